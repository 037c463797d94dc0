import { assetLocation, notAnAsset } from '../assets/asset_key';
import { ASSET_SCHEME, type MediaPlayer, type MediaPlayerListener, type MediaPlayers } from './index';

/** The address the browser loads for an asset address; other addresses go as they are. */
export function browserMediaUrl(url: string, baseUrl: string = document.baseURI): string {
  if (!url.startsWith(ASSET_SCHEME)) return url;
  const key = url.slice(ASSET_SCHEME.length);
  const location = assetLocation(key);
  if (!location) throw notAnAsset(key);
  const folder = location.packageName ? `packages/${location.packageName}/assets` : 'assets';
  return new URL(`${folder}/${location.names.map(encodeURIComponent).join('/')}`, baseUrl).href;
}

/** Why the element could not play, in the words of its error code. */
function errorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return 'unknown error';
  const kinds = ['', 'aborted', 'network', 'decode', 'source not supported'];
  return `${kinds[error.code] ?? `code ${error.code}`}${error.message ? `: ${error.message}` : ''}`;
}

/** Keeps the screen on while a video is shown, where the browser lets a page ask for it. */
class ScreenKeeper {
  #sentinel: WakeLockSentinel | null = null;
  #wanted = false;
  readonly #onVisible = () => {
    if (this.#wanted && document.visibilityState === 'visible') void this.#request();
  };

  hold(): void {
    this.#wanted = true;
    document.addEventListener('visibilitychange', this.#onVisible);
    void this.#request();
  }

  release(): void {
    this.#wanted = false;
    document.removeEventListener('visibilitychange', this.#onVisible);
    void this.#sentinel?.release().catch(() => {});
    this.#sentinel = null;
  }

  async #request(): Promise<void> {
    try {
      // The browser lets go of the lock when the page is hidden: it is asked for again on return.
      const sentinel = await navigator.wakeLock?.request('screen');
      if (!sentinel) return;
      if (this.#wanted) this.#sentinel = sentinel;
      else void sentinel.release();
    } catch {
      // A page that may not hold the screen on (no user gesture yet, no support) plays all the same.
    }
  }
}

/** A player on an HTMLVideoElement: silent, inline, and looping with the element's own loop. */
class BrowserMediaPlayer implements MediaPlayer {
  readonly #video = document.createElement('video');
  readonly #listeners = new Set<MediaPlayerListener>();
  readonly #keeper = new ScreenKeeper();
  readonly #stopEvents: () => void;
  #disposed = false;

  constructor(private readonly baseUrl: string) {
    const video = this.#video;
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    video.disablePictureInPicture = true;
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      objectPosition: 'center',
      background: 'transparent',
      display: 'block',
    });
    const events: [string, () => void][] = [
      [
        'playing',
        () =>
          this.#tell((l) => {
            l.playing?.(true);
            l.buffering?.(false);
          }),
      ],
      ['pause', () => this.#tell((l) => l.playing?.(false))],
      ['waiting', () => this.#tell((l) => l.buffering?.(true))],
      ['canplay', () => this.#tell((l) => l.buffering?.(false))],
      [
        'ended',
        () =>
          this.#tell((l) => {
            l.completed?.(true);
            l.playing?.(false);
          }),
      ],
      ['error', () => this.#tell((l) => l.error?.(errorText(video)))],
    ];
    for (const [name, handler] of events) video.addEventListener(name, handler);
    this.#stopEvents = () => {
      for (const [name, handler] of events) video.removeEventListener(name, handler);
    };
  }

  #tell(call: (listener: MediaPlayerListener) => void): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) call(listener);
  }

  async muteTracks(): Promise<void> {
    this.#video.muted = true;
    for (const track of Array.from(this.#video.textTracks)) track.mode = 'disabled';
  }

  open(url: string, { play }: { play: boolean }): Promise<void> {
    const video = this.#video;
    const source = browserMediaUrl(url, this.baseUrl);
    return new Promise<void>((resolve, reject) => {
      const settle = (done: () => void) => {
        video.removeEventListener('loadeddata', onReady);
        video.removeEventListener('error', onError);
        done();
      };
      const onReady = () => settle(resolve);
      const onError = () =>
        settle(() => reject(new Error(`${source} cannot be played: ${errorText(video)}`)));
      video.addEventListener('loadeddata', onReady);
      video.addEventListener('error', onError);
      video.autoplay = play;
      video.src = source;
      video.load();
    });
  }

  async play(): Promise<void> {
    await this.#video.play();
  }

  async pause(): Promise<void> {
    this.#video.pause();
  }

  async stop(): Promise<void> {
    const video = this.#video;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  async setPlaylistLoop(loop: boolean): Promise<void> {
    this.#video.loop = loop;
  }

  listen(listener: MediaPlayerListener): () => void {
    const entry = { ...listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  attach(host: HTMLElement): () => void {
    host.append(this.#video);
    this.#keeper.hold();
    return () => {
      this.#keeper.release();
      if (this.#video.parentElement === host) this.#video.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    this.#stopEvents();
    this.#keeper.release();
    await this.stop();
    this.#video.remove();
  }
}

/** Players on the page's own video element. A browser plays files and HTTP streams, not RTSP. */
export function browserMediaPlayers(baseUrl: string = document.baseURI): MediaPlayers {
  return { create: () => new BrowserMediaPlayer(baseUrl) };
}
