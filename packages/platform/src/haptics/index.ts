export interface Haptics {
  /** One light impact. */
  lightImpact(): Promise<void>;
  /** The short tick of a choice changing, lighter than an impact. */
  selectionClick(): Promise<void>;
  /** One vibration of the given length, where the phone can vibrate. */
  vibrate(durationMs: number): Promise<void>;
}
