/** Sizes of the app's screen area in logical pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  statusBarHeight: number;
  bottomInset: number;
}

export type Orientation = 'portrait' | 'landscape';

export interface Screen {
  metrics(): ScreenMetrics;
  /** Tells the listener after every change of the metrics; returns the function that ends the watch. */
  subscribe(listener: () => void): () => void;
  /** Allows only the given orientation; best effort where the platform refuses a lock. */
  lockOrientation(orientation: Orientation): Promise<void>;
  readonly orientation: Orientation;
}
