import type { Permission, PermissionStatus, Permissions } from './index';

/** The browser's word for location access, in the app's terms: a prompt may still be shown. */
const FROM_BROWSER: Record<PermissionState, PermissionStatus> = {
  granted: 'granted',
  prompt: 'denied',
  denied: 'permanentlyDenied',
};

async function locationStatus(): Promise<PermissionStatus> {
  if (!('geolocation' in navigator)) return 'restricted';
  if (!navigator.permissions) return 'denied';
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  return FROM_BROWSER[state];
}

/** Shows the browser's location prompt by asking for a position; the answer is read back afterwards. */
function askForLocation(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        // No fix or a time-out still means the user allowed it.
        if (error.code !== error.PERMISSION_DENIED) resolve('granted');
        else locationStatus().then(resolve, () => resolve('denied'));
      },
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
    );
  });
}

/**
 * Runtime permissions in a browser. Only location has a prompt of its own; Bluetooth is asked for in the
 * browser's device chooser, and photos, storage and nearby Wi-Fi devices need no permission, so they
 * count as granted.
 */
export const browserPermissions: Permissions = {
  async status(permission) {
    return permission === 'locationWhenInUse' ? locationStatus() : 'granted';
  },
  async request(permissions) {
    const answer: Partial<Record<Permission, PermissionStatus>> = {};
    for (const permission of permissions) {
      if (permission !== 'locationWhenInUse') {
        answer[permission] = 'granted';
        continue;
      }
      const status = await locationStatus();
      answer[permission] = status === 'denied' ? await askForLocation() : status;
    }
    return answer;
  },
  async openAppSettings() {
    return false;
  },
};
