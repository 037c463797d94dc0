export interface Haptics {
  /** One light impact. */
  lightImpact(): Promise<void>;
}
