import type { PackageInfo } from './index';

/** The names the app is installed under, the same on every platform. */
export const APP_IDENTITY: Pick<PackageInfo, 'appName' | 'packageName'> = {
  appName: 'Nodrik',
  packageName: 'com.nodrik.app',
};

/** The build number where the build supplies none. */
export const DEFAULT_BUILD_NUMBER = '1';
