/*
 * Turns a block's parameters into one wait on the execution context for a pose to become stable.
 * The target and the pose are required and checked first, the timeout is forced into range, and
 * the connected device is compared with the target last, before the wait starts. A failed check
 * throws, so the wait is not reached.
 */
import { integerOf } from '../executor/block_value';
import type { ExecutionContext } from '../executor/execution_context';
import { ExecutionPreflightException, InvalidArgumentError } from '../executor/execution_errors';
import { readRobotTarget, robotTargetOf } from '../runtime/robot_target';
import { BlocklyCommand, type CommandParams } from './blockly_command';
import { commandText } from './command_params';

const DEFAULT_TIMEOUT_SECONDS = 10n;

/**
 * Out of range moves to the nearer bound: 0 gives 1, 45 stays, 300 gives 60.
 */
const clampSeconds = (seconds: bigint) => (seconds < 1n ? 1n : seconds > 60n ? 60n : seconds);

/** Waits until the robot holds the pose a pose block asked for, for 1 to 60 s. */
export class WaitPoseStableCommand extends BlocklyCommand {
  get id(): string {
    return 'wait_pose_stable';
  }

  async execute(params: CommandParams, context: ExecutionContext): Promise<void> {
    const targetText = commandText(params.get('robotTarget'));
    const target = readRobotTarget(targetText);
    if (target === null)
      throw new InvalidArgumentError(`wait_pose_stable 缺少合法 robotTarget: ${targetText ?? 'null'}`);
    const pose = commandText(params.get('pose'));
    if (pose === null || pose === '') throw new InvalidArgumentError('wait_pose_stable 缺少 pose');
    const seconds = WaitPoseStableCommand.readTimeoutSeconds(params.get('timeoutSeconds'));
    const label = `${target.toUpperCase()} 姿态(${WaitPoseStableCommand.poseLabel(pose, target)})`;
    context.log(`等待上一姿态稳定，最长 ${seconds} 秒`);
    const device = context.device;
    // Skipped without a device and in a dry run, where the connected model need not match the
    // canvas.
    if (device !== null && !context.dryRun && robotTargetOf(device) !== target) {
      throw new ExecutionPreflightException('当前连接设备与画布机器人类型不一致');
    }
    await context.waitForPoseStable(Number(seconds) * 1000, pose, target, label);
  }

  /** Clamped to 1..60; unreadable gives 10. */
  static readTimeoutSeconds(value: unknown): bigint {
    const seconds = integerOf(value);
    return seconds === null ? DEFAULT_TIMEOUT_SECONDS : clampSeconds(seconds);
  }

  /**
   * Only "lie_down" depends on the target; an unknown pose is shown as its own text.
   */
  static poseLabel(pose: string, target: string): string {
    switch (pose) {
      case 'stand_up':
        return '站起';
      case 'sit_down':
        return '坐下';
      case 'transform':
        return '变形';
      case 'lie_down':
        return target === 'k7' ? '躺下' : '趴下';
      default:
        return pose;
    }
  }
}
