import { deferred, resolvesWithin } from '@nodrik/lib_base/core/async_utils';

/** A robot's turn, released when its request is done, whatever its outcome. */
export interface RobotTurn {
  /** How long the request waited for its turn, in milliseconds. */
  readonly waitedMs: number;
  release(): void;
}

/**
 * One request at a time per robot. A request that timed out gives the robot up at once: the next one is
 * written without waiting for a late reply, which is dropped by what it answers (its command, and in the
 * secure channel its sequence number), never taken for the next request's reply.
 */
export class RobotRequestGate {
  private readonly tails = new Map<string, Promise<void>>();

  /** The robot's turn, waited for at most `limitMs`; null when the limit passed first. */
  async enter(robot: string, limitMs: number): Promise<RobotTurn | null> {
    const previous = this.tails.get(robot) ?? Promise.resolve();
    const mine = deferred();
    const release = () => mine.resolve();
    const tail = previous.then(() => mine.promise);
    this.tails.set(robot, tail);
    void tail.then(() => {
      if (this.tails.get(robot) === tail) this.tails.delete(robot);
    });
    const started = Date.now();
    const turn = await resolvesWithin(previous, limitMs);
    if (!turn) {
      // Given up: the requests behind this one wait only for those ahead of it.
      release();
      return null;
    }
    return { waitedMs: Date.now() - started, release };
  }
}
