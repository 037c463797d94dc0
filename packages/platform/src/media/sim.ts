import {
  endpointUrl,
  plainCredentialRefusal,
  type RobotWebSocketUrl,
  SIMULATOR_STREAM_ENDPOINT,
} from '../robot_websocket';
import {
  logLevelPasses,
  type MediaLogMessage,
  type MediaPlayer,
  type MediaPlayerListener,
  type MediaPlayerOptions,
  type MediaPlayerState,
  type MediaPlayers,
  type MediaVideoParams,
  type MediaVideoTrack,
  NO_VIDEO_PARAMS,
  RTSP_SCHEME,
} from './index';
import { MediaListeners } from './media_listeners';
import {
  decodeStreamFrame,
  parseStreamMessage,
  STREAM_CLOSE,
  type StreamHello,
  type StreamReady,
} from './stream_wire';

export * from './stream_wire';

/** Where the stand-in of a robot's RTSP server is reached over WebSocket. */
export type StreamUrl = RobotWebSocketUrl;

/** The simulated robots serve the stand-in on the stream's own host, port and path. */
export const simulatorStreamUrl: StreamUrl = endpointUrl(SIMULATOR_STREAM_ENDPOINT);

/** The port of an "rtsp://" address that names none. */
const RTSP_DEFAULT_PORT = 554;
/** The codec the robots' stand-ins send: H.264 constrained baseline in Annex B. */
const STREAM_CODEC = 'avc1.42E01E';
/** How long a frame may be missing while playing before the player reports buffering. */
export const STREAM_STALL_MS = 500;
/** The wait for the stand-in's answer when no "network-timeout" was set (seconds, as the property). */
const DEFAULT_NETWORK_TIMEOUT_S = 60;

/** The stand-in's address of an "rtsp://" address. */
export function streamSocketUrl(rtsp: string, map: StreamUrl): string {
  const url = new URL(rtsp);
  return map(url.hostname, url.port === '' ? RTSP_DEFAULT_PORT : Number(url.port), url.pathname);
}

/** Why an open ended before the stand-in was ready. */
function refusal(code: number, reason: string): string {
  if (code === STREAM_CLOSE.unauthorized) return `4401 unauthorized${reason ? `: ${reason}` : ''}`;
  if (code === STREAM_CLOSE.notFound) return `4404 not found${reason ? `: ${reason}` : ''}`;
  // A refused or broken connection closes with 1006 and tells the page nothing more.
  return `connection failed (${code}${reason ? ` ${reason}` : ''})`;
}

/** One socket to the stand-in, from its open to its close. */
interface StreamSession {
  socket: WebSocket;
  ready: StreamReady | null;
  decoder: VideoDecoder | null;
  /** Delta frames are of no use until a key frame has started the decoder. */
  awaitingKey: boolean;
}

/**
 * The player of a robot's live camera over the simulated robot's stand-in: the frames come over a
 * WebSocket, `VideoDecoder` decodes them and each decoded frame is drawn on the canvas at once, so the
 * newest frame always wins and nothing waits in a queue. The player's properties are kept for the
 * diagnostics; only "user-agent" acts (it is sent as the socket's first message) and "network-timeout"
 * bounds the wait for the stand-in's answer.
 */
class SimStreamPlayer implements MediaPlayer {
  readonly #canvas = document.createElement('canvas');
  readonly #paint: CanvasRenderingContext2D;
  readonly #listeners = new MediaListeners();
  readonly #properties = new Map<string, string>();
  #session: StreamSession | null = null;
  #playing = false;
  #buffering = false;
  #stallTimer: ReturnType<typeof setTimeout> | undefined;
  #firstFrameAt: number | null = null;
  #params: MediaVideoParams = NO_VIDEO_PARAMS;
  #disposed = false;

  constructor(
    private readonly streamUrl: StreamUrl,
    private readonly options: MediaPlayerOptions,
  ) {
    this.#paint = this.#canvas.getContext('2d')!;
    Object.assign(this.#canvas.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      objectPosition: 'center',
      display: 'block',
    });
    if (options.ready) queueMicrotask(options.ready);
  }

  async setProperty(name: string, value: string): Promise<void> {
    this.#properties.set(name, value);
  }

  /** A camera stream carries no audio and no subtitles. */
  async muteTracks(): Promise<void> {}

  open(url: string, { play }: { play: boolean }): Promise<void> {
    this.#endSession(1000);
    const address = streamSocketUrl(url, this.streamUrl);
    // The first message carries the user agent, which holds the robot's device token.
    const plainToken = this.#properties.get('user-agent') ? plainCredentialRefusal(address) : null;
    if (plainToken) return Promise.reject(plainToken);
    const socket = new WebSocket(address);
    socket.binaryType = 'arraybuffer';
    const session: StreamSession = { socket, ready: null, decoder: null, awaitingKey: true };
    this.#session = session;
    const live = () => this.#session === session && !this.#disposed;
    return new Promise<void>((resolve, reject) => {
      let opened = false;
      const timeout = setTimeout(() => {
        if (opened) return;
        opened = true;
        this.#endSession(1000);
        reject(new Error(`${url}: network-timeout`));
      }, this.#networkTimeoutMs());
      socket.onopen = () => {
        const hello: StreamHello = { kind: 'hello', userAgent: this.#properties.get('user-agent') ?? '' };
        socket.send(JSON.stringify(hello));
      };
      socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
        if (!live()) return;
        if (typeof event.data !== 'string') {
          this.#onFrame(session, event.data);
          return;
        }
        const message = parseStreamMessage(event.data);
        if (message?.kind !== 'ready') return;
        this.#configure(session, message);
        if (opened) return;
        opened = true;
        clearTimeout(timeout);
        resolve();
        if (play) this.#setPlaying(true);
      };
      socket.onclose = (event) => {
        // A socket this player closed itself (a stop, another open) ends quietly.
        const endedHere = this.#session !== session;
        if (!endedHere) this.#endSession(null);
        if (!opened) {
          opened = true;
          clearTimeout(timeout);
          reject(new Error(`${url}: ${endedHere ? 'stopped' : refusal(event.code, event.reason)}`));
          return;
        }
        if (endedHere || this.#disposed) return;
        if (event.code === 1000) this.#tell((l) => l.completed?.(true));
        else this.#tell((l) => l.error?.(`stream closed: ${refusal(event.code, event.reason)}`));
      };
    });
  }

  async play(): Promise<void> {
    if (this.#session?.ready) this.#setPlaying(true);
  }

  async pause(): Promise<void> {
    this.#setPlaying(false);
  }

  async stop(): Promise<void> {
    this.#endSession(1000);
  }

  /** A live stream does not end, so there is nothing to loop. */
  async setPlaylistLoop(): Promise<void> {}

  listen(listener: MediaPlayerListener): () => void {
    return this.#listeners.listen(listener);
  }

  state(): MediaPlayerState {
    return {
      playing: this.#playing,
      buffering: this.#buffering,
      positionMs: this.#firstFrameAt === null ? 0 : Math.round(performance.now() - this.#firstFrameAt),
      // Frames are drawn as they come: nothing is held ahead.
      bufferMs: 0,
      width: this.#params.width,
      height: this.#params.height,
      videoParams: this.#params,
    };
  }

  attach(host: HTMLElement): () => void {
    host.append(this.#canvas);
    return () => {
      if (this.#canvas.parentElement === host) this.#canvas.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#endSession(1000);
    this.#disposed = true;
    this.#listeners.clear();
    this.#canvas.remove();
  }

  #networkTimeoutMs(): number {
    const seconds = Number(this.#properties.get('network-timeout'));
    return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_NETWORK_TIMEOUT_S) * 1000;
  }

  /** A ready message: the decoder for its codec and size, again at a change of size. */
  #configure(session: StreamSession, ready: StreamReady): void {
    session.ready = ready;
    session.awaitingKey = true;
    session.decoder ??= new VideoDecoder({
      output: (frame) => this.#draw(session, frame),
      error: (error) => this.#decodeFailed(session, error),
    });
    session.decoder.configure({
      codec: ready.codec,
      codedWidth: ready.width,
      codedHeight: ready.height,
      optimizeForLatency: true,
    });
    const track: MediaVideoTrack = {
      id: '1',
      codec: ready.codec,
      decoder: 'VideoDecoder',
      width: ready.width,
      height: ready.height,
      fps: ready.fps,
      bitrate: null,
      isDefault: true,
    };
    this.#tell((l) => l.tracks?.({ videos: [track], audioCount: 0, subtitleCount: 0 }));
    this.#tell((l) => l.track?.({ video: track, audio: 'no', subtitle: 'no' }));
  }

  #onFrame(session: StreamSession, data: ArrayBuffer): void {
    const frame = decodeStreamFrame(data);
    const { ready, decoder } = session;
    if (!frame || !ready || !decoder || decoder.state !== 'configured') return;
    if (session.awaitingKey && !frame.key) return;
    session.awaitingKey = false;
    decoder.decode(
      new EncodedVideoChunk({
        type: frame.key ? 'key' : 'delta',
        timestamp: Math.round((frame.frameNumber * 1e6) / ready.fps),
        data: frame.unit,
      }),
    );
  }

  #draw(session: StreamSession, frame: VideoFrame): void {
    try {
      if (this.#session !== session || !this.#playing) return;
      const { displayWidth, displayHeight } = frame;
      if (this.#canvas.width !== displayWidth || this.#canvas.height !== displayHeight) {
        this.#canvas.width = displayWidth;
        this.#canvas.height = displayHeight;
      }
      this.#paint.drawImage(frame, 0, 0, displayWidth, displayHeight);
      this.#firstFrameAt ??= performance.now();
      // The coded size is padded to whole macroblocks; the picture is its visible part.
      const visible = frame.visibleRect;
      this.#sized({
        width: visible?.width ?? frame.codedWidth,
        height: visible?.height ?? frame.codedHeight,
        displayWidth,
        displayHeight,
        pixelFormat: frame.format,
        hwPixelFormat: null,
        rotate: 0,
      });
      this.#frameArrived();
    } finally {
      frame.close();
    }
  }

  /** A decoder that failed is of no further use: a new one starts at the next key frame. */
  #decodeFailed(session: StreamSession, error: Error): void {
    if (this.#session !== session) return;
    session.decoder = null;
    if (session.ready) this.#configure(session, session.ready);
    this.#log({ prefix: 'vd', level: 'error', text: `VideoDecoder: ${error.message}` });
    this.#tell((l) => l.error?.(`decoder: ${error.message}`));
  }

  /** The size of each decoded frame, told when it changes. */
  #sized(params: MediaVideoParams): void {
    const before = this.#params;
    if (before.displayWidth === params.displayWidth && before.displayHeight === params.displayHeight) return;
    this.#params = params;
    this.#tell((l) => l.videoParams?.(params));
    this.#tell((l) => l.width?.(params.displayWidth));
    this.#tell((l) => l.height?.(params.displayHeight));
  }

  /** While playing, a frame missing for longer than the stall limit is buffering until the next one. */
  #frameArrived(): void {
    this.#setBuffering(false);
    this.#armStallWatch();
  }

  #armStallWatch(): void {
    clearTimeout(this.#stallTimer);
    if (this.#playing) this.#stallTimer = setTimeout(() => this.#setBuffering(true), STREAM_STALL_MS);
  }

  #setPlaying(playing: boolean): void {
    if (this.#playing === playing) return;
    this.#playing = playing;
    this.#tell((l) => l.playing?.(playing));
    if (playing) this.#armStallWatch();
    else {
      clearTimeout(this.#stallTimer);
      this.#setBuffering(false);
    }
  }

  #setBuffering(buffering: boolean): void {
    if (this.#buffering === buffering) return;
    this.#buffering = buffering;
    this.#tell((l) => l.buffering?.(buffering));
  }

  /**
   * Closes the current socket and decoder and clears the picture. `code` closes the socket (null: it is
   * closed already).
   */
  #endSession(code: number | null): void {
    const session = this.#session;
    if (!session) return;
    this.#session = null;
    if (code !== null) session.socket.close(code);
    if (session.decoder?.state !== 'closed') session.decoder?.close();
    this.#setPlaying(false);
    this.#firstFrameAt = null;
    this.#canvas.width = 0;
    this.#canvas.height = 0;
    this.#sized(NO_VIDEO_PARAMS);
  }

  #log(message: MediaLogMessage): void {
    if (logLevelPasses(message.level, this.options.logLevel)) this.#tell((l) => l.log?.(message));
  }

  #tell(call: (listener: MediaPlayerListener) => void): void {
    if (!this.#disposed) this.#listeners.tell(call);
  }
}

/**
 * One player for every address: "rtsp://" addresses play through the stand-in, all others through the
 * file player (made when first needed). Each open decides which of the two plays; the other one stops.
 */
class RoutedMediaPlayer implements MediaPlayer {
  readonly #stream: SimStreamPlayer;
  #file: MediaPlayer | null = null;
  #active: MediaPlayer;
  readonly #listeners = new MediaListeners();
  #host: HTMLElement | null = null;
  #detach: (() => void) | null = null;
  #muted = false;

  constructor(
    streamUrl: StreamUrl,
    private readonly files: MediaPlayers,
    private readonly options: MediaPlayerOptions,
  ) {
    this.#stream = new SimStreamPlayer(streamUrl, options);
    this.#active = this.#stream;
    this.#stream.listen(this.#relay(this.#stream));
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.#stream.setProperty(name, value);
  }

  /** Both players open silent from now on: which of them plays is known only at the open. */
  async muteTracks(): Promise<void> {
    this.#muted = true;
    await this.#active.muteTracks();
  }

  async open(url: string, options: { play: boolean }): Promise<void> {
    const next = url.startsWith(RTSP_SCHEME) ? this.#stream : this.#filePlayer();
    if (next !== this.#active) {
      await this.#active.stop();
      this.#detach?.();
      this.#active = next;
      this.#detach = this.#host ? next.attach(this.#host) : null;
      if (this.#muted) await next.muteTracks();
    }
    await next.open(url, options);
  }

  play(): Promise<void> {
    return this.#active.play();
  }

  pause(): Promise<void> {
    return this.#active.pause();
  }

  stop(): Promise<void> {
    return this.#active.stop();
  }

  setPlaylistLoop(loop: boolean): Promise<void> {
    return this.#active.setPlaylistLoop(loop);
  }

  listen(listener: MediaPlayerListener): () => void {
    return this.#listeners.listen(listener);
  }

  state(): MediaPlayerState {
    return this.#active.state();
  }

  attach(host: HTMLElement): () => void {
    this.#detach?.();
    this.#host = host;
    this.#detach = this.#active.attach(host);
    return () => {
      if (this.#host !== host) return;
      this.#detach?.();
      this.#detach = null;
      this.#host = null;
    };
  }

  async dispose(): Promise<void> {
    this.#listeners.clear();
    this.#detach?.();
    await Promise.all([this.#stream.dispose(), this.#file?.dispose()]);
  }

  #filePlayer(): MediaPlayer {
    if (!this.#file) {
      const file = this.files.create({ ...this.options, ready: undefined });
      file.listen(this.#relay(file));
      this.#file = file;
    }
    return this.#file;
  }

  /** Passes on the events of the player that plays now. */
  #relay(source: MediaPlayer): MediaPlayerListener {
    const pass = (call: (listener: MediaPlayerListener) => void) => {
      if (this.#active === source) this.#listeners.tell(call);
    };
    return {
      playing: (value) => pass((l) => l.playing?.(value)),
      buffering: (value) => pass((l) => l.buffering?.(value)),
      completed: (value) => pass((l) => l.completed?.(value)),
      bufferingPercentage: (value) => pass((l) => l.bufferingPercentage?.(value)),
      buffer: (value) => pass((l) => l.buffer?.(value)),
      error: (value) => pass((l) => l.error?.(value)),
      width: (value) => pass((l) => l.width?.(value)),
      height: (value) => pass((l) => l.height?.(value)),
      videoParams: (value) => pass((l) => l.videoParams?.(value)),
      track: (value) => pass((l) => l.track?.(value)),
      tracks: (value) => pass((l) => l.tracks?.(value)),
      log: (value) => pass((l) => l.log?.(value)),
    };
  }
}

export interface SimMediaPlayersOptions {
  /** The players of every other address (files, HTTP). */
  files: MediaPlayers;
  /** Where an "rtsp://" address's stand-in is reached; the stream's own host, port and path by default. */
  streamUrl?: StreamUrl;
}

/**
 * Players that reach a robot's live camera through the simulated robot's stand-in, since a page can
 * speak neither RTSP nor RTP nor UDP; a real robot needs a bridge that serves the same road beside its
 * RTSP server. Every other address plays through `files`.
 */
export function simMediaPlayers({
  files,
  streamUrl = simulatorStreamUrl,
}: SimMediaPlayersOptions): MediaPlayers {
  return {
    async start() {
      await files.start();
      const { supported } = (await globalThis.VideoDecoder?.isConfigSupported({ codec: STREAM_CODEC })) ?? {};
      if (!supported) throw new Error(`this browser cannot decode ${STREAM_CODEC} with VideoDecoder`);
    },
    create: (options) => new RoutedMediaPlayer(streamUrl, files, options),
  };
}
