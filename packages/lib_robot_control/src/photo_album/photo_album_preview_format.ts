/** The information panel's texts for a photo: its time, its size and its image format. */

const two = (value: number) => String(value).padStart(2, '0');

/** "2024.05.03 09:07:45" in local time from seconds since 1970; "-" without a time. */
export function _formatTime(createTime: number | null): string {
  if (createTime === null) return '-';
  const date = new Date(createTime * 1000);
  return (
    `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Bytes below 1 KB as they are, else KB, MB or GB with one decimal. */
export function _formatFileSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  signature.every((byte, at) => bytes[at] === byte);

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The image format by the file's first bytes; "未知" for one it does not know. */
export function _detectImageFormat(bytes: Uint8Array): string {
  if (bytes.length < 4) return '未知';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'JPEG';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'PNG';
  // RIFF alone is taken for WebP: the album holds no other RIFF files.
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46])) return 'WEBP';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (brand === 'heic' || brand === 'heix') return 'HEIC';
    if (brand === 'heif' || brand === 'mif1') return 'HEIF';
  }
  return '未知';
}
