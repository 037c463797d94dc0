export interface VideoThumbnailOptions {
  /** The thumbnail's greatest width in pixels; a narrower video keeps its width. */
  maxWidth: number;
  /** The JPEG quality, from 0 to 1. */
  quality: number;
}

/** Still pictures of videos. */
export interface VideoThumbnails {
  /** A JPEG of the video's first frame, or null when the platform cannot decode the video. */
  firstFrame(video: Uint8Array, options: VideoThumbnailOptions): Promise<Uint8Array | null>;
}

/** The thumbnail's size: the video's own, narrowed to the greatest width with its aspect kept. */
export function thumbnailSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}
