/** A motion along one axis: position and velocity at a time in seconds since its start. */
export interface Simulation {
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

/** Below these a motion counts as settled (pixels, pixels per second). */
export const Tolerance = { distance: 0.5, velocity: 10 } as const;

/**
 * A fling slowed by friction: the velocity shrinks by the factor `drag` every second, so the motion
 * covers -velocity / ln(drag) in all and ends once the velocity falls under `endVelocity`.
 */
export class FrictionSimulation implements Simulation {
  private readonly logDrag: number;

  constructor(
    drag: number,
    private readonly position: number,
    private readonly velocity: number,
    private readonly endVelocity: number = Tolerance.velocity,
  ) {
    this.logDrag = Math.log(drag);
  }

  /** The friction that takes a motion from `start` at `startVelocity` to `end` at `endVelocity`. */
  static through(start: number, end: number, startVelocity: number, endVelocity: number): FrictionSimulation {
    const drag = Math.exp((startVelocity - endVelocity) / (start - end));
    return new FrictionSimulation(drag, start, startVelocity, Math.abs(endVelocity));
  }

  /** Where the motion would come to rest. */
  get finalX(): number {
    return this.position - this.velocity / this.logDrag;
  }

  x(time: number): number {
    return this.position + (this.velocity * (Math.exp(this.logDrag * time) - 1)) / this.logDrag;
  }

  dx(time: number): number {
    return this.velocity * Math.exp(this.logDrag * time);
  }

  isDone(time: number): boolean {
    return Math.abs(this.dx(time)) <= this.endVelocity;
  }
}

// The scroll views' one spring: mass 0.5, stiffness 100, damping ratio 1.1 (slightly overdamped, so it
// settles without swinging past its end).
const MASS = 0.5;
const STIFFNESS = 100;
const DAMPING = 1.1 * 2 * Math.sqrt(MASS * STIFFNESS);
const ROOT_DISCRIMINANT = Math.sqrt(DAMPING * DAMPING - 4 * MASS * STIFFNESS);
const R1 = (-DAMPING + ROOT_DISCRIMINANT) / (2 * MASS);
const R2 = (-DAMPING - ROOT_DISCRIMINANT) / (2 * MASS);

/** A spring that pulls a position to `end`, starting with `velocity`. */
export class SpringSimulation implements Simulation {
  private readonly c1: number;
  private readonly c2: number;

  constructor(
    start: number,
    private readonly end: number,
    velocity: number,
  ) {
    const distance = start - end;
    this.c2 = (velocity - R1 * distance) / (R2 - R1);
    this.c1 = distance - this.c2;
  }

  x(time: number): number {
    return this.end + this.c1 * Math.exp(R1 * time) + this.c2 * Math.exp(R2 * time);
  }

  dx(time: number): number {
    return this.c1 * R1 * Math.exp(R1 * time) + this.c2 * R2 * Math.exp(R2 * time);
  }

  isDone(time: number): boolean {
    return (
      Math.abs(this.x(time) - this.end) < Tolerance.distance && Math.abs(this.dx(time)) < Tolerance.velocity
    );
  }
}

/** The friction of a free fling: a tenth of the speed is left after about 1.15 s. */
export const FLING_DRAG = 0.135;
