import { errorMessage } from '@nodrik/lib_base/core/errors';
import {
  InteractionWithIdType,
  McFormStateEnum,
  TaskType,
} from '@nodrik/lib_device/services/control/control_enums';
import { M4ControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import { cancelAnimationIdOf } from '../runtime/robot_target';
import { type ExecutionContext, STOP_WALKING_DIRECTION } from './execution_context';

import { ExecutionLogLevel } from './execution_log';

/**
 * Stop ends the program, and the robot must not carry on without it: a live run that was stopped ends
 * the walk it left going and the motion the robot still plays, one call each. The program is over, so a
 * call that fails is only logged.
 */
export async function settleRobotAfterStop(context: ExecutionContext): Promise<void> {
  const device = context.device;
  if (context.dryRun || device === null) return;
  const repo = device.appProxyRepo;
  if (context.lastWalkDirection !== null) {
    context.lastWalkDirection = null;
    await settleCall(context, '停止行走任务', async () => {
      const result = await repo.controlTask(TaskType.move, { direction: STOP_WALKING_DIRECTION });
      return result?.success === true;
    });
  }
  const motion = context.lastStartedMotionId;
  context.lastStartedMotionId = null;
  const helper = device.controlHelper;
  const stillPlaying = motion !== null && helper.interactionIdNotifier.value === motion;
  // An M4 stops a motion only on two legs.
  const stoppable =
    !(helper instanceof M4ControlHelper) || helper.formStateNotifier.value === McFormStateEnum.bipedal;
  if (stillPlaying && stoppable) {
    const id = cancelAnimationIdOf(device);
    await settleCall(context, `停止动作(${id})`, () =>
      repo.interactionWithId(id, InteractionWithIdType.groups),
    );
  }
}

async function settleCall(
  context: ExecutionContext,
  what: string,
  call: () => Promise<boolean>,
): Promise<void> {
  try {
    if (await call()) context.log(`程序停止后已发送${what}`, ExecutionLogLevel.success);
    else context.log(`程序停止后${what}发送失败`, ExecutionLogLevel.error);
  } catch (error) {
    context.log(`程序停止后${what}发送失败: ${errorMessage(error)}`, ExecutionLogLevel.error);
  }
}
