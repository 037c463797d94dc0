/**
 * The baseline of the video bench: a bare page that does only what the stream needs, with nothing of
 * the app: the socket to the robot's stand-in, `VideoDecoder`, and each decoded frame drawn on a canvas
 * at once.
 */
import { decodeStreamFrame, parseStreamMessage } from '@nodrik/platform/media/sim';
import {
  markOpen,
  takeVideoStamps,
  type VideoStamps,
  watchShownPicture,
  watchVideoSockets,
} from './video_frame_watch';

export interface VideoBaselinePage {
  now(): number;
  /** Opens the stream at the address with the user agent as its first message. */
  start(url: string, userAgent: string): void;
  stamps(): VideoStamps;
}

declare global {
  interface Window {
    videoBaseline?: VideoBaselinePage;
  }
}

const canvas = document.createElement('canvas');
document.body.append(canvas);
const paint = canvas.getContext('2d')!;
watchVideoSockets();
// Read as the app's canvas is, through a bitmap of it.
watchShownPicture(async () => (canvas.width === 0 ? null : createImageBitmap(canvas)));

window.videoBaseline = {
  now: () => performance.timeOrigin + performance.now(),
  start(url, userAgent) {
    markOpen();
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    let fps = 25;
    const decoder = new VideoDecoder({
      output(frame) {
        canvas.width = frame.displayWidth;
        canvas.height = frame.displayHeight;
        paint.drawImage(frame, 0, 0);
        frame.close();
      },
      error(error) {
        throw error;
      },
    });
    socket.onopen = () => socket.send(JSON.stringify({ kind: 'hello', userAgent }));
    socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
      if (typeof event.data === 'string') {
        const ready = parseStreamMessage(event.data);
        if (ready?.kind !== 'ready') return;
        fps = ready.fps;
        decoder.configure({
          codec: ready.codec,
          codedWidth: ready.width,
          codedHeight: ready.height,
          optimizeForLatency: true,
        });
        return;
      }
      const frame = decodeStreamFrame(event.data);
      if (!frame || decoder.state !== 'configured') return;
      decoder.decode(
        new EncodedVideoChunk({
          type: frame.key ? 'key' : 'delta',
          timestamp: Math.round((frame.frameNumber * 1e6) / fps),
          data: frame.unit,
        }),
      );
    };
  },
  stamps: takeVideoStamps,
};
