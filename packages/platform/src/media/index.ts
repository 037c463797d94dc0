/** A video track as the player describes it; what it cannot tell is null. */
export interface MediaVideoTrack {
  id: string;
  codec: string | null;
  decoder: string | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  bitrate: number | null;
  isDefault: boolean;
}

/** The tracks the player has selected. */
export interface MediaTrackSelection {
  video: MediaVideoTrack | null;
  audio: string;
  subtitle: string;
}

/** The tracks the media offers. */
export interface MediaTrackList {
  videos: MediaVideoTrack[];
  audioCount: number;
  subtitleCount: number;
}

/** The decoded picture: its coded size, the size it is shown at, its pixel formats and rotation. */
export interface MediaVideoParams {
  width: number | null;
  height: number | null;
  displayWidth: number | null;
  displayHeight: number | null;
  pixelFormat: string | null;
  hwPixelFormat: string | null;
  rotate: number | null;
}

export type MediaLogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug';

/** One line of the player's own log. */
export interface MediaLogMessage {
  prefix: string;
  level: MediaLogLevel;
  text: string;
}

/** What a player tells as it plays. */
export interface MediaPlayerListener {
  playing?(playing: boolean): void;
  buffering?(buffering: boolean): void;
  /** The end of the media was reached (never while the playlist loops). */
  completed?(completed: boolean): void;
  bufferingPercentage?(percent: number): void;
  /** How far ahead of the position the player holds media, in milliseconds. */
  buffer?(ms: number): void;
  error?(text: string): void;
  width?(width: number | null): void;
  height?(height: number | null): void;
  videoParams?(params: MediaVideoParams): void;
  track?(selection: MediaTrackSelection): void;
  tracks?(list: MediaTrackList): void;
  log?(message: MediaLogMessage): void;
}

/** The player's state when asked. */
export interface MediaPlayerState {
  playing: boolean;
  buffering: boolean;
  positionMs: number;
  bufferMs: number;
  width: number | null;
  height: number | null;
  videoParams: MediaVideoParams;
}

export const NO_VIDEO_PARAMS: MediaVideoParams = {
  width: null,
  height: null,
  displayWidth: null,
  displayHeight: null,
  pixelFormat: null,
  hwPixelFormat: null,
  rotate: null,
};

/**
 * One media player: it plays one address at a time as a one-entry playlist and draws its video into
 * the view it is attached to, filling it (cover) without controls.
 */
export interface MediaPlayer {
  /** Sets one of the player's options before an open; fails when the player refuses it. */
  setProperty(name: string, value: string): Promise<void>;
  /** Turns the audio and subtitle tracks off: the video plays silent. */
  muteTracks(): Promise<void>;
  /**
   * Opens the address, playing at once or staying paused until `play`. Completes once the media can
   * play; fails when it cannot be opened. "asset://" addresses name the app's assets by their key.
   */
  open(url: string, options: { play: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and lets go of the media; `open` may follow. */
  stop(): Promise<void>;
  /** With the loop on, the playlist starts again when it ends. */
  setPlaylistLoop(loop: boolean): Promise<void>;
  /** Tells the listener the player's events; returns the function that ends it. */
  listen(listener: MediaPlayerListener): () => void;
  state(): MediaPlayerState;
  /** Shows the video in the element; returns the function that takes it out. */
  attach(host: HTMLElement): () => void;
  /** Ends the player; no event follows. */
  dispose(): Promise<void>;
}

/** How a player is made. */
export interface MediaPlayerOptions {
  /** The least severe of the player's own log lines that reach its listeners. */
  logLevel: MediaLogLevel;
  /** The most the player holds of the media ahead of the position, in bytes. */
  bufferBytes: number;
  /** The network protocols the player may use. */
  protocols: readonly string[];
  /** Told once, when the player has started and takes calls. */
  ready?: () => void;
}

export interface MediaPlayers {
  /**
   * Starts the media engine, once for the app, before the first player plays: fails when the engine
   * cannot play what the app needs of it.
   */
  start(): Promise<void>;
  create(options: MediaPlayerOptions): MediaPlayer;
}

/** The scheme of addresses that name one of the app's assets by its key. */
export const ASSET_SCHEME = 'asset://';

/** The scheme of a robot's live camera stream. */
export const RTSP_SCHEME = 'rtsp://';

const LOG_ORDER: readonly MediaLogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug'];

/** Whether a line of this level passes a player made with `least` as its log level. */
export function logLevelPasses(level: MediaLogLevel, least: MediaLogLevel): boolean {
  return LOG_ORDER.indexOf(level) <= LOG_ORDER.indexOf(least);
}
