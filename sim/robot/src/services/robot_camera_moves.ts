import { deferred } from '@nodrik/lib_base/core/async_utils';
import { asInt, asNumber, type JsonObject } from '@nodrik/lib_base/core/json_reader';

/** The "MoveCamera" commands: start a dolly move, end the running one, mark the starting point. */
const START_MOVE = 1;
const END_MOVE = 2;

export const CAMERA_MOVE_DEFAULTS = { cameraMoveTimeScale: 1 } as const;

/** What a "MoveCamera" call came to: answered once the move it started has ended. */
export type CameraMoveResult = 'moved' | 'ended' | 'invalid';

/**
 * The robot's camera dolly of "MoveCamera": a start moves for distance / speed seconds (times
 * `cameraMoveTimeScale`) and is answered only when the move ends; an end stops a running move at once,
 * which answers its start then; a newer start ends the one still going the same way.
 */
export class RobotCameraMoves {
  cameraMoveTimeScale: number = CAMERA_MOVE_DEFAULTS.cameraMoveTimeScale;
  private endRunning: (() => void) | null = null;

  get isMoving(): boolean {
    return this.endRunning !== null;
  }

  /** Runs one command; the promise settles when the robot would answer it. */
  async command(args: JsonObject): Promise<CameraMoveResult> {
    const cmdType = asInt(args.cmd_type);
    if (cmdType === END_MOVE) {
      this.stop();
      return 'ended';
    }
    if (cmdType !== START_MOVE) return 'moved';
    const distance = asNumber(args.distance);
    const speed = asNumber(args.speed);
    if (distance === null || speed === null || !(distance > 0) || !(speed > 0)) return 'invalid';
    this.stop();
    const ended = deferred<void>();
    const end = () => {
      clearTimeout(timer);
      if (this.endRunning === end) this.endRunning = null;
      ended.resolve();
    };
    const timer = setTimeout(end, (distance / speed) * 1000 * this.cameraMoveTimeScale);
    // A move never keeps the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.endRunning = end;
    await ended.promise;
    return 'moved';
  }

  /** Ends the running move, whose start is answered now. */
  stop(): void {
    this.endRunning?.();
  }

  /** Ends a move still going, and the knob goes back to its default. */
  reset(): void {
    this.stop();
    this.cameraMoveTimeScale = CAMERA_MOVE_DEFAULTS.cameraMoveTimeScale;
  }
}
