/*
 * Cleans up the text parameter and sends it to the robot as speech. Empty text is skipped with a
 * warning, a value of another type is an error, and a refused or failed send becomes a device
 * failure. A dry run makes the same checks but only traces the call.
 */
import { errorMessage } from '@nodrik/lib_base/core/errors';
import type { ExecutionContext } from '../executor/execution_context';
import { ExecutionLogLevel, ExecutionWaitSemantics } from '../executor/execution_log';
import { BlocklyCommand, type CommandParams } from './blockly_command';
import {
  commandText,
  throwDeviceExecutionFailure,
  throwOrWrapDeviceExecutionFailure,
} from './command_params';

const ACTION = '语音播放';
const FAILURE_MESSAGE = '机器人未能播放语音，请检查机器人状态后再试';
const SENT_NOTE = '当前链路只确认语音已发送，未等待播报完成';

/** Speaks a text on the robot; the robot only confirms that it got the text, not that it spoke it. */
export class PlayTtsCommand extends BlocklyCommand {
  get id(): string {
    return 'play_tts';
  }

  async execute(params: CommandParams, context: ExecutionContext): Promise<void> {
    const value = params.get('text');
    // Null and undefined pass and are later treated as empty text; a number such as 5 throws
    // rather than being converted.
    if (value !== null && value !== undefined && typeof value !== 'string') {
      throw new TypeError(`play_tts 的 text 不是文本: ${commandText(value)}`);
    }
    // The trimmed text is what gets logged and sent, so text made only of spaces counts as empty.
    const text = (value ?? '').trim();
    if (text === '') {
      context.log('TTS 文本为空，已跳过', ExecutionLogLevel.warning);
      context.countSkippedBlock();
      return;
    }
    context.log(`播放语音: ${text}`);
    const label = `语音(${text})`;
    const device = context.device;
    if (context.dryRun || device === null) {
      // Quotes are escaped for the trace alone, so it's appears there as 'it\'s'; the robot
      // receives the text unescaped.
      context.traceCallMapping(`appProxyRepo.playTTS('${text.replaceAll("'", "\\'")}')`, 'TTS 调用映射');
      context.logWaitSemantics(SENT_NOTE, ExecutionWaitSemantics.sent, label);
      return;
    }
    try {
      const reply = await device.appProxyRepo.playTTS(text);
      if (reply === null) {
        context.log('语音发送失败', ExecutionLogLevel.error);
        throwDeviceExecutionFailure(context, ACTION, FAILURE_MESSAGE);
      }
      context.log('语音已发送', ExecutionLogLevel.success);
      context.logWaitSemantics(SENT_NOTE, ExecutionWaitSemantics.sent, label);
    } catch (error) {
      context.log(`语音播放失败: ${errorMessage(error)}`, ExecutionLogLevel.error);
      throwOrWrapDeviceExecutionFailure(context, error, ACTION, FAILURE_MESSAGE);
    }
  }
}
