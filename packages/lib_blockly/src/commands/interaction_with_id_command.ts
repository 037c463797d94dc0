import { errorMessage } from '@nodrik/lib_base/core/errors';
import { McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import { M4ControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import type { ExecutionContext } from '../executor/execution_context';
import { ExecutionPreflightException } from '../executor/execution_errors';
import { ExecutionLogAudience, ExecutionLogLevel, ExecutionWaitSemantics } from '../executor/execution_log';
import { cancelAnimationIdOf, readRobotTarget, robotTargetOf } from '../runtime/robot_target';
import { BlocklyCommand, type CommandParams } from './blockly_command';
import { throwDeviceExecutionFailure, throwOrWrapDeviceExecutionFailure } from './command_params';
import {
  type InteractionWithIdSpec,
  resolveInteractionSpec,
  sendFailureMessage,
  successMessage,
  traceInteractionIdExpression,
} from './interaction_with_id_spec';
import { ControlStateSnapshot, logActionObservation, observeActionState } from './robot_control_state';
import { isPoseAllowed } from './robot_pose_guard';

const STOP_REFUSED = '当前 M4 状态不支持停止上肢动作';

/**
 * Makes the robot perform something by id: a motion of its catalogue, a pose, or stopping the current
 * motion. The robot's reply only says it accepted the request; an optional watch of its control state
 * tells whether the motion really started.
 */
export class InteractionWithIdCommand extends BlocklyCommand {
  get id(): string {
    return 'interaction_with_id';
  }

  async execute(params: CommandParams, context: ExecutionContext): Promise<void> {
    const spec = resolveInteractionSpec(params);
    context.log(spec.startMessage);
    if (spec.attributeSummary !== null) {
      context.log(
        `动作属性: ${spec.attributeSummary}`,
        ExecutionLogLevel.info,
        ExecutionLogAudience.developer,
      );
    }
    if (spec.pose !== null && spec.robotTarget !== null) {
      context.recordLastPoseStableTarget(spec.pose, spec.robotTarget);
    }
    const device = context.device;
    if (context.dryRun || device === null) {
      context.traceCallMapping(
        `appProxyRepo.interactionWithId(${traceInteractionIdExpression(spec)}, InteractionWithIdType.${spec.interactionType.name})`,
        spec.traceLabel,
      );
      await logCompletionSemantics(context, spec.interactionId, spec);
      if (spec.dryRunDoneMessage !== null) context.log(spec.dryRunDoneMessage, ExecutionLogLevel.success);
      return;
    }
    this.#validate(context, spec);
    const id = spec.interactionId ?? cancelAnimationIdOf(device);
    try {
      let observation = null;
      if (spec.observeActionState) {
        const before = ControlStateSnapshot.fromDevice(device);
        observation = observeActionState(device, id, before);
        context.log(`动作发送前状态: ${before.description}`);
      }
      const accepted = await device.appProxyRepo.interactionWithId(id, spec.interactionType);
      if (!accepted) {
        context.log(sendFailureMessage(spec, id), ExecutionLogLevel.error);
        throwDeviceExecutionFailure(context, spec.failureAction, spec.failureMessage);
      }
      context.log(successMessage(spec, id), ExecutionLogLevel.success);
      // A stopped run settles the robot from what its last accepted requests started.
      if (spec.kind === 'motion') context.recordStartedMotion(id);
      if (spec.kind === 'stop') context.recordStartedMotion(null);
      await logCompletionSemantics(context, id, spec);
      // The observation reports when it ends, possibly after later blocks have started.
      void observation?.then((result) => logActionObservation(context, id, result));
    } catch (error) {
      context.log(`${spec.errorPrefix}: ${errorMessage(error)}`, ExecutionLogLevel.error);
      throwOrWrapDeviceExecutionFailure(context, error, spec.failureAction, spec.failureMessage);
    }
  }

  /** The model, the pose's guard and the M4's stance for a stop; each refuses before anything is sent. */
  #validate(context: ExecutionContext, spec: InteractionWithIdSpec): void {
    const device = context.device;
    if (device === null) return;
    const target = readRobotTarget(spec.robotTarget);
    if (target !== null && robotTargetOf(device) !== target) {
      throw new ExecutionPreflightException('当前连接设备与画布机器人类型不一致');
    }
    const pose = spec.poseSpec;
    if (pose !== null && !isPoseAllowed(context, pose.guard)) {
      context.log(`当前机器人状态不允许执行姿态: ${pose.label}`, ExecutionLogLevel.error);
      throwDeviceExecutionFailure(
        context,
        `“${pose.label}”动作`,
        `当前机器人状态不允许执行“${pose.label}”动作，请检查机器人姿态后再试`,
        { preferLowBatteryMessage: false },
      );
    }
    const helper = device.controlHelper;
    if (
      spec.checksM4Stance &&
      helper instanceof M4ControlHelper &&
      helper.formStateNotifier.value !== McFormStateEnum.bipedal
    ) {
      context.log(STOP_REFUSED, ExecutionLogLevel.warning);
      throwDeviceExecutionFailure(context, '停止 M4 当前上肢动作', STOP_REFUSED, {
        preferLowBatteryMessage: false,
      });
    }
  }
}

/** Records the motion for a later wait, then says it was only sent, or waits for it when asked to. */
async function logCompletionSemantics(
  context: ExecutionContext,
  id: number | null,
  spec: InteractionWithIdSpec,
): Promise<void> {
  if (spec.recordLastMotion && id !== null) context.recordLastMotionInteraction(id, spec.waitLabel);
  if (!spec.waitForCompletion || id === null) {
    context.logWaitSemantics(spec.sentNote, ExecutionWaitSemantics.sent, spec.waitLabel);
    return;
  }
  await context.waitForInteractionCompletion(id, spec.waitLabel);
  context.clearLastMotionInteraction({ interactionId: id });
}
