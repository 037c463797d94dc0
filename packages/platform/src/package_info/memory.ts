import { APP_IDENTITY } from './app_identity';
import type { GetPackageInfo, PackageInfo } from './index';

/** Package information for unit tests; change `info` to test what reads it. */
export class MemoryPackageInfo {
  info: PackageInfo;

  constructor(info: Partial<PackageInfo> = {}) {
    this.info = { ...APP_IDENTITY, version: '1.0.0', buildNumber: '1', ...info };
  }

  readonly get: GetPackageInfo = async () => ({ ...this.info });
}
