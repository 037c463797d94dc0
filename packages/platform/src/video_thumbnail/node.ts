import type { VideoThumbnails } from './index';

/** Node decodes no video: tools get no thumbnails. */
export const nodeVideoThumbnails: VideoThumbnails = {
  async firstFrame() {
    return null;
  },
};
