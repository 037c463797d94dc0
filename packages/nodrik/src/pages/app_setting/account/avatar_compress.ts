import { platform } from '@nodrik/platform';
import type { ImageCodec } from '@nodrik/platform/image';

/** The avatar is sent at most this large. */
export const AVATAR_BYTE_LIMIT = 2 * 1024 * 1024;
export const MAX_COMPRESS_PASSES = 5;

/**
 * Shrinks the PNG until it is at most 2 MiB, in at most five passes: each pass scales both sides by
 * sqrt(limit / size) x 0.9. After the fifth the bytes are taken whatever their size.
 */
export async function compressToLimit(
  png: Uint8Array,
  images: ImageCodec = platform().images,
): Promise<Uint8Array> {
  let bytes = png;
  for (let pass = 0; pass < MAX_COMPRESS_PASSES; pass += 1) {
    if (bytes.length <= AVATAR_BYTE_LIMIT) return bytes;
    const { width, height } = await images.size(bytes);
    const factor = Math.sqrt(AVATAR_BYTE_LIMIT / bytes.length) * 0.9;
    const side = (length: number) => Math.trunc(Math.min(length, Math.max(1, length * factor)));
    bytes = await images.resize(bytes, side(width), side(height));
  }
  return bytes;
}
