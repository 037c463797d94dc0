/*
 * Turns the block's seconds into whole milliseconds, then traces the wait in a dry run or hands it
 * to the context. Unusable input throws before anything is logged: a non-number as a TypeError,
 * NaN or an infinity as an InvalidArgumentError.
 */
import type { ExecutionContext } from '../executor/execution_context';
import { InvalidArgumentError } from '../executor/execution_errors';
import { ExecutionLogLevel } from '../executor/execution_log';
import { delayCallText } from '../executor/robot_waits';
import { BlocklyCommand, type CommandParams } from './blockly_command';
import { commandText } from './command_params';

/** Waits a number of seconds; a stop ends the wait early without failing. */
export class DelayCommand extends BlocklyCommand {
  get id(): string {
    return 'delay';
  }

  async execute(params: CommandParams, context: ExecutionContext): Promise<void> {
    const seconds = params.get('seconds');
    if (typeof seconds !== 'bigint' && typeof seconds !== 'number') {
      throw new TypeError(`delay 的 seconds 不是数字: ${commandText(seconds)}`);
    }
    // NaN and the infinities have no whole number of milliseconds, and a timer would fire at once.
    if (typeof seconds === 'number' && !Number.isFinite(seconds)) {
      throw new InvalidArgumentError(`delay 的 seconds 不是有限的数字: ${commandText(seconds)}`);
    }
    const whole = typeof seconds === 'bigint' || Number.isInteger(seconds);
    context.log(
      `等待 ${whole ? String(typeof seconds === 'bigint' ? seconds : Math.trunc(seconds)) : seconds} 秒...`,
    );
    // A bigint is multiplied before the conversion, so the product itself is exact. For a number,
    // a part of a millisecond is cut off: 0.0015 s becomes 1 ms.
    const ms = typeof seconds === 'bigint' ? Number(seconds * 1000n) : Math.trunc(seconds * 1000);
    if (context.dryRun) {
      context.traceCallMapping(delayCallText(ms), '等待映射');
      context.log('等待映射完成', ExecutionLogLevel.success);
      return;
    }
    // The result is true when a stop cut the wait short; that is a warning, and the method still
    // returns normally.
    if (await context.waitOrStop(ms)) context.log('等待已停止', ExecutionLogLevel.warning);
    else context.log('等待完成', ExecutionLogLevel.success);
  }
}
