import { arch, release, type } from 'node:os';
import type { GetDeviceInfo } from './index';

/** The machine a tool runs on, standing in for a phone at a current API level. */
export const nodeDeviceInfo: GetDeviceInfo = async () => ({
  sdkInt: 34,
  model: `${type()} ${arch()}`,
  osRelease: release(),
  buildId: 'node',
});
