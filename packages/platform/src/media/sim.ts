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
import { StreamCanvas, type StreamCanvasEvent } from './stream_canvas';
import { parseStreamMessage, STREAM_CLOSE, type StreamHello, type StreamReady } from './stream_wire';

export { streamPicture } from './stream_canvas';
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
  /** Tells this session's frames on the canvas from those of the one before. */
  id: number;
  socket: WebSocket;
  ready: StreamReady | null;
}

/**
 * The player of a robot's live camera over the simulated robot's stand-in: the frames come over a
 * WebSocket and go on as they came to the stream's canvas, whose decoder (in a worker where the browser
 * can) draws each at once. The player's properties are kept for the diagnostics; only "user-agent" acts
 * (it is sent as the socket's first message) and "network-timeout" bounds the wait for the stand-in's
 * answer.
 */
class SimStreamPlayer implements MediaPlayer {
  readonly #picture = new StreamCanvas((event) => this.#onPicture(event));
  readonly #listeners = new MediaListeners();
  readonly #properties = new Map<string, string>();
  #session: StreamSession | null = null;
  #nextSessionId = 1;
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
    const session: StreamSession = { id: this.#nextSessionId++, socket, ready: null };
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
    const canvas = this.#picture.element;
    host.append(canvas);
    return () => {
      if (canvas.parentElement === host) canvas.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#endSession(1000);
    this.#disposed = true;
    this.#listeners.clear();
    this.#picture.dispose();
    this.#picture.element.remove();
  }

  #networkTimeoutMs(): number {
    const seconds = Number(this.#properties.get('network-timeout'));
    return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_NETWORK_TIMEOUT_S) * 1000;
  }

  /** A ready message: the decoder for its codec and size, again at a change of size. */
  #configure(session: StreamSession, ready: StreamReady): void {
    session.ready = ready;
    this.#picture.send({ kind: 'configure', session: session.id, ready });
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
    if (session.ready) this.#picture.send({ kind: 'frame', data }, [data]);
  }

  #onPicture(event: StreamCanvasEvent): void {
    if (this.#disposed) return;
    if (event.kind === 'broken') {
      this.#log({ prefix: 'vd', level: 'error', text: event.message });
      this.#tell((l) => l.error?.(event.message));
      return;
    }
    if (event.session !== this.#session?.id) return;
    if (event.kind === 'failed') {
      this.#log({ prefix: 'vd', level: 'error', text: `VideoDecoder: ${event.message}` });
      this.#tell((l) => l.error?.(`decoder: ${event.message}`));
      return;
    }
    if (!this.#playing) return;
    this.#firstFrameAt ??= performance.now();
    this.#sized(event.params);
    this.#frameArrived();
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
    this.#picture.send({ kind: 'showing', showing: playing });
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
    this.#picture.send({ kind: 'end' });
    this.#setPlaying(false);
    this.#firstFrameAt = null;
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
