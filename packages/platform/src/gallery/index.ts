/** The outcome of saving into the phone's gallery, as the platform reports it. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the platform put the picture, when it says. */
  filePath: string | null;
  errorMessage: string | null;
}

/** The phone's gallery of pictures. */
export interface Gallery {
  /** Saves an encoded picture under the name (without an extension; the picture's format gives it). */
  saveImage(image: Uint8Array, options: { name: string }): Promise<GallerySaveResult>;
}
