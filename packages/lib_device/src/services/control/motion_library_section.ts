import type { MotionCommand } from './motion_command';

/** One titled group of the motion library, built from the catalogue's commands. */
export class MotionLibrarySection {
  constructor(
    /** Text id of the title. */
    readonly titleKey: number,
    /** In catalogue order. */
    readonly motions: readonly MotionCommand[],
  ) {}
}
