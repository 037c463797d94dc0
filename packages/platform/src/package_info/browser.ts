import { APP_IDENTITY, DEFAULT_BUILD_NUMBER } from './app_identity';
import type { GetPackageInfo } from './index';

/** The app's version from the build's define, its build number from the build settings. */
export const browserPackageInfo: GetPackageInfo = async () => ({
  ...APP_IDENTITY,
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: import.meta.env.VITE_BUILD_NUMBER || DEFAULT_BUILD_NUMBER,
});
