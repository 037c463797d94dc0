/*
 * Saves pictures as plain files in a folder, with both ways of saving going through one `save`
 * that turns any failure into an answer.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileSystem } from '../files';
import { imageExtension, plainFileName } from './image_type';
import type { Gallery, GallerySaveResult } from './index';

/** A gallery for tools: pictures go into `folder`, as they are; files are read from the app's `files`. */
export function nodeGallery(folder: string, files: FileSystem): Gallery {
  // Takes a function rather than bytes, so that a failing read happens inside the `try`.
  async function save(read: () => Promise<Uint8Array>, name: string): Promise<GallerySaveResult> {
    try {
      const image = await read();
      // Comes after the read, so an unreadable picture leaves no folder behind; an existing folder
      // is no error.
      await mkdir(folder, { recursive: true });
      // The name "a/b" with JPEG bytes gives "a_b.jpg".
      const filePath = join(folder, `${plainFileName(name)}.${imageExtension(image)}`);
      await writeFile(filePath, image);
      return { isSuccess: true, filePath, errorMessage: null };
    } catch (error) {
      return { isSuccess: false, filePath: null, errorMessage: String(error) };
    }
  }
  return {
    saveImage: (image, { name }) => save(async () => image, name),
    saveFile: (path, { name }) => save(() => files.readFile(path), name),
  };
}
