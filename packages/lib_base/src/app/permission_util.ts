import { platform } from '@nodrik/platform';
import type { Permission, PermissionStatus } from '@nodrik/platform/permissions';
import { logger } from '../logging/logger_utils';

/** Why a permission is needed, already translated: shown above the system prompt. */
export interface Rationale {
  title: string;
  explanation: string;
}

const TAG = 'PermissionUtil';

/** Partial photo access still lets the user save and pick the photos they chose, so it counts as given. */
function isGranted(permission: Permission, status: PermissionStatus): boolean {
  return status === 'granted' || (permission === 'photos' && status === 'limited');
}

function isBlocked(permission: Permission, status: PermissionStatus): boolean {
  if (isGranted(permission, status)) return false;
  return status === 'permanentlyDenied' || status === 'restricted' || status === 'limited';
}

/**
 * Asks for `permissions`: nothing is shown when all are granted; when any may still be asked, the
 * explanation hooks wrap one system prompt for the whole list; a blocked permission (never asked again
 * by the system) ends in `onBlocked`.
 */
async function ask(
  permissions: Permission[],
  rationale: Rationale,
  onBlocked?: () => void,
): Promise<boolean> {
  const { permissions: port } = platform();
  const statuses: Array<[Permission, PermissionStatus]> = [];
  for (const permission of permissions) statuses.push([permission, await port.status(permission)]);
  if (statuses.every(([permission, status]) => isGranted(permission, status))) return true;

  let blocked = statuses.some(([permission, status]) => isBlocked(permission, status));
  if (statuses.some(([, status]) => status === 'denied')) {
    PermissionUtil.onBeforeRequest?.(rationale.title, rationale.explanation);
    let answer: Partial<Record<Permission, PermissionStatus>>;
    try {
      answer = await port.request(permissions);
    } finally {
      PermissionUtil.onAfterRequest?.();
    }
    const after = permissions.map((permission) => [permission, answer[permission] ?? 'denied'] as const);
    if (after.every(([permission, status]) => isGranted(permission, status))) return true;
    blocked = after.some(([permission, status]) => isBlocked(permission, status));
  }
  if (blocked) onBlocked?.();
  return false;
}

/** A platform that fails to answer counts as not granted, so callers only ever see a boolean. */
async function request(
  permissions: (sdk: number) => Permission[],
  rationale: Rationale,
  onBlocked?: () => void,
): Promise<boolean> {
  try {
    return await ask(permissions((await platform().deviceInfo()).sdkInt), rationale, onBlocked);
  } catch (error) {
    logger.e(`permission request error: ${error}`, TAG);
    return false;
  }
}

export const PermissionUtil = {
  /** Shows the explanation card; set by the app shell at start-up. */
  onBeforeRequest: null as ((title: string, explanation: string) => void) | null,
  /** Dismisses the explanation card; set by the app shell at start-up. */
  onAfterRequest: null as (() => void) | null,

  /** Location while in use (the Wi-Fi name needs it). */
  requestPermission(rationale: Rationale): Promise<boolean> {
    return request(() => ['locationWhenInUse'], rationale);
  },

  /** Photos from SDK level 33 on, storage below; `onBlocked` leads the user to the system settings. */
  requestAddPhotosPermission(rationale: Rationale, onBlocked?: () => void): Promise<boolean> {
    return request((sdk) => [sdk > 32 ? 'photos' : 'storage'], rationale, onBlocked);
  },

  /** Location; from SDK level 31 also Bluetooth scan and connect; from 33 also nearby Wi-Fi devices. */
  requestBluetoothPermissions(rationale: Rationale): Promise<boolean> {
    return request(
      (sdk) => [
        'locationWhenInUse',
        ...(sdk > 30 ? (['bluetoothScan', 'bluetoothConnect'] as const) : []),
        ...(sdk > 32 ? (['nearbyWifiDevices'] as const) : []),
      ],
      rationale,
    );
  },
};
