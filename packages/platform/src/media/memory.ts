import {
  type MediaPlayer,
  type MediaPlayerListener,
  type MediaPlayerOptions,
  type MediaPlayerState,
  type MediaPlayers,
  NO_VIDEO_PARAMS,
} from './index';
import { MediaListeners } from './media_listeners';

/**
 * A player for unit tests: it decodes nothing. It keeps what it was asked, and the test plays the
 * media's part (`emit`, `current`, `ready`), holds an open back (`holdOpen`), or makes an open or a
 * property fail.
 */
export class MemoryMediaPlayer implements MediaPlayer {
  /** Every call, in order, as "name" or "name:argument". */
  readonly calls: string[] = [];
  /** The properties set, by name. */
  readonly properties = new Map<string, string>();
  url: string | null = null;
  playing = false;
  loop = false;
  muted = false;
  attached: HTMLElement | null = null;
  disposed = false;
  /** The next open fails with this error. */
  failOpenWith: Error | null = null;
  /** Setting a property of one of these names fails. */
  readonly refusedProperties = new Set<string>();
  /** What `state` answers besides playing. */
  current: Omit<MediaPlayerState, 'playing'> = {
    buffering: false,
    positionMs: 0,
    bufferMs: 0,
    width: null,
    height: null,
    videoParams: NO_VIDEO_PARAMS,
  };
  readonly #listeners = new MediaListeners();
  #heldOpen: { release: () => void; fail: (error: Error) => void } | null = null;
  #holdNext = false;

  constructor(readonly options: MediaPlayerOptions) {}

  /** The player has started, as an engine tells some time after it was made. */
  ready(): void {
    this.options.ready?.();
  }

  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(`setProperty:${name}=${value}`);
    if (this.refusedProperties.has(name)) throw new Error(`property ${name} refused`);
    this.properties.set(name, value);
  }

  async muteTracks(): Promise<void> {
    this.calls.push('muteTracks');
    this.muted = true;
  }

  /** The next open waits until the test lets it go on (`releaseOpen`) or fails it (`failHeldOpen`). */
  holdOpen(): void {
    this.#holdNext = true;
  }

  releaseOpen(): void {
    this.#heldOpen?.release();
  }

  failHeldOpen(error: Error): void {
    this.#heldOpen?.fail(error);
  }

  get isOpenHeld(): boolean {
    return this.#heldOpen !== null;
  }

  async open(url: string, { play }: { play: boolean }): Promise<void> {
    this.calls.push(`open:${url}`);
    if (this.#holdNext) {
      this.#holdNext = false;
      await new Promise<void>((resolve, reject) => {
        this.#heldOpen = { release: resolve, fail: reject };
      }).finally(() => {
        this.#heldOpen = null;
      });
    }
    const failure = this.failOpenWith;
    this.failOpenWith = null;
    if (failure) throw failure;
    this.url = url;
    if (play) await this.play();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.#setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.#setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.url = null;
    this.#setPlaying(false);
  }

  async setPlaylistLoop(loop: boolean): Promise<void> {
    this.calls.push(`loop:${loop}`);
    this.loop = loop;
  }

  listen(listener: MediaPlayerListener): () => void {
    return this.#listeners.listen(listener);
  }

  state(): MediaPlayerState {
    return { ...this.current, playing: this.playing };
  }

  attach(host: HTMLElement): () => void {
    this.attached = host;
    return () => {
      if (this.attached === host) this.attached = null;
    };
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.#listeners.clear();
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** The media's part: an event as the real player would tell it. */
  emit(call: (listener: MediaPlayerListener) => void): void {
    this.#listeners.tell(call);
  }

  #setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.emit((listener) => listener.playing?.(playing));
  }
}

/** The players made, for tests to find the one a view created. */
export class MemoryMediaPlayers implements MediaPlayers {
  readonly players: MemoryMediaPlayer[] = [];
  starts = 0;
  /** The engine's start fails with this error. */
  failStartWith: Error | null = null;

  async start(): Promise<void> {
    this.starts += 1;
    if (this.failStartWith) throw this.failStartWith;
  }

  create(options: MediaPlayerOptions): MemoryMediaPlayer {
    const player = new MemoryMediaPlayer(options);
    this.players.push(player);
    return player;
  }

  get last(): MemoryMediaPlayer | undefined {
    return this.players.at(-1);
  }
}
