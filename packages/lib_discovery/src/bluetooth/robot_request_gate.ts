import { deferred, resolvesWithin } from '@nodrik/lib_base/core/async_utils';

/** A robot's turn: released when its request is done, or only once that request's late reply has been drained. */
export interface RobotTurn {
  /** How long the request waited for its turn, in milliseconds. */
  readonly waitedMs: number;
  release(drained?: Promise<unknown>): void;
}

/**
 * One request at a time per robot. Neither channel can tell a reply from the reply to an earlier request
 * of the same command (the plain protocol has no request id, the secure one matches by command only), so
 * a request that timed out keeps the robot until its late reply has arrived, the wait for it has run out
 * or the robot has disconnected; only then may the next request be written.
 */
export class RobotRequestGate {
  private readonly tails = new Map<string, Promise<void>>();

  /** The robot's turn, waited for at most `limitMs`; null when the limit passed first. */
  async enter(robot: string, limitMs: number): Promise<RobotTurn | null> {
    const previous = this.tails.get(robot) ?? Promise.resolve();
    const mine = deferred();
    const open = () => mine.resolve();
    const tail = previous.then(() => mine.promise);
    this.tails.set(robot, tail);
    void tail.then(() => {
      if (this.tails.get(robot) === tail) this.tails.delete(robot);
    });
    const release = (drained?: Promise<unknown>) => {
      if (drained) drained.then(open, open);
      else open();
    };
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
