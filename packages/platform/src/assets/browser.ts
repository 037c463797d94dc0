import { assetLocation, notAnAsset } from './asset_key';
import type { AssetBundle } from './index';

/**
 * The app's assets as the dev server and the build serve them, relative to the document's base address.
 * The request accepts neither pages nor everything, so a server that answers unknown paths with the
 * app's page (the dev server does) answers a missing asset with 404 instead.
 */
export function browserAssets(baseUrl: string = document.baseURI): AssetBundle {
  async function load(key: string): Promise<Response> {
    const location = assetLocation(key);
    if (!location) throw notAnAsset(key);
    const folder = location.packageName ? `packages/${location.packageName}/assets` : 'assets';
    const url = new URL(`${folder}/${location.names.map(encodeURIComponent).join('/')}`, baseUrl);
    const response = await fetch(url, { headers: { Accept: 'application/octet-stream' } });
    if (!response.ok) throw new Error(`Asset ${key} not loaded: HTTP ${response.status}`);
    return response;
  }
  return {
    loadBytes: async (key) => new Uint8Array(await (await load(key)).arrayBuffer()),
    loadString: async (key) => (await load(key)).text(),
  };
}
