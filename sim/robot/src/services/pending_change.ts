/**
 * One change the robot makes over time; a newer one replaces it. A change made later is reported; one
 * made at once is left to the call's own report.
 */
export class PendingChange {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly report: () => void) {}

  /** Runs `change` after the time: at once for 0, never for null. */
  schedule(ms: number | null, change: () => void): void {
    this.clear();
    if (ms === null) return;
    if (ms <= 0) {
      change();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      change();
      this.report();
    }, ms);
    (this.timer as { unref?: () => void }).unref?.();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
