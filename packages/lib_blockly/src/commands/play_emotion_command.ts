/*
 * Resolves a block's code or name to an emotion id and asks the robot to play it. An emotion that
 * cannot be resolved is skipped with a warning and the program goes on, while a refused or failed
 * send becomes a device failure. Resolution comes before the dry-run branch, so a practice run
 * skips the same blocks as a real one. Both paths end by logging that the emotion was sent, not
 * that it finished.
 */
import { errorMessage } from '@nodrik/lib_base/core/errors';
import { integerOf } from '../executor/block_value';
import type { ExecutionContext } from '../executor/execution_context';

import { ExecutionLogLevel, ExecutionWaitSemantics } from '../executor/execution_log';
import { BlocklyCommand, type CommandParams } from './blockly_command';
import {
  commandText,
  throwDeviceExecutionFailure,
  throwOrWrapDeviceExecutionFailure,
} from './command_params';

/** The emotions by the names the editor may give in place of an id; 3010 has none. */
const EMOTION_IDS_BY_NAME: ReadonlyMap<string, number> = new Map([
  ['平静', 3001],
  ['平静表情', 3001],
  ['耍酷', 3002],
  ['耍酷表情', 3002],
  ['开心', 3003],
  ['开心表情', 3003],
  ['好奇', 3004],
  ['好奇表情', 3004],
  ['困惑', 3005],
  ['困惑表情', 3005],
  ['调皮', 3006],
  ['调皮表情', 3006],
  ['崇拜', 3007],
  ['崇拜表情', 3007],
  ['撒娇', 3008],
  ['撒娇表情', 3008],
  ['困倦', 3009],
  ['困倦表情', 3009],
  ['闭眼表情', 3011],
  ['左右环顾', 3012],
  ['好奇表情2', 3013],
]);

const SENT_NOTE = '当前链路只确认表情已发送，未等待播放完成';

/** Shows an emotion on the robot's face; any integer code is sent as it is. */
export class PlayEmotionCommand extends BlocklyCommand {
  get id(): string {
    return 'play_emotion';
  }

  async execute(params: CommandParams, context: ExecutionContext): Promise<void> {
    const code = commandText(params.get('code'));
    const label = commandText(params.get('label')) ?? commandText(params.get('emotion'));
    // Accepts an optional sign and surrounding spaces, so " +3003 " counts as an integer, while
    // "3003.5" does not and leaves the choice to the label.
    const parsed = /^[+-]?\d+$/.test((code ?? '').trim()) ? integerOf(code) : null;
    // A numeric code beats the label: code 3003 with label 调皮 sends 3003, though the log shows 调皮.
    // The name lookup needs an exact match.
    const id =
      parsed !== null ? Number(parsed) : label === null ? null : (EMOTION_IDS_BY_NAME.get(label) ?? null);
    if (id === null) {
      context.log(`未知表情类型: ${label ?? code ?? 'null'}`, ExecutionLogLevel.warning);
      context.countSkippedBlock();
      return;
    }
    const name = label ?? code ?? String(id);
    context.log(`播放表情: ${name}`);
    const waitLabel = `表情(${name})`;
    const action = `“${name}”表情`;
    const message = `机器人未能播放“${name}”表情，请检查机器人状态后再试`;
    const device = context.device;
    if (context.dryRun || device === null) {
      context.traceCallMapping(`appProxyRepo.playEmotion(${id})`, '表情调用映射');
      context.logWaitSemantics(SENT_NOTE, ExecutionWaitSemantics.sent, waitLabel);
      return;
    }
    try {
      // Null alone means the robot did not take the request. The failure raised here lands in the
      // catch below, so a refusal logs both error lines.
      if ((await device.appProxyRepo.playEmotion(id)) === null) {
        context.log('表情发送失败', ExecutionLogLevel.error);
        throwDeviceExecutionFailure(context, action, message);
      }
      context.log('表情已发送', ExecutionLogLevel.success);
      context.logWaitSemantics(SENT_NOTE, ExecutionWaitSemantics.sent, waitLabel);
    } catch (error) {
      context.log(`表情播放失败: ${errorMessage(error)}`, ExecutionLogLevel.error);
      throwOrWrapDeviceExecutionFailure(context, error, action, message);
    }
  }
}
