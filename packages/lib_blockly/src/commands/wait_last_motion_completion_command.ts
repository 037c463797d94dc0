/*
 * Runs a block that holds the program until the motion started last has ended: a timeout is read
 * from the parameters, checked against a short list and handed to the execution context, which
 * does the waiting.
 */
import type { ExecutionContext } from '../executor/execution_context';
import { ExecutionLogLevel } from '../executor/execution_log';
import { BlocklyCommand, type CommandParams } from './blockly_command';
import { readIntegerParam } from './command_params';

const TIMEOUT_KEYS = ['timeoutSeconds', 'timeout', 'TIMEOUT_SECONDS'];
const ALLOWED_SECONDS: readonly bigint[] = [5n, 10n, 15n];

/** Waits for the end of the motion the program started last, for 5, 10 or 15 s at most. */
export class WaitLastMotionCompletionCommand extends BlocklyCommand {
  get id(): string {
    return 'wait_last_motion_completion';
  }

  async execute(params: CommandParams, context: ExecutionContext): Promise<void> {
    const seconds = readIntegerParam(params, TIMEOUT_KEYS, 10n) ?? 10n;
    // A value off the list is not rounded: 7 logs an error, counts a skipped block and returns
    // without waiting.
    if (!ALLOWED_SECONDS.includes(seconds)) {
      context.log(`等待动作结束超时时间非法: ${seconds}，仅允许 5/10/15 秒`, ExecutionLogLevel.error);
      context.countSkippedBlock();
      return;
    }
    context.log(`等待上一个动作结束，超时 ${seconds} 秒后继续`);
    await context.waitForLastMotionCompletion(Number(seconds) * 1000);
  }
}
