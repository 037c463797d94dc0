import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../repo_root';
import { APP_IDENTITY, DEFAULT_BUILD_NUMBER } from './app_identity';
import type { GetPackageInfo } from './index';

/** The app's version from its package.json in the repository, the build number from the environment. */
export function nodePackageInfo(root: string = REPO_ROOT): GetPackageInfo {
  return async () => {
    const manifest = JSON.parse(await readFile(join(root, 'packages/nodrik/package.json'), 'utf8'));
    return {
      ...APP_IDENTITY,
      version: typeof manifest.version === 'string' ? manifest.version : '0.0.0',
      buildNumber: process.env.VITE_BUILD_NUMBER || DEFAULT_BUILD_NUMBER,
    };
  };
}
