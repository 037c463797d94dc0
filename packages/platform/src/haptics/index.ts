export interface Haptics {
  /** One light impact. */
  lightImpact(): Promise<void>;
  /** One vibration of the given length, where the phone can vibrate. */
  vibrate(durationMs: number): Promise<void>;
}
