import type { BlocklyCommand } from './blockly_command';
import { ControlTaskMoveCommand } from './control_task_move_command';
import { DelayCommand } from './delay_command';
import { InteractionWithIdCommand } from './interaction_with_id_command';
import { PlayEmotionCommand } from './play_emotion_command';
import { PlayLightCommand } from './play_light_command';
import { PlayTtsCommand } from './play_tts_command';
import { WaitLastMotionCompletionCommand } from './wait_last_motion_completion_command';
import { WaitPoseStableCommand } from './wait_pose_stable_command';

/** The commands of one interpreter, by id. */
export class CommandRegistry {
  readonly #commands = new Map<string, BlocklyCommand>();

  /** A later command with an id already present replaces the earlier one. */
  registerAll(commands: readonly BlocklyCommand[]): void {
    for (const command of commands) this.#commands.set(command.id, command);
  }

  lookup(id: string): BlocklyCommand | null {
    return this.#commands.get(id) ?? null;
  }

  get ids(): readonly string[] {
    return [...this.#commands.keys()];
  }
}

/** A new registry with a new instance of each of the eight commands, in the registry's order. */
export function createDefaultBlocklyCommandRegistry(): CommandRegistry {
  const registry = new CommandRegistry();
  registry.registerAll([
    new DelayCommand(),
    new PlayTtsCommand(),
    new InteractionWithIdCommand(),
    new WaitLastMotionCompletionCommand(),
    new WaitPoseStableCommand(),
    new PlayEmotionCommand(),
    new PlayLightCommand(),
    new ControlTaskMoveCommand(),
  ]);
  return registry;
}
