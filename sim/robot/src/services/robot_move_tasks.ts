import { asInt, type JsonObject } from '@nodrik/lib_base/core/json_reader';

/** The walking task's direction that ends a walk. */
const STOP_WALKING = 255;

export const WALK_DEFAULTS = { walkStepMs: 1000 } as const;

/**
 * The robot walking the tasks of "ControlTask": it moves for the time of the task's steps (its distance,
 * else its step count, each taking `walkStepMs`), a newer task replacing the one still going, and the
 * stop-walking direction ends a walk at once.
 */
export class RobotWalks {
  walkStepMs: number = WALK_DEFAULTS.walkStepMs;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `setMoving` reports the robot's motion state when it starts or stops moving. */
  constructor(private readonly setMoving: (moving: boolean) => void) {}

  get isWalking(): boolean {
    return this.timer !== null;
  }

  start(task: JsonObject): void {
    this.clearTimer();
    if (asInt(task.direction) === STOP_WALKING) {
      this.setMoving(false);
      return;
    }
    const steps = asInt(task.distance) ?? asInt(task.step) ?? 1;
    this.setMoving(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.setMoving(false);
    }, steps * this.walkStepMs);
    // A walk never keeps the process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** Ends a walk still going, and the knob goes back to its default. */
  reset(): void {
    this.clearTimer();
    this.walkStepMs = WALK_DEFAULTS.walkStepMs;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
