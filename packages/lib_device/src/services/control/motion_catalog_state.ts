import { MotionCatalogStatus } from './control_enums';
import type { MotionCommand } from './motion_command';

/**
 * The motion catalogue as the app holds it; its commands cannot be changed. A load moves it through
 * `startLoad` and then `finishLoad` or `failLoad`, which keep a catalogue that was once good usable when a
 * later load brings nothing.
 */
export class MotionCatalogState {
  static readonly idle = new MotionCatalogState(MotionCatalogStatus.idle, []);
  /** The robot's reply held no motion. */
  static readonly emptyReplyMessage = '动作库目录返回为空';
  /** None of the robot's motions is one the app may offer. */
  static readonly emptyResultMessage = '动作库目录解析为空';

  readonly commands: readonly MotionCommand[];

  private constructor(
    readonly status: MotionCatalogStatus,
    commands: readonly MotionCommand[],
    /** Set in the error state only. */
    readonly errorMessage: unknown = null,
  ) {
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

  /** A load starts: loading, with the commands held so far. */
  startLoad(): MotionCatalogState {
    return MotionCatalogState.loading(this.commands);
  }

  /** The load resolved these commands; none counts as a failed load. */
  finishLoad(commands: readonly MotionCommand[]): MotionCatalogState {
    return commands.length > 0
      ? MotionCatalogState.ready(commands)
      : this.failLoad(MotionCatalogState.emptyResultMessage);
  }

  /** The load brought nothing: the commands held so far stay, as ready; without any, the state is error. */
  failLoad(message: unknown): MotionCatalogState {
    return this.commands.length > 0
      ? MotionCatalogState.ready(this.commands)
      : MotionCatalogState.error(message);
  }
}
