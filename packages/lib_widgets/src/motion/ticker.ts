/**
 * Calls back once per animation frame while active, with the milliseconds since its first frame (0 at
 * that frame), so a motion that starts now draws its first frame unmoved.
 */
export class Ticker {
  private frame: number | null = null;
  private startTime: number | null = null;

  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this.frame !== null;
  }

  /** Starts counting from the next frame; an active ticker starts over. */
  start(): void {
    this.stop();
    this.startTime = null;
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly tick = (now: number): void => {
    this.startTime ??= now;
    // The next frame is asked for first, so that the callback may stop the ticker.
    this.frame = requestAnimationFrame(this.tick);
    this.onTick(now - this.startTime);
  };
}
