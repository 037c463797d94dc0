import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../repo_root';
import { assetLocation, notAnAsset } from './asset_key';
import type { AssetBundle } from './index';

/** The package whose "assets" folder holds the keys that start with "assets/". */
const APP_PACKAGE = 'nodrik';

/** The assets straight from the packages' asset folders of the repository at `root`. */
export function nodeAssets(root: string = REPO_ROOT): AssetBundle {
  function fileOf(key: string): string {
    const location = assetLocation(key);
    if (!location) throw notAnAsset(key);
    return join(root, 'packages', location.packageName ?? APP_PACKAGE, 'assets', ...location.names);
  }
  return {
    loadBytes: async (key) => {
      const data = await readFile(fileOf(key));
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    loadString: async (key) => readFile(fileOf(key), 'utf8'),
  };
}
