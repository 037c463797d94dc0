import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import { useCallback, useSyncExternalStore } from 'react';
import { type Curve, Curves } from './curves';
import { Ticker } from './ticker';

interface Run {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
}

/**
 * A number between two bounds that moves to a target over time, telling its listeners on every frame.
 * `durationMs` is the time for the whole range: a move over part of it takes that part of the time,
 * unless the move names its own duration.
 */
export class AnimationController extends ChangeNotifier {
  private current: number;
  private run: Run | null = null;
  private readonly ticker = new Ticker((elapsed) => this.step(elapsed));

  readonly lowerBound: number;
  readonly upperBound: number;
  readonly durationMs: number;

  constructor({
    value,
    lowerBound = 0,
    upperBound = 1,
    durationMs,
  }: {
    value?: number;
    lowerBound?: number;
    upperBound?: number;
    durationMs: number;
  }) {
    super();
    this.lowerBound = lowerBound;
    this.upperBound = upperBound;
    this.durationMs = durationMs;
    this.current = this.clamp(value ?? lowerBound);
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to `value` (held within the bounds), stopping any move. */
  set value(value: number) {
    this.stop();
    this.setCurrent(this.clamp(value));
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Moves to `target` from where it stands now. */
  animateTo(
    target: number,
    { durationMs, curve = Curves.linear }: { durationMs?: number; curve?: Curve } = {},
  ): void {
    const to = this.clamp(target);
    const range = this.upperBound - this.lowerBound;
    const time = durationMs ?? (range > 0 ? (this.durationMs * Math.abs(to - this.current)) / range : 0);
    this.stop();
    if (time <= 0 || to === this.current) {
      this.setCurrent(to);
      return;
    }
    this.run = { from: this.current, to, durationMs: time, curve };
    this.ticker.start();
  }

  stop(): void {
    this.ticker.stop();
    this.run = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private step(elapsedMs: number): void {
    const run = this.run;
    if (!run) return;
    const t = Math.min(1, elapsedMs / run.durationMs);
    if (t >= 1) this.stop();
    this.setCurrent(t >= 1 ? run.to : run.from + (run.to - run.from) * run.curve(t));
  }

  private setCurrent(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }
}

/** The controller's value, re-rendering the caller on every frame of its moves; 0 without a controller. */
export function useAnimationValue(controller: AnimationController | null): number {
  const subscribe = useCallback(
    (listener: () => void) => controller?.addListener(listener) ?? (() => {}),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller?.value ?? 0);
}
