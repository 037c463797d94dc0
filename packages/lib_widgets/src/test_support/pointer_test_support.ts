/**
 * For browser tests: pointer gestures as the browser would deliver them, with their own time stamps, so
 * that the speed of a drag is the test's choice and not the machine's.
 */
export interface PointerStep {
  /** The pointer's height on the screen. */
  y: number;
  /** The event's time stamp in milliseconds. */
  t: number;
}

export type PointerKind = 'touch' | 'mouse' | 'pen';

let nextPointerId = 100;

/** One pointer held down on a target until it is lifted. */
export class HeldPointer {
  private readonly id = nextPointerId++;
  private last: PointerStep;

  private constructor(
    private readonly target: Element,
    private readonly kind: PointerKind,
    at: PointerStep,
  ) {
    this.last = at;
    this.fire('pointerdown', at);
  }

  static press(target: Element, at: PointerStep, kind: PointerKind = 'touch'): HeldPointer {
    return new HeldPointer(target, kind, at);
  }

  /** Moves to `y`, by default one frame (16 ms) after the last event. */
  move(y: number, t = this.last.t + 16): void {
    this.last = { y, t };
    this.fire('pointermove', this.last);
  }

  /** Lifts where the pointer is, by default at once. */
  lift(t = this.last.t): void {
    this.fire('pointerup', { y: this.last.y, t });
  }

  private fire(type: string, step: PointerStep): void {
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: this.id,
      pointerType: this.kind,
      isPrimary: true,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: 100,
      clientY: step.y,
    });
    Object.defineProperty(event, 'timeStamp', { value: step.t });
    this.target.dispatchEvent(event);
  }
}

/**
 * Presses at the first step, moves through the others and lifts where the last one ended, at `liftAt`
 * (by default at once, keeping the drag's speed).
 */
export function drag(
  target: Element,
  steps: PointerStep[],
  { pointerType = 'touch', liftAt }: { pointerType?: PointerKind; liftAt?: number } = {},
): void {
  const [first, ...rest] = steps;
  if (!first) return;
  const pointer = HeldPointer.press(target, first, pointerType);
  for (const step of rest) pointer.move(step.y, step.t);
  pointer.lift(liftAt);
}

/**
 * A drag from `fromY` by `distance`, one step a frame (16 ms): a slow drag moves 10 px a step and rests
 * 60 ms before the lift, a fling moves 40 px a step (2500 px/s) and lifts at once.
 */
export function dragBy(
  target: Element,
  fromY: number,
  distance: number,
  { fling = false, pointerType = 'touch' }: { fling?: boolean; pointerType?: PointerKind } = {},
): void {
  const steps: PointerStep[] = [];
  const count = Math.max(1, Math.ceil(Math.abs(distance) / (fling ? 40 : 10)));
  for (let i = 0; i <= count; i++) steps.push({ y: fromY + (distance * i) / count, t: 1000 + i * 16 });
  drag(target, steps, { pointerType, liftAt: fling ? steps.at(-1)!.t : steps.at(-1)!.t + 60 });
}
