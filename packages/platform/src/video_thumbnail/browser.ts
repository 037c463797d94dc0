/*
 * Turns a video's bytes into a JPEG by loading them into a detached video element and drawing that
 * on a canvas. A failed or timed-out load, or an error while drawing or encoding, gives null
 * rather than a rejection.
 */
import { thumbnailSize, type VideoThumbnails } from './index';

/** A video that neither loads nor fails by then gives no thumbnail. */
const LOAD_LIMIT_MS = 10_000;

function firstFrameLoaded(video: HTMLVideoElement): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), LOAD_LIMIT_MS);
    const finish = (loaded: boolean) => {
      clearTimeout(timer);
      resolve(loaded);
    };
    video.addEventListener('loadeddata', () => finish(true), { once: true });
    video.addEventListener('error', () => finish(false), { once: true });
  });
}

/** The first frame of a video element, drawn on a canvas and encoded as JPEG. */
export const browserVideoThumbnails: VideoThumbnails = {
  async firstFrame(bytes, { maxWidth, quality }) {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    try {
      // The listeners must be in place before the source is set, so that no event is missed.
      const loaded = firstFrameLoaded(video);
      video.src = url;
      // A file with sound but no picture can load too; its width is 0.
      if (!(await loaded) || video.videoWidth === 0) return null;
      // With a greatest width of 320, a 1920 by 1080 video gives 320 by 180.
      const { width, height } = thumbnailSize(video.videoWidth, video.videoHeight, maxWidth);
      const canvas = new OffscreenCanvas(width, height);
      const drawing = canvas.getContext('2d');
      if (!drawing) return null;
      drawing.drawImage(video, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    } finally {
      // Dropping the source and loading again makes the element let go of the media before its URL
      // is revoked.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  },
};
