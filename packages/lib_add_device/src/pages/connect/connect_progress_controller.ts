import { sleep } from '@nodrik/lib_base/core/async_utils';
import { StopTicker } from '@nodrik/lib_base/core/stop_ticker';
import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';

const TICK_MS = 100;
/** A finished step's bar holds this long before it catches up. */
const HOLD_MS = 2000;
const CATCH_UP_MS = 500;
/** The bar would reach its end this long after the run began. */
const CREEP_MS = 20_000;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The timing of a connecting page's steps and the value of its progress bar: each step owns a segment
 * of the bar in proportion to its time budget; the bar creeps towards the current segment's end, and a
 * step that finishes early leaves the bar where it is for 2 s, then moves it to the segment's end in
 * 0.5 s before the next step begins. It also holds the whole run's time-out, the 100 ms tick and the
 * current step's time-out.
 */
export class ConnectProgressController<S> extends ChangeNotifier {
  progress = 0;
  isAnimating = false;
  animationFrom = 0;
  animationTo = 0;
  animationStart: number | null = null;
  fullTimer: ReturnType<typeof setTimeout> | null = null;
  tickTimer: ReturnType<typeof setInterval> | null = null;
  stepTicker: StopTicker | null = null;
  #runStart: number | null = null;

  /** Milliseconds since `startFullTimer`. */
  get stopwatchMs(): number {
    return this.#runStart === null ? 0 : Date.now() - this.#runStart;
  }

  startFullTimer(
    steps: readonly S[],
    budgetOf: (step: S) => number,
    onTick: () => void,
    onTimeout: () => void,
  ): void {
    this.#runStart = Date.now();
    const total = steps.reduce((sum, step) => sum + budgetOf(step), 0);
    this.fullTimer = setTimeout(onTimeout, total);
    this.tickTimer = setInterval(onTick, TICK_MS);
  }

  /** The step's segment of the bar, as fractions; (0, 1) for a step not in the list. */
  calcSegmentBounds(steps: readonly S[], budgetOf: (step: S) => number, step: S): [number, number] {
    const index = steps.indexOf(step);
    if (index < 0) return [0, 1];
    const total = steps.reduce((sum, each) => sum + Math.round(budgetOf(each)), 0);
    const before = steps.slice(0, index).reduce((sum, each) => sum + Math.round(budgetOf(each)), 0);
    return [before / total, (before + Math.round(budgetOf(step))) / total];
  }

  tick(start: number, end: number): void {
    if (this.isAnimating) {
      const t = Date.now() - (this.animationStart ?? Date.now());
      if (t < HOLD_MS) {
        this.progress = this.animationFrom;
      } else {
        const f = clamp((t - HOLD_MS) / CATCH_UP_MS, 0, 1);
        this.progress = this.animationFrom + (this.animationTo - this.animationFrom) * f;
        if (f >= 1) {
          this.isAnimating = false;
          this.progress = this.animationTo;
        }
      }
    } else {
      const creep = clamp(this.stopwatchMs / CREEP_MS, 0, 1);
      // Never back: a tick between a catch-up's end and the next step's start stays at the catch-up's end.
      this.progress = Math.max(this.progress, clamp(start + (1 - start) * creep, start, end));
    }
    this.notifyListeners();
  }

  /** The new step's time-out, in place of the last one's. */
  changeToNextStep(budgetMs: number, onTimeout: () => void): void {
    this.stepTicker?.dispose();
    this.stepTicker = new StopTicker(budgetMs, onTimeout);
    this.stepTicker.start();
  }

  /**
   * Waits until a catch-up movement is over and the step that was current has been so for its minimum
   * time. False when the controller was disposed meanwhile: the run is over.
   */
  async finishLastStep(minDurationMs: number): Promise<boolean> {
    while (this.isAnimating) {
      await sleep(TICK_MS);
      if (this.isDisposed) return false;
    }
    const ticker = this.stepTicker;
    if (ticker?.isRunning) {
      const elapsed = Math.floor(ticker.elapsed);
      ticker.dispose();
      if (elapsed < minDurationMs) await sleep(minDurationMs - elapsed);
    }
    return !this.isDisposed;
  }

  /** A step done before the bar reached its segment's end starts the catch-up movement. */
  onStepCompleted(segmentEnd: number): void {
    if (this.progress >= segmentEnd) return;
    this.isAnimating = true;
    this.animationFrom = this.progress;
    this.animationTo = segmentEnd;
    this.animationStart = Date.now();
  }

  /** The last step: its own time-out and the run's give way to one timer that ends the page. */
  finishRun(afterMs: number, onDone: () => void): void {
    this.#cancelFullTimer();
    this.stepTicker?.dispose();
    this.fullTimer = setTimeout(onDone, afterMs);
  }

  override dispose(): void {
    this.#cancelFullTimer();
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.stepTicker?.dispose();
    this.#runStart = null;
    super.dispose();
  }

  #cancelFullTimer(): void {
    if (this.fullTimer !== null) clearTimeout(this.fullTimer);
    this.fullTimer = null;
  }
}
