/**
 * Refuses a name that is not one plain file name: written into a folder the user chose, it must not reach
 * a sub-folder or climb out of it.
 */
export function checkFileName(fileName: string): void {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new TypeError(`Not a plain file name: ${fileName}`);
  }
}

/** The failure a folder's write gives when the folder may not be written. */
export function notAllowed(message: string): DOMException {
  return new DOMException(message, 'NotAllowedError');
}
