/** The capture meta record's length in bytes. */
export const CAPTURE_META_LENGTH = 304;

/** Fields of the record whose values never change: offset and the 32-bit value expected there. */
const FIXED_FIELDS: readonly (readonly [offset: number, value: number])[] = [
  [0, 0],
  [28, 0xffffffff],
  [32, 1],
  [36, 0],
  [40, 1],
  [44, 5],
];

/** What the engine takes from a capture meta record. */
export interface CaptureMeta {
  width: number;
  height: number;
  iso: number;
}

/**
 * The record read, or the reason it cannot be used: the wrong length, a fixed field that is not what it
 * must be, the two widths apart, or a size of 0.
 */
export function readCaptureMeta(bytes: Uint8Array): CaptureMeta | string {
  if (bytes.length !== CAPTURE_META_LENGTH) {
    return `meta record of ${bytes.length} bytes, ${CAPTURE_META_LENGTH} expected`;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const [offset, value] of FIXED_FIELDS) {
    const found = view.getUint32(offset, true);
    if (found !== value) return `meta field at ${offset} is ${found}, ${value} expected`;
  }
  const width = view.getUint32(4, true);
  const height = view.getUint32(8, true);
  if (view.getUint32(12, true) !== width) return 'meta widths at 4 and 12 differ';
  if (width === 0 || height === 0) return `meta size ${width} x ${height}`;
  return { width, height, iso: view.getUint32(20, true) };
}
