import type { DeviceInfo, GetDeviceInfo } from './index';

/** Device information for unit tests; change `info` (the SDK level above all) to test each branch. */
export class MemoryDeviceInfo {
  info: DeviceInfo;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.info = { sdkInt: 34, model: 'Pixel 7', osRelease: '14', buildId: 'test', ...info };
  }

  readonly get: GetDeviceInfo = async () => ({ ...this.info });
}
