/** The characters that no file or folder name of the album may hold. */
const UNSAFE = /[\\/:*?"<>|]/g;

/**
 * A serial number or picture id as it may stand in a file or folder name of the album: each character
 * that a file system reserves becomes "_", so a robot's value can name no other folder.
 */
export function safeAlbumFileName(text: string): string {
  return text.replace(UNSAFE, '_');
}
