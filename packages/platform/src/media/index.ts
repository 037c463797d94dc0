/** What a player tells as it plays. */
export interface MediaPlayerListener {
  playing?(playing: boolean): void;
  buffering?(buffering: boolean): void;
  /** The end of the media was reached (never while the playlist loops). */
  completed?(completed: boolean): void;
  error?(text: string): void;
}

/**
 * One media player: it plays one address at a time as a one-entry playlist and draws its video into
 * the view it is attached to, filling it (cover) without controls.
 */
export interface MediaPlayer {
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
  /** Shows the video in the element, which keeps the screen awake; returns the function that takes it out. */
  attach(host: HTMLElement): () => void;
  /** Ends the player; no event follows. */
  dispose(): Promise<void>;
}

export interface MediaPlayers {
  create(): MediaPlayer;
}

/** The scheme of addresses that name one of the app's assets by its key. */
export const ASSET_SCHEME = 'asset://';
