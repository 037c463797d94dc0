import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { imageExtension, plainFileName } from './image_type';
import type { Gallery } from './index';

/** A gallery for tools: pictures go into `folder`. */
export function nodeGallery(folder: string): Gallery {
  return {
    async saveImage(image, { name }) {
      try {
        await mkdir(folder, { recursive: true });
        const filePath = join(folder, `${plainFileName(name)}.${imageExtension(image)}`);
        await writeFile(filePath, image);
        return { isSuccess: true, filePath, errorMessage: null };
      } catch (error) {
        return { isSuccess: false, filePath: null, errorMessage: String(error) };
      }
    },
  };
}
