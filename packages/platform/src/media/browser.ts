/*
 * Plays media on one HTML video element per player and turns the element's events into listener
 * calls. An open first maps an asset address to a URL under the base address, then hands it to the
 * element and waits for its first frame or its error. The same element serves one open after
 * another, so what an open adds to it is removed again when it settles. Disposal silences the
 * listeners before it unloads the media, so that the unloading itself is not reported.
 */
import { assetLocation, notAnAsset } from '../assets/asset_key';
import {
  ASSET_SCHEME,
  type MediaPlayer,
  type MediaPlayerListener,
  type MediaPlayerOptions,
  type MediaPlayerState,
  type MediaPlayers,
  NO_VIDEO_PARAMS,
} from './index';
import { MediaListeners } from './media_listeners';

/** The address the browser loads for an asset address; other addresses go as they are. */
export function browserMediaUrl(url: string, baseUrl: string = document.baseURI): string {
  if (!url.startsWith(ASSET_SCHEME)) return url;
  const key = url.slice(ASSET_SCHEME.length);
  const location = assetLocation(key);
  if (!location) throw notAnAsset(key);
  const folder = location.packageName ? `packages/${location.packageName}/assets` : 'assets';
  // Names are encoded one by one, so the slashes between them stay separators: "videos" and "a
  // b.mp4" become "videos/a%20b.mp4".
  return new URL(`${folder}/${location.names.map(encodeURIComponent).join('/')}`, baseUrl).href;
}

/** Why the element could not play, in the words of its error code. */
function errorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return 'unknown error';
  // The element's error codes start at 1, so the first place is only a filler; code 2 gives
  // "network", followed by the browser's message if there is one.
  const kinds = ['', 'aborted', 'network', 'decode', 'source not supported'];
  return `${kinds[error.code] ?? `code ${error.code}`}${error.message ? `: ${error.message}` : ''}`;
}

/** A player on an HTMLVideoElement: silent, inline, and looping with the element's own loop. */
class BrowserMediaPlayer implements MediaPlayer {
  readonly #video = document.createElement('video');
  readonly #listeners = new MediaListeners();
  readonly #stopEvents: () => void;
  #disposed = false;

  constructor(
    private readonly baseUrl: string,
    options: MediaPlayerOptions,
  ) {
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
            // This event also comes when playback resumes after a stall, so it ends the buffering
            // as well.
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
            // The element fires no "ended" while its loop is on, so a looping video never reports
            // completion.
            l.completed?.(true);
            l.playing?.(false);
          }),
      ],
      ['error', () => this.#tell((l) => l.error?.(errorText(video)))],
    ];
    for (const [name, handler] of events) video.addEventListener(name, handler);
    // Removal works by identity, so it has to go over the same array of handlers that was
    // registered.
    this.#stopEvents = () => {
      for (const [name, handler] of events) video.removeEventListener(name, handler);
    };
    // The element takes calls at once; it is ready as soon as whoever made it can hear so.
    if (options.ready) queueMicrotask(options.ready);
  }

  #tell(call: (listener: MediaPlayerListener) => void): void {
    if (!this.#disposed) this.#listeners.tell(call);
  }

  /** The element has no options of its own: a file plays as it is. */
  async setProperty(): Promise<void> {}

  async muteTracks(): Promise<void> {
    this.#video.muted = true;
    for (const track of Array.from(this.#video.textTracks)) track.mode = 'disabled';
  }

  open(url: string, { play }: { play: boolean }): Promise<void> {
    const video = this.#video;
    const source = browserMediaUrl(url, this.baseUrl);
    return new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both handlers, so a later open on this element cannot
      // set off an old one.
      const settle = (done: () => void) => {
        video.removeEventListener('loadeddata', onReady);
        video.removeEventListener('error', onError);
        done();
      };
      const onReady = () => settle(resolve);
      const onError = () =>
        settle(() => reject(new Error(`${source} cannot be played: ${errorText(video)}`)));
      // A failure here also reaches the handler from the constructor, so the promise rejects and
      // the listeners hear the error too.
      video.addEventListener('loadeddata', onReady);
      video.addEventListener('error', onError);
      video.autoplay = play;
      video.src = source;
      video.load();
    });
  }

  /** Nothing to play before an open. */
  async play(): Promise<void> {
    if (this.#video.getAttribute('src') === null) return;
    await this.#video.play();
  }

  async pause(): Promise<void> {
    this.#video.pause();
  }

  async stop(): Promise<void> {
    const video = this.#video;
    video.pause();
    // Taking the attribute away does not unload the media by itself; the load that follows makes
    // the element drop it. A play after this returns at once, since it looks for the attribute.
    video.removeAttribute('src');
    video.load();
  }

  async setPlaylistLoop(loop: boolean): Promise<void> {
    this.#video.loop = loop;
  }

  listen(listener: MediaPlayerListener): () => void {
    return this.#listeners.listen(listener);
  }

  state(): MediaPlayerState {
    const video = this.#video;
    // The end of the last buffered range, in seconds. At position 2.5 with that end at 6, bufferMs
    // is 3500; with nothing buffered the difference is negative and is raised to 0.
    const buffered = video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
    // The element reports 0 until it knows the picture's size, which becomes null here.
    const width = video.videoWidth || null;
    const height = video.videoHeight || null;
    return {
      playing: !video.paused,
      buffering: video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA && !video.paused,
      positionMs: Math.round(video.currentTime * 1000),
      bufferMs: Math.max(0, Math.round((buffered - video.currentTime) * 1000)),
      width,
      height,
      videoParams: { ...NO_VIDEO_PARAMS, width, height, displayWidth: width, displayHeight: height },
    };
  }

  attach(host: HTMLElement): () => void {
    host.append(this.#video);
    return () => {
      // Appending the element to another host moves it there, so an older detach must not pull it
      // out of its new place.
      if (this.#video.parentElement === host) this.#video.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    // Set before anything else, so a second call does nothing and no event gets through while the
    // rest runs.
    this.#disposed = true;
    this.#listeners.clear();
    this.#stopEvents();
    await this.stop();
    this.#video.remove();
  }
}

/** Players on the page's own video element. A browser plays files and HTTP streams, not RTSP. */
export function browserMediaPlayers(baseUrl: string = document.baseURI): MediaPlayers {
  // The page's own element needs no engine of ours to start.
  return { start: async () => {}, create: (options) => new BrowserMediaPlayer(baseUrl, options) };
}
