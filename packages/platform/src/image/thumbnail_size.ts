import type { ImageSize } from './index';

/** The size of a thumbnail at most `maxWidth` wide with the image's aspect, never below one pixel. */
export function thumbnailSize({ width, height }: ImageSize, maxWidth: number): ImageSize {
  const thumbnailWidth = Math.min(maxWidth, width);
  return { width: thumbnailWidth, height: Math.max(1, Math.round((height * thumbnailWidth) / width)) };
}
