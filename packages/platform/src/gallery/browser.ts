import { startDownload } from '../browser_download';
import type { FileSystem } from '../files';
import { imageExtension, plainFileName } from './image_type';
import type { Gallery, GallerySaveResult } from './index';

function download(image: Uint8Array, name: string): GallerySaveResult {
  startDownload(`${plainFileName(name)}.${imageExtension(image)}`, image);
  return { isSuccess: true, filePath: null, errorMessage: null };
}

/**
 * A browser has no gallery of its own: the picture is downloaded under its name, which the browser puts
 * where it keeps downloads. It cannot tell whether the user kept it, so a started download counts. The
 * bytes go as they are, so the quality asked for is that of the picture itself.
 */
export function browserGallery(files: FileSystem): Gallery {
  return {
    async saveImage(image, { name }) {
      return download(image, name);
    },
    async saveFile(path, { name }) {
      let image: Uint8Array;
      try {
        image = await files.readFile(path);
      } catch (error) {
        return { isSuccess: false, filePath: null, errorMessage: String(error) };
      }
      return download(image, name);
    },
  };
}
