/** The file extension of an encoded picture by its signature; "png" for unknown bytes. */
export function imageExtension(image: Uint8Array): string {
  if (image[0] === 0xff && image[1] === 0xd8) return 'jpg';
  if (image[0] === 0x47 && image[1] === 0x49 && image[2] === 0x46) return 'gif';
  if (image[8] === 0x57 && image[9] === 0x45 && image[10] === 0x42 && image[11] === 0x50) return 'webp';
  return 'png';
}

/** A name of one plain file: separators and control characters become "_". */
export function plainFileName(name: string): string {
  const cleaned = [...name].map((c) => (c < ' ' || c === '/' || c === '\\' ? '_' : c)).join('');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}
