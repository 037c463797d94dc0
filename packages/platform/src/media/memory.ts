import type { MediaPlayer, MediaPlayerListener, MediaPlayers } from './index';

/**
 * A player for unit tests: it decodes nothing. It keeps what it was asked, and the test plays the
 * media's part (`emit`), or makes the next open fail.
 */
export class MemoryMediaPlayer implements MediaPlayer {
  /** Every call, in order, as "name" or "name:argument". */
  readonly calls: string[] = [];
  url: string | null = null;
  playing = false;
  loop = false;
  muted = false;
  attached: HTMLElement | null = null;
  disposed = false;
  /** The next open fails with this error. */
  failOpenWith: Error | null = null;
  readonly #listeners = new Set<MediaPlayerListener>();

  async muteTracks(): Promise<void> {
    this.calls.push('muteTracks');
    this.muted = true;
  }

  async open(url: string, { play }: { play: boolean }): Promise<void> {
    this.calls.push(`open:${url}`);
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
    const entry = { ...listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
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
    for (const listener of [...this.#listeners]) call(listener);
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

  create(): MemoryMediaPlayer {
    const player = new MemoryMediaPlayer();
    this.players.push(player);
    return player;
  }

  get last(): MemoryMediaPlayer | undefined {
    return this.players.at(-1);
  }
}
