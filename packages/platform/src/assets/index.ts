/**
 * The files shipped with the app, by key: "assets/..." for the app's own, "packages/<name>/assets/..."
 * for a library's. A missing asset fails.
 */
export interface AssetBundle {
  loadBytes(key: string): Promise<Uint8Array>;
  loadString(key: string): Promise<string>;
}
