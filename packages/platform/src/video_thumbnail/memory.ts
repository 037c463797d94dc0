import type { VideoThumbnailOptions, VideoThumbnails } from './index';

/** The bytes the fake hands out as a thumbnail: a JPEG's start marker, then the video's first bytes. */
export function fakeThumbnail(video: Uint8Array): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, ...video.slice(0, 8)]);
}

/**
 * Thumbnails for unit tests: a made-up JPEG for every video whose bytes do not start with "broken",
 * none for those that do; every request is kept.
 */
export class MemoryVideoThumbnails implements VideoThumbnails {
  readonly requests: VideoThumbnailOptions[] = [];

  async firstFrame(video: Uint8Array, options: VideoThumbnailOptions): Promise<Uint8Array | null> {
    this.requests.push(options);
    return new TextDecoder().decode(video.slice(0, 6)) === 'broken' ? null : fakeThumbnail(video);
  }
}
