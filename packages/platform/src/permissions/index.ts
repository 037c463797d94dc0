export type Permission =
  'locationWhenInUse' | 'photos' | 'storage' | 'bluetoothScan' | 'bluetoothConnect' | 'nearbyWifiDevices';

/** "denied" may be asked again; "permanentlyDenied", "restricted" and "limited" are not asked. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** One system prompt for the whole list; permissions missing from the answer were not granted. */
  request(permissions: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
  /** Opens the system settings page of the app. */
  openAppSettings(): Promise<boolean>;
}
