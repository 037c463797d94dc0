import type { ExecutionContext } from '../executor/execution_context';

/** A command's parameters: numbers, texts, booleans and enumeration members, by name. */
export type CommandParams = ReadonlyMap<string, unknown>;

/** A runtime command: what a robot or wait block does, named by its id. */
export abstract class BlocklyCommand {
  abstract get id(): string;

  /** Done when the command's work, any wait included, is done; a failure ends the run. */
  abstract execute(params: CommandParams, context: ExecutionContext): Promise<void>;
}
