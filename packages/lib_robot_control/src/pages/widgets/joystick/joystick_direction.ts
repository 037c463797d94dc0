/** One sample of a circular stick: x right and y down, each -1..1, its angle and its distance from the centre. */
export class JoystickDirection {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly angle: number,
    readonly distance: number,
  ) {}

  static readonly zero = new JoystickDirection(0, 0, 0, 0);

  /** The direction of a knob offset from the centre, the travel radius counting as 1. */
  static fromOffset(dx: number, dy: number, radius: number): JoystickDirection {
    const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
    return new JoystickDirection(
      clamp(dx / radius, -1, 1),
      clamp(dy / radius, -1, 1),
      Math.atan2(dy / radius, dx / radius),
      clamp(Math.hypot(dx, dy) / radius, 0, 1),
    );
  }

  toString(): string {
    return `JoystickDirection(x: ${this.x}, y: ${this.y}, angle: ${this.angle}, distance: ${this.distance})`;
  }
}

/** An offset whose length exceeds the radius, scaled back onto it in the same direction. */
export function clampToRadius(dx: number, dy: number, radius: number): { dx: number; dy: number } {
  const length = Math.hypot(dx, dy);
  if (length <= radius) return { dx, dy };
  return { dx: (dx / length) * radius, dy: (dy / length) * radius };
}

/** The negation without a negative zero, so a resting stick hands on a plain 0. */
export function negate(value: number): number {
  return value === 0 ? 0 : -value;
}
