import type { Permission, PermissionStatus, Permissions } from './index';

/** Tools run without a user to ask: every permission is granted. */
export const nodePermissions: Permissions = {
  async status() {
    return 'granted';
  },
  async request(permissions) {
    return Object.fromEntries(permissions.map((permission) => [permission, 'granted'])) as Partial<
      Record<Permission, PermissionStatus>
    >;
  },
  async openAppSettings() {
    return false;
  },
};
