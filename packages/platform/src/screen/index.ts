/** Sizes of the app's screen area in logical pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  statusBarHeight: number;
  bottomInset: number;
}

export type Orientation = 'portrait' | 'landscape';

/**
 * A phone's screen held upright (the phone frame's style sheet takes up to 500 px wide for a phone); a
 * desktop's window is none. A landscape page there is locked in full screen, or else turned by the frame.
 */
export const UPRIGHT_PHONE_QUERY = '(max-width: 500px) and (orientation: portrait)';

export interface Screen {
  metrics(): ScreenMetrics;
  /** Tells the listener after every change of the metrics; returns the function that ends the watch. */
  subscribe(listener: () => void): () => void;
  /** Allows only the given orientation; best effort where the platform refuses a lock. */
  lockOrientation(orientation: Orientation): Promise<void>;
  readonly orientation: Orientation;
}
