/**
 * The page side of the video benches: what came over the robot's video socket, and when each frame was
 * first on screen. It reads the app from outside only: the frames from the socket's messages, the picture
 * from a snapshot of the canvas (the clip's block code in its pixels), asked for once per animation frame.
 */
import { decodeStreamFrame } from '@nodrik/platform/media/sim';
import { readFrameCode } from '@nodrik/sim_robot/video/video_frame_code';

/** The clips loop every 50 frames: a block code is a frame number modulo this. */
const CLIP_FRAMES = 50;

/** One frame on screen: its number and send time from the robot, and the animation frame that showed it. */
export interface ShownFrame {
  frameNumber: number;
  sentAt: number;
  shownAt: number;
}

export interface VideoStamps {
  /** When the bench opened the stream, or asked the app to, on the page's clock. */
  openedAt: number | null;
  /** When the first video socket since was made. */
  socketAt: number | null;
  /** How many frames came over the video sockets. */
  received: number;
  shown: ShownFrame[];
  /** Snapshots that failed: a road whose picture cannot be read has no figures. */
  failedReads: string[];
}

const now = () => performance.timeOrigin + performance.now();
const received: { frameNumber: number; sentAt: number }[] = [];
const shown: ShownFrame[] = [];
const failedReads: string[] = [];
let openedAt: number | null = null;
let socketAt: number | null = null;

/**
 * Keeps the header of every frame that comes over a video socket of the page, whoever opened it; the
 * robot's broker socket is left alone. Installed before anything opens a socket.
 */
export function watchVideoSockets(): void {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (new URL(String(url)).pathname.startsWith('/live_head_')) {
        socketAt ??= now();
        this.addEventListener('message', (event: MessageEvent) => {
          const frame = typeof event.data === 'string' ? null : decodeStreamFrame(event.data);
          if (frame) received.push({ frameNumber: frame.frameNumber, sentAt: frame.sentAt });
        });
      }
    }
  };
}

/**
 * From now on, every animation frame asks `take` for a snapshot of the picture and reads its block code;
 * a code that has changed is the newest received frame of that code, first shown when the snapshot came
 * (so the time to fetch it counts against the road).
 */
export function watchShownPicture(take: () => Promise<ImageBitmap | null>): void {
  let lastCode: number | null = null;
  const look = async () => {
    let code: number | null = null;
    try {
      const picture = await take();
      code = readFrameCode(picture);
      picture?.close();
    } catch (error) {
      failedReads.push(String(error));
    }
    const at = now();
    if (code !== null && code !== lastCode) {
      const frame = received.findLast((entry) => entry.frameNumber % CLIP_FRAMES === code);
      if (frame) shown.push({ ...frame, shownAt: at });
    }
    lastCode = code;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The open starts now: the bench is about to open the stream, or to ask the app to. */
export function markOpen(): void {
  openedAt = now();
}

/** What was seen so far; the next call starts afresh. */
export function takeVideoStamps(): VideoStamps {
  const stamps = {
    openedAt,
    socketAt,
    received: received.length,
    shown: shown.splice(0),
    failedReads: failedReads.splice(0),
  };
  openedAt = null;
  socketAt = null;
  received.length = 0;
  return stamps;
}
