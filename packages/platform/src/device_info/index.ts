/** The phone itself. */
export interface DeviceInfo {
  /** The system's API level (Android's SDK level). */
  sdkInt: number;
  model: string;
  osRelease: string;
  buildId: string;
}

export type GetDeviceInfo = () => Promise<DeviceInfo>;
