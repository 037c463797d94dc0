import { resolvesWithin } from '@nodrik/lib_base/core/async_utils';
import { logger } from '@nodrik/lib_base/logging/logger_utils';

const TAG = 'RunningPrograms';
/**
 * How long an emergency stop waits for the robot's programs to wind down before it damps the robot all
 * the same: a command in flight may hold a program until the link's own time-out.
 */
export const PROGRAM_END_LIMIT_MS = 2000;

/** Stops one running program and completes once it has wound down (its closing commands sent). */
export type ProgramEnd = () => Promise<void>;

/**
 * The programs that drive each robot, by serial number, so that an emergency stop can end them before
 * it damps the robot: a program left running would go on commanding a robot that was meant to stop.
 */
export class RunningPrograms {
  static readonly instance = new RunningPrograms();

  readonly #ends = new Map<string, Set<ProgramEnd>>();

  /** Records a program that drives the robot; the function returned forgets it again. */
  add(sn: string, end: ProgramEnd): () => void {
    const key = sn.trim();
    let ends = this.#ends.get(key);
    if (!ends) {
      ends = new Set();
      this.#ends.set(key, ends);
    }
    ends.add(end);
    return () => {
      ends.delete(end);
      if (ends.size === 0 && this.#ends.get(key) === ends) this.#ends.delete(key);
    };
  }

  /** Stops every program of the robot and waits, at most `limitMs`, until all have wound down. */
  async endAll(sn: string, limitMs = PROGRAM_END_LIMIT_MS): Promise<void> {
    const ends = [...(this.#ends.get(sn.trim()) ?? [])];
    if (ends.length === 0) return;
    const ended = Promise.allSettled(ends.map(async (end) => end()));
    if (!(await resolvesWithin(ended, limitMs))) {
      logger.e(`程序未在 ${limitMs}ms 内结束, sn=${sn}`, TAG);
    }
  }
}
