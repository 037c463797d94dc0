/*
 * Pairs a motion list with its load status in one snapshot, built through static members because
 * the constructor is private. A list can be carried through loading, while error always drops it.
 */
import { MotionCatalogStatus } from './control_enums';
import type { MotionCommand } from './motion_command';

/** The motion catalogue as the app holds it; its commands cannot be changed. */
export class MotionCatalogState {
  static readonly idle = new MotionCatalogState(MotionCatalogStatus.idle, []);

  readonly commands: readonly MotionCommand[];

  private constructor(
    readonly status: MotionCatalogStatus,
    commands: readonly MotionCommand[],
    readonly errorMessage: unknown = null,
  ) {
    // The copy keeps the freeze off the caller's array and later edits to that array out of this
    // state.
    this.commands = Object.freeze([...commands]);
  }

  static loading(commands: readonly MotionCommand[]): MotionCatalogState {
    return new MotionCatalogState(MotionCatalogStatus.loading, commands);
  }

  static ready(commands: readonly MotionCommand[]): MotionCatalogState {
    return new MotionCatalogState(MotionCatalogStatus.ready, commands);
  }

  static error(message: unknown): MotionCatalogState {
    return new MotionCatalogState(MotionCatalogStatus.error, [], message);
  }
}
