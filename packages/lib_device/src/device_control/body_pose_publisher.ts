/** The 20 ms loop beside the velocity publisher, which sends nothing of its own. */
export class BodyPosePublisher {
  running = false;
}
