/*
 * Checks the light parameters, then either traces the call or sends it to the robot. A colour
 * outside the table is logged as an error and the block is skipped, without stopping the program.
 * A refused or failed send is raised as a device failure instead. Success means only that the
 * instruction was sent.
 */
import { errorMessage } from '@nodrik/lib_base/core/errors';
import type { ExecutionContext } from '../executor/execution_context';

import { ExecutionLogLevel, ExecutionWaitSemantics } from '../executor/execution_log';
import { BlocklyCommand, type CommandParams } from './blockly_command';
import {
  commandText,
  readIntegerParam,
  throwDeviceExecutionFailure,
  throwOrWrapDeviceExecutionFailure,
} from './command_params';

/**
 * Serves as both the list of accepted colours and the source of default labels. The keys are
 * bigint to match the parsed parameter; a lookup with the plain number 1 would miss 1n.
 */
const COLOUR_NAMES: ReadonlyMap<bigint, string> = new Map([
  [1n, '红色'],
  [2n, '白色'],
  [3n, '蓝色'],
]);

const SENT_NOTE = '当前链路只确认灯光指令已发送，未等待端侧表现完成';

/** Sets the robot's light to red, white or blue; mode and priority go to the robot as given. */
export class PlayLightCommand extends BlocklyCommand {
  get id(): string {
    return 'play_light';
  }

  async execute(params: CommandParams, context: ExecutionContext): Promise<void> {
    // The third argument is the default for an absent parameter, so a block without a colour shows
    // blue.
    const colour = readIntegerParam(params, ['color'], 3n);
    const mode = readIntegerParam(params, ['mode'], 1n);
    const priority = readIntegerParam(params, ['priority'], 1n);
    if (colour === null || !COLOUR_NAMES.has(colour)) {
      // A parsed but unlisted colour such as 7 is logged as its number; one that could not be
      // parsed is logged as its original text.
      context.log(`灯光颜色非法: ${colour ?? commandText(params.get('color'))}`, ExecutionLogLevel.error);
      context.countSkippedBlock();
      return;
    }
    // An unreadable mode or priority is sent as its default, as an absent one.
    const sentMode = Number(mode ?? 1n);
    const sentPriority = Number(priority ?? 1n);
    // Used only in the success log; it does not affect what is sent.
    const robotTarget = commandText(params.get('robotTarget')) ?? 'm4';
    const label = commandText(params.get('label')) ?? COLOUR_NAMES.get(colour) ?? `颜色${colour}`;
    context.log(`播放灯光: ${label}`);
    const waitLabel = `灯光(${label})`;
    const action = `“${label}”灯光`;
    const message = `机器人未能播放“${label}”灯光，请检查机器人状态后再试`;
    const device = context.device;
    if (context.dryRun || device === null) {
      context.traceCallMapping(
        `appProxyRepo.playLight(${colour}, ${sentMode}, ${sentPriority})`,
        'PlayLight 调用映射',
      );
      context.logWaitSemantics(SENT_NOTE, ExecutionWaitSemantics.sent, waitLabel);
      return;
    }
    try {
      // Any falsy reply counts as a refusal. The failure raised here passes through the catch
      // below, which logs a second line before handing it on.
      if (!(await device.appProxyRepo.playLight(Number(colour), sentMode, sentPriority))) {
        context.log(`PlayLight 指令发送失败: ${label}`, ExecutionLogLevel.error);
        throwDeviceExecutionFailure(context, action, message);
      }
      context.log(`PlayLight 指令已发送: ${robotTarget} / ${label}`, ExecutionLogLevel.success);
      context.logWaitSemantics(SENT_NOTE, ExecutionWaitSemantics.sent, waitLabel);
    } catch (error) {
      context.log(`PlayLight 执行失败: ${errorMessage(error)}`, ExecutionLogLevel.error);
      throwOrWrapDeviceExecutionFailure(context, error, action, message);
    }
  }
}
