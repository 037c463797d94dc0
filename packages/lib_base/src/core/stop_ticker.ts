const CHECK_INTERVAL_MS = 100;
const DISPOSED = 'StopTicker 已被销毁，不能再使用';

/** A one-shot countdown: `onDone` runs once, at most one check interval after `durationMs` has passed. */
export class StopTicker {
  private accumulatedMs = 0;
  private startedAt: number | null = null;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    readonly onDone: () => void,
  ) {}

  /** The stopwatch time in milliseconds, never more than the duration. */
  get elapsed(): number {
    const running = this.startedAt === null ? 0 : Date.now() - this.startedAt;
    return Math.min(this.accumulatedMs + running, this.durationMs);
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get isFinished(): boolean {
    return this.elapsed >= this.durationMs;
  }

  /** Starts from zero; a running countdown starts over. */
  start(): void {
    this.reset();
    this.startedAt = Date.now();
    this.checkTimer = setInterval(() => this.check(), CHECK_INTERVAL_MS);
  }

  /** Stops the countdown and sets the elapsed time to zero. */
  reset(): void {
    if (this.disposed) throw new Error(DISPOSED);
    this.stop();
    this.accumulatedMs = 0;
  }

  /** Stops for good; the getters keep working. */
  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
  }

  toString(): string {
    return `StopTicker(elapsed: ${this.elapsed}ms / ${this.durationMs}ms, isRunning: ${this.isRunning}, isFinished: ${this.isFinished})`;
  }

  private check(): void {
    if (this.elapsed < this.durationMs) return;
    this.stop();
    this.onDone();
  }

  private stop(): void {
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    this.checkTimer = null;
    if (this.startedAt !== null) this.accumulatedMs += Date.now() - this.startedAt;
    this.startedAt = null;
  }
}
