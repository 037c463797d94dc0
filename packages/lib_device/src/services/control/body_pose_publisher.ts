const PERIOD_MS = 20;

/**
 * The 20 ms loop beside the velocity publisher. The robot takes no body pose from the app yet, so each
 * tick sends and changes nothing; the loop keeps the pose's place in the control helper's life cycle.
 */
export class BodyPosePublisher {
  running = false;
  #timer: ReturnType<typeof setInterval> | undefined;

  /** Started once: a second start keeps the running loop rather than adding a second one. */
  startLoop(): void {
    if (this.#timer !== undefined) return;
    this.running = true;
    this.#timer = setInterval(() => this.#publishBodyPose(), PERIOD_MS);
  }

  stopLoop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#publishBodyPose();
    this.running = false;
  }

  #publishBodyPose(): void {}
}
