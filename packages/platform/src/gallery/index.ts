/** The outcome of saving into the phone's gallery, as the platform reports it. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the platform put the picture, when it says. */
  filePath: string | null;
  errorMessage: string | null;
}

/**
 * The phone's gallery of pictures. Names come without an extension: the picture's format gives it. A
 * picture that cannot be saved answers no success; nothing is thrown for it.
 */
export interface Gallery {
  /**
   * Saves an encoded picture under the name; `quality` (1 to 100, by default 100) is the quality of the
   * copy where the platform encodes the picture again.
   */
  saveImage(image: Uint8Array, options: { name: string; quality?: number }): Promise<GallerySaveResult>;
  /** Saves a picture file of the app's files under the name; a file that cannot be read is not saved. */
  saveFile(path: string, options: { name: string }): Promise<GallerySaveResult>;
}
