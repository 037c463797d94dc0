/** Pointer samples older than this before the last one do not count toward the velocity. */
const HORIZON_MS = 100;
/** A pointer that has not moved for this long before it is lifted has stopped. */
const STOPPED_MS = 40;

/** The speed of a drag along one axis, from its recent samples (pixels per second). */
export class VelocityTracker {
  private samples: { time: number; position: number }[] = [];

  /** `time` in milliseconds, as pointer events carry it. */
  add(time: number, position: number): void {
    this.samples.push({ time, position });
    this.samples = this.samples.filter((s) => time - s.time <= HORIZON_MS);
  }

  /** The velocity when the pointer is lifted at `time`; 0 when it had come to rest before. */
  velocity(time: number): number {
    const last = this.samples.at(-1);
    const first = this.samples[0];
    if (!last || !first || last === first || time - last.time > STOPPED_MS) return 0;
    return ((last.position - first.position) / (last.time - first.time)) * 1000;
  }
}
