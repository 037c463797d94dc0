import { imageExtension, plainFileName } from './image_type';
import type { Gallery } from './index';

/** How long the download's object address stays valid: the download must have started by then. */
const DOWNLOAD_URL_LIFETIME_MS = 40_000;

/**
 * A browser has no gallery of its own: the picture is downloaded under its name, which the browser puts
 * where it keeps downloads. It cannot tell whether the user kept it, so a started download counts.
 */
export const browserGallery: Gallery = {
  async saveImage(image, { name }) {
    const fileName = `${plainFileName(name)}.${imageExtension(image)}`;
    const url = URL.createObjectURL(new Blob([new Uint8Array(image)]));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    return { isSuccess: true, filePath: null, errorMessage: null };
  },
};
