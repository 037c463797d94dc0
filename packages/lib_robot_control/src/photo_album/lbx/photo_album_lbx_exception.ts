/** A photo's processing failed; the album then shows the original. */
export class PhotoAlbumLbxException extends Error {
  override readonly name = 'PhotoAlbumLbxException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `PhotoAlbumLbxException(code: ${this.code}, message: ${this.message})`;
  }
}
