import type { AssetBundle } from './index';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Assets for unit tests: a map from key to text or bytes; a key not in it fails, as a missing asset does. */
export class MemoryAssets implements AssetBundle {
  readonly files: Map<string, string | Uint8Array>;

  constructor(files: Record<string, string | Uint8Array> = {}) {
    this.files = new Map(Object.entries(files));
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const file = this.#file(key);
    return typeof file === 'string' ? encoder.encode(file) : new Uint8Array(file);
  }

  async loadString(key: string): Promise<string> {
    const file = this.#file(key);
    return typeof file === 'string' ? file : decoder.decode(file);
  }

  #file(key: string): string | Uint8Array {
    const file = this.files.get(key);
    if (file === undefined) throw new Error(`Asset ${key} not found`);
    return file;
  }
}
