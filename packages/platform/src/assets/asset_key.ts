/** Where an asset lives: the owning package (null for the app's own) and the names inside its folder. */
export interface AssetLocation {
  packageName: string | null;
  names: string[];
}

const LIBRARY_KEY = /^packages\/([a-z0-9_]+)\/assets\/(.+)$/;
const APP_KEY = /^assets\/(.+)$/;

/**
 * Reads an asset key: "assets/..." for the app, "packages/<name>/assets/..." for a library. A key that is
 * neither, or whose names would climb out of the asset folder, gives null.
 */
export function assetLocation(key: string): AssetLocation | null {
  const library = LIBRARY_KEY.exec(key);
  const app = library ? null : APP_KEY.exec(key);
  const rest = library?.[2] ?? app?.[1];
  if (rest === undefined) return null;
  const names = rest.split('/');
  if (names.some((name) => name === '' || name === '.' || name === '..' || name.includes('\\'))) return null;
  return { packageName: library?.[1] ?? null, names };
}

export function notAnAsset(key: string): Error {
  return new TypeError(`Not an asset key: ${key}`);
}
