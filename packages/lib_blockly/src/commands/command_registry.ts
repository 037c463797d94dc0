import type { BlocklyCommand } from './blockly_command';
import { DelayCommand } from './delay_command';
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

/**
 * A new registry with a new instance of each command, in the registry's order: "delay", "play_tts",
 * "interaction_with_id", "wait_last_motion_completion", "wait_pose_stable", "play_emotion", "play_light",
 * "play_move". The interaction, emotion, light and move commands are not built yet: their blocks log
 * "未注册的 runtime command" and count as skipped.
 */
export function createDefaultBlocklyCommandRegistry(): CommandRegistry {
  const registry = new CommandRegistry();
  registry.registerAll([
    new DelayCommand(),
    new PlayTtsCommand(),
    new WaitLastMotionCompletionCommand(),
    new WaitPoseStableCommand(),
  ]);
  return registry;
}
