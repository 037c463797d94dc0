import type { Permission, PermissionStatus, Permissions } from './index';

type Answer = Partial<Record<Permission, PermissionStatus>>;

const ALL: Permission[] = [
  'locationWhenInUse',
  'photos',
  'storage',
  'bluetoothScan',
  'bluetoothConnect',
  'nearbyWifiDevices',
];

/**
 * Permissions for unit tests: a status per permission (all granted unless told), the answers of the
 * coming requests, and a record of every request. A request without a prepared answer answers with the
 * current statuses; a prepared answer also becomes the new status of the permissions it names.
 */
export class MemoryPermissions implements Permissions {
  readonly statuses: Record<Permission, PermissionStatus>;
  readonly requests: Permission[][] = [];
  settingsOpened = 0;
  #answers: Answer[] = [];

  constructor(statuses: Answer = {}) {
    this.statuses = Object.fromEntries(ALL.map((p) => [p, statuses[p] ?? 'granted'])) as Record<
      Permission,
      PermissionStatus
    >;
  }

  /** What the coming requests answer, in order (the system prompt's outcome). */
  answerNext(...answers: Answer[]): void {
    this.#answers.push(...answers);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  async request(permissions: Permission[]): Promise<Answer> {
    this.requests.push([...permissions]);
    const prepared = this.#answers.shift();
    if (prepared) {
      Object.assign(this.statuses, prepared);
      return { ...prepared };
    }
    return Object.fromEntries(permissions.map((p) => [p, this.statuses[p]]));
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
