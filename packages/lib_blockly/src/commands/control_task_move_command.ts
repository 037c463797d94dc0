/*
 * Sends a walking block to the robot as a ControlTask move and finishes once the task is accepted,
 * not when the walking ends. The direction is read first, then its length; a value outside the
 * allowed set is logged, counted as a skipped block, and the method returns normally. A valid task
 * is traced in a dry run or without a device, and sent otherwise. A refusal or an error of the
 * call is logged and thrown as a device failure.
 */
import { errorMessage } from '@nodrik/lib_base/core/errors';
import { TaskType } from '@nodrik/lib_device/services/control/control_enums';
import { type ExecutionContext, STOP_WALKING_DIRECTION } from '../executor/execution_context';

import { ExecutionLogLevel, ExecutionWaitSemantics } from '../executor/execution_log';
import { BlocklyCommand, type CommandParams } from './blockly_command';
import {
  commandText,
  readIntegerParam,
  throwDeviceExecutionFailure,
  throwOrWrapDeviceExecutionFailure,
} from './command_params';

/**
 * The directions a block may ask for. A code with no entry, such as 2 or 3, is refused in execute
 * before any length is read.
 */
const DIRECTION_WORDS: ReadonlyMap<number, string> = new Map([
  [0, '前进'],
  [1, '后退'],
  [4, '左转'],
  [5, '右转'],
  [6, '向后转'],
  [STOP_WALKING_DIRECTION, '停止行走'],
]);

const SENT_NOTE = '当前链路只确认 ControlTask 移动任务已发送，端侧负责模式与安全处理';

/** A walking task's length: a distance for steps forward and back, a step for turns, none to stop. */
interface MovePayload {
  readonly step?: number;
  readonly distance?: number;
}

/**
 * A payload holds at most one of the two lengths, so the order of the checks decides nothing. {
 * distance: 2 } gives '，距离 2', and the empty payload of a stop gives no suffix.
 */
function logSuffix({ step, distance }: MovePayload): string {
  if (distance !== undefined) return `，距离 ${distance}`;
  if (step !== undefined) return `，步长 ${step}`;
  return '';
}

/** Starts one walking task on the robot and does not wait for its end. */
export class ControlTaskMoveCommand extends BlocklyCommand {
  get id(): string {
    return 'play_move';
  }

  async execute(params: CommandParams, context: ExecutionContext): Promise<void> {
    // The reader works in bigint, while the map has number keys, and 0n would never match 0; hence
    // the conversion. A direction of 4.9 is read as 4.
    const given = readIntegerParam(params, ['direction'], null);
    const direction = given === null ? null : Number(given);
    const word = direction === null ? undefined : DIRECTION_WORDS.get(direction);
    if (direction === null || word === undefined) {
      // Shows the raw parameter, so a value that could not be read as an integer still appears in
      // the log.
      context.log(
        `ControlTask move direction 非法: ${commandText(params.get('direction')) ?? 'null'}`,
        ExecutionLogLevel.error,
      );
      context.countSkippedBlock();
      return;
    }
    // A null payload has already been logged with its reason, so only the skip is counted here.
    const payload = ControlTaskMoveCommand.resolvePayload(direction, params, context);
    if (payload === null) {
      context.countSkippedBlock();
      return;
    }
    // Used in log texts only; the call goes to the context's device whatever this says.
    const robotTarget = commandText(params.get('robotTarget')) ?? 'm4';
    const suffix = logSuffix(payload);
    context.log(`ControlTask 移动控制: ${word}${suffix}`);
    const waitLabel = `ControlTaskMove(${robotTarget} / ${word})`;
    const action = `“${word}”移动任务`;
    const message = `机器人未能执行“${word}”移动任务，请检查机器人状态后再试`;
    const device = context.device;
    // A missing device is handled like a dry run. No walk is recorded on this path, because
    // nothing was sent.
    if (context.dryRun || device === null) {
      const length = [
        ...(payload.step === undefined ? [] : [`step: ${payload.step}`]),
        ...(payload.distance === undefined ? [] : [`distance: ${payload.distance}`]),
      ];
      context.traceCallMapping(
        `appProxyRepo.controlTask(controlType: start, TaskType.move, direction: ${direction}${length.map((part) => `, ${part}`).join('')})`,
        'ControlTask 移动调用映射',
      );
      context.logWaitSemantics(SENT_NOTE, ExecutionWaitSemantics.sent, waitLabel);
      return;
    }
    try {
      // The spread adds just the key that was resolved: a left turn sends { direction: 4, step: 1
      // }, a stop sends the direction alone.
      const result = await device.appProxyRepo.controlTask(TaskType.move, { direction, ...payload });
      if (result === null || !result.success) {
        context.log(`ControlTask 移动任务发送失败: ${word}`, ExecutionLogLevel.error);
        // This throw lands in the catch below, so a refusal leaves two error lines: the one above
        // and the one with the failure's message.
        throwDeviceExecutionFailure(context, action, message);
      }
      // Must follow the acceptance check, or a refused walk would be remembered as running. An
      // accepted stop clears the remembered walk.
      context.recordWalkTask(direction);
      context.log(`ControlTask 移动任务已发送: ${robotTarget} / ${word}${suffix}`, ExecutionLogLevel.success);
      context.logWaitSemantics(SENT_NOTE, ExecutionWaitSemantics.sent, waitLabel);
    } catch (error) {
      context.log(`ControlTask 移动执行失败: ${errorMessage(error)}`, ExecutionLogLevel.error);
      throwOrWrapDeviceExecutionFailure(context, error, action, message);
    }
  }

  /** The task's length for the direction, or none (logged) when the block asks for one it does not take. */
  static resolvePayload(
    direction: number,
    params: CommandParams,
    context: ExecutionContext,
  ): MovePayload | null {
    // Comes first so that a stop ignores any step or distance the block carries.
    if (direction === STOP_WALKING_DIRECTION) return {};
    if (direction === 0 || direction === 1) {
      // "step" stands in for a missing distance but is still sent as a distance: direction 1 with
      // step 2 gives { distance: 2 }. With neither, the length is 1.
      const n = readIntegerParam(params, ['distance', 'step'], 1n);
      if (n === 1n || n === 2n) return { distance: Number(n) };
      context.log(`ControlTask move distance 非法: ${n}，仅允许 1/2`, ExecutionLogLevel.error);
      return null;
    }
    // Turns read "step" alone, so a distance on them is ignored; 1 is both the default and the one
    // accepted value.
    const n = readIntegerParam(params, ['step'], 1n);
    if (n === 1n) return { step: 1 };
    const rule = direction === 6 ? '向后转仅允许 1' : '仅允许 1';
    context.log(`ControlTask move step 非法: ${n}，${rule}`, ExecutionLogLevel.error);
    return null;
  }
}
