import type { FileSystem } from '../files';
import type { Gallery, GallerySaveResult } from './index';

/** One call of the gallery: the picture's bytes (read from its file where the gallery has the files). */
export interface GalleryCall {
  name: string;
  /** The quality asked of a picture saved from its bytes; null for a file. */
  quality: number | null;
  image: Uint8Array | null;
  /** The file saved; null for a picture saved from its bytes. */
  path: string | null;
}

/**
 * A gallery for unit tests: it records every call and keeps every picture saved, and answers the coming
 * saves as told. Given the app's files, it reads a file saved by path as a phone's gallery would, and
 * fails one that is missing without using up an answer.
 */
export class MemoryGallery implements Gallery {
  readonly calls: GalleryCall[] = [];
  readonly saved: { name: string; image: Uint8Array | null; path: string | null }[] = [];
  readonly #files: FileSystem | undefined;
  #answers: (GallerySaveResult | Error)[] = [];

  constructor(files?: FileSystem) {
    this.#files = files;
  }

  /** The coming saves' answers, in order (an error makes the save throw); then every save succeeds. */
  answerNext(...answers: (GallerySaveResult | Error)[]): void {
    this.#answers.push(...answers);
  }

  async saveImage(image: Uint8Array, { name, quality = 100 }: { name: string; quality?: number }) {
    return this.#save({ name, quality, image: new Uint8Array(image), path: null });
  }

  async saveFile(path: string, { name }: { name: string }): Promise<GallerySaveResult> {
    let image: Uint8Array | null = null;
    try {
      if (this.#files) image = await this.#files.readFile(path);
    } catch (error) {
      this.calls.push({ name, quality: null, image: null, path });
      return { isSuccess: false, filePath: null, errorMessage: String(error) };
    }
    return this.#save({ name, quality: null, image, path });
  }

  #save(call: GalleryCall): GallerySaveResult {
    this.calls.push(call);
    const answer = this.#answers.shift();
    if (answer instanceof Error) throw answer;
    if (answer && !answer.isSuccess) return answer;
    this.saved.push({ name: call.name, image: call.image, path: call.path });
    return answer ?? { isSuccess: true, filePath: `/gallery/${call.name}`, errorMessage: null };
  }
}
