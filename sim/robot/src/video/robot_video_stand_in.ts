import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  encodeStreamFrame,
  parseStreamMessage,
  STREAM_CLOSE,
  type StreamReady,
} from '@nodrik/platform/media/sim';
import { type WebSocket, WebSocketServer } from 'ws';
import { type VideoFixture, type VideoResolution, type VideoView, videoFixture } from './video_fixtures';

/** The robot's RTSP port, where its stand-in listens too. */
export const VIDEO_PORT = 2554;
/** The head camera's two streams, spelled as the robot serves them. */
export const VIDEO_PATHS = ['/live_head_stereo_left', '/live_head_monocular_centra'] as const;

/**
 * Whom the stand-in serves: by default only a user agent "jwt=" with a token that passes the robot's
 * device-token check for its serial number; permissive serves any, the bare "jwt=" included, and leaves
 * the decision to whoever asks the robot.
 */
export type VideoTokenPolicy = 'verify' | 'permissive';

export interface VideoKnobs {
  tokenPolicy: VideoTokenPolicy;
  /** From the ready message to the first frame. */
  firstFrameDelayMs: number;
  /** The clip new streams start with; a change reaches running streams at their next frame. */
  resolution: VideoResolution;
  /** Frames sent per second. */
  fps: number;
}

/** What the robot kept of one stream; never the token, only what kind of user agent came. */
export interface VideoSessionRecord {
  path: string;
  userAgent: 'jwt' | 'bare' | 'other' | 'none';
  /** Served, or the code it was refused with. */
  outcome: 'served' | typeof STREAM_CLOSE.unauthorized | typeof STREAM_CLOSE.notFound;
  frames: number;
  /** The close code once the stream has ended, from either side. */
  closeCode: number | null;
}

function defaultKnobs(): VideoKnobs {
  return { tokenPolicy: 'verify', firstFrameDelayMs: 0, resolution: '640x360', fps: 25 };
}

/** The robot's clock for the frames' send times: the time origin plus the high-resolution time. */
const robotNow = () => performance.timeOrigin + performance.now();

function userAgentKind(userAgent: string | null): VideoSessionRecord['userAgent'] {
  if (userAgent === null) return 'none';
  if (userAgent === 'jwt=') return 'bare';
  return userAgent.startsWith('jwt=') ? 'jwt' : 'other';
}

function readyOf(clip: VideoFixture, fps: number): StreamReady {
  return { kind: 'ready', codec: clip.codec, width: clip.width, height: clip.height, fps };
}

/** One client's stream: its own loop through the clip, from a key frame. */
class VideoStream {
  #clip: VideoFixture;
  #index = 0;
  #frameNumber = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** When the next frame is due; frames keep their cadence whatever the sending took. */
  #due = 0;
  #stalledUntil = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly knobs: VideoKnobs,
    private readonly view: () => VideoView,
    readonly record: VideoSessionRecord,
  ) {
    this.#clip = this.#currentClip();
  }

  #currentClip(): VideoFixture {
    return videoFixture(this.knobs.resolution, this.view());
  }

  start(): void {
    this.socket.send(JSON.stringify(readyOf(this.#clip, this.knobs.fps)));
    this.#due = performance.now() + this.knobs.firstFrameDelayMs;
    this.#schedule();
  }

  /** No frame for this long, then the stream goes on with the frame it would have sent next. */
  stall(ms: number): void {
    this.#stalledUntil = Math.max(this.#stalledUntil, performance.now() + ms);
  }

  end(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #schedule(): void {
    this.#timer = setTimeout(() => this.#send(), Math.max(0, this.#due - performance.now()));
  }

  #send(): void {
    const now = performance.now();
    if (now < this.#stalledUntil) {
      this.#due = this.#stalledUntil;
      this.#schedule();
      return;
    }
    if (this.#clip !== this.#currentClip()) {
      // A new size or view starts at its clip's first frame, a key frame, announced by its ready message.
      this.#clip = this.#currentClip();
      this.#index = 0;
      this.socket.send(JSON.stringify(readyOf(this.#clip, this.knobs.fps)));
    }
    const frame = this.#clip.frames[this.#index]!;
    this.socket.send(
      encodeStreamFrame({
        frameNumber: this.#frameNumber,
        sentAt: robotNow(),
        key: frame.key,
        unit: frame.unit,
      }),
    );
    this.record.frames += 1;
    this.#frameNumber += 1;
    this.#index = (this.#index + 1) % this.#clip.frames.length;
    const period = 1000 / this.knobs.fps;
    // A late timer does not make the frames after it come in a burst.
    this.#due = Math.max(this.#due + period, now);
    this.#schedule();
  }
}

/**
 * The stand-in for the robot's RTSP server that a page can reach: a WebSocket server on the robot's
 * address and RTSP port, serving the head camera's two paths (any other path closes with 4404). A client
 * sends its user agent first; a refused one is closed with 4401 before any frame. An accepted one gets a
 * ready message and then the committed clip in a loop, one binary message per frame: the upright clip,
 * or the turned one while the robot's camera hangs upside down.
 */
export class RobotVideoStandIn {
  knobs: VideoKnobs = defaultKnobs();
  readonly records: VideoSessionRecord[] = [];
  /** Whether a device token holds for this robot; the robot sets its own check. */
  tokenCheck: (token: string) => boolean = () => false;
  /** How the camera sees the scene now; the robot sets it from its stance. Running streams follow it. */
  view: () => VideoView = () => 'upright';
  readonly #streams = new Set<VideoStream>();

  private constructor(
    private readonly server: Server,
    private readonly sockets: WebSocketServer,
    readonly port: number,
  ) {
    sockets.on('connection', (socket, request) => this.#accept(socket, request));
  }

  /** 0 picks a free port. */
  static async start(host: string, port: number): Promise<RobotVideoStandIn> {
    const server = createServer((_, response) => response.writeHead(426).end());
    const sockets = new WebSocketServer({ server });
    const listening = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });
    return new RobotVideoStandIn(server, sockets, listening);
  }

  setKnobs(knobs: Partial<VideoKnobs>): void {
    // Running streams read the same object: a new size or rate reaches them at their next frame.
    Object.assign(this.knobs, knobs);
  }

  /** Every running stream sends nothing for this long. */
  stall(ms: number): void {
    for (const stream of this.#streams) stream.stall(ms);
  }

  /** Every running stream breaks off without a close handshake, as a lost connection does. */
  dropStreams(): void {
    for (const socket of this.sockets.clients) socket.terminate();
  }

  /** The default knobs, no running stream and no records. */
  reset(): void {
    this.dropStreams();
    Object.assign(this.knobs, defaultKnobs());
    this.records.length = 0;
  }

  async close(): Promise<void> {
    this.dropStreams();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.sockets.close(() => this.server.close(() => resolve())));
  }

  #accept(socket: WebSocket, request: IncomingMessage): void {
    const path = new URL(request.url ?? '/', 'ws://robot').pathname;
    const record: VideoSessionRecord = {
      path,
      userAgent: 'none',
      outcome: 'served',
      frames: 0,
      closeCode: null,
    };
    this.records.push(record);
    let stream: VideoStream | null = null;
    socket.on('close', (code) => {
      record.closeCode = code;
      stream?.end();
      if (stream) this.#streams.delete(stream);
    });
    socket.on('error', () => {});
    if (!(VIDEO_PATHS as readonly string[]).includes(path)) {
      record.outcome = STREAM_CLOSE.notFound;
      socket.close(STREAM_CLOSE.notFound, 'no such stream');
      return;
    }
    socket.once('message', (data, isBinary) => {
      const hello = isBinary ? null : parseStreamMessage(String(data));
      const userAgent = hello?.kind === 'hello' ? hello.userAgent : null;
      record.userAgent = userAgentKind(userAgent);
      if (!this.#admits(userAgent)) {
        record.outcome = STREAM_CLOSE.unauthorized;
        socket.close(STREAM_CLOSE.unauthorized, 'unauthorized');
        return;
      }
      stream = new VideoStream(socket, this.knobs, () => this.view(), record);
      this.#streams.add(stream);
      stream.start();
    });
  }

  #admits(userAgent: string | null): boolean {
    if (this.knobs.tokenPolicy === 'permissive') return true;
    if (!userAgent?.startsWith('jwt=')) return false;
    const token = userAgent.slice('jwt='.length);
    return token !== '' && this.tokenCheck(token);
  }
}
