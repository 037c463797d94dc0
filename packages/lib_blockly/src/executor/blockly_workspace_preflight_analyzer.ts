/*
 * Walks a workspace's JSON block tree and collects issues in the order the blocks are met. Each
 * top-level block starts a chain; every block in it is compared with its direct predecessor, then
 * checked for the robot state it needs, and then the chains in its inputs are walked before the
 * next block. The sequence rules themselves come from the block JSON helpers, while the
 * block-to-state tables and the messages are kept here. Nothing is stored between calls.
 */
import { asObject, type JsonObject, looseText } from '@nodrik/lib_base/core/json_reader';
import {
  type BlockJson,
  isConsecutivePureMotionBlocks,
  isUnsupportedPoseStableWaitAfter,
  nestedBlocklyInputBlocks,
  nextBlocklyBlock,
  readBlocklyBlockType,
  requiresPoseStableWaitBeforeBlock,
} from '../runtime/block_json';
import type { BlocklyWorkspaceStatusAvailability } from './execution_context';
import { WorkspaceRuntimeRunner } from './workspace_runtime_runner';

/**
 * The private constructor keeps the instances to the two below, so severities can be compared by
 * identity.
 */
export class BlocklyWorkspacePreflightSeverity {
  static readonly blocking = new BlocklyWorkspacePreflightSeverity('blocking');
  static readonly warning = new BlocklyWorkspacePreflightSeverity('warning');
  /**
   * Must stay below the two instances, because static fields are initialised in the order written.
   */
  static readonly values = [
    BlocklyWorkspacePreflightSeverity.blocking,
    BlocklyWorkspacePreflightSeverity.warning,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `BlocklyWorkspacePreflightSeverity.${this.name}`;
  }
}

/** Something found in a workspace before a real run: a blocking issue stops the run, a warning is shown. */
export class BlocklyWorkspacePreflightIssue {
  /**
   * blockId is null when the block's id yields no text, so a caller cannot count on having a block
   * to point at.
   */
  constructor(
    readonly severity: BlocklyWorkspacePreflightSeverity,
    readonly message: string,
    readonly blockId: string | null,
  ) {}
}

/**
 * POSE values that make a pose condition depend on "pose_action" instead of "pose".
 */
const FOUR_LEGGED_POSES: ReadonlySet<string> = new Set([
  'quadrupedal',
  'quadrupedal_stand_up',
  'quadrupedal_lie_down',
]);

/**
 * A type missing here counts as needing no robot state. "zx_condition_pose_is" is left out on
 * purpose of the lookup: its source depends on its POSE field and is worked out in
 * requiredStatusSource.
 */
const SOURCE_BY_BLOCK_TYPE: ReadonlyMap<string, string> = new Map([
  ['zx_condition_robot_type', 'robot_type'],
  ['zx_robot_type', 'robot_type'],
  ['zx_condition_connected', 'connection'],
  ['zx_robot_connected', 'connection'],
  ['zx_condition_battery_low', 'pmu'],
  ['zx_condition_charging', 'pmu'],
  ['zx_robot_battery', 'pmu'],
  ['zx_robot_charging', 'pmu'],
  ['zx_robot_temperature', 'pmu'],
  ['zx_robot_pose_state', 'pose'],
  ['zx_condition_m4_can_transform', 'pose_action'],
  ['zx_condition_m4_needs_stand_before_transform', 'pose_action'],
  ['zx_condition_m4_quadruped_lie_down', 'pose_action'],
  ['zx_condition_m4_quadruped_stand_up', 'pose_action'],
  ['zx_condition_k7_lie_down', 'pose_action'],
  ['zx_condition_k7_stand_up', 'pose_action'],
  ['zx_condition_moving', 'moving'],
  ['zx_robot_moving', 'moving'],
]);

/**
 * Keyed by the source names used above. A new source without an entry falls back to the general
 * message.
 */
const MISSING_SOURCE_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['robot_type', '当前缺少机器人类型状态，无法真实执行该条件玩法'],
  ['connection', '当前缺少连接状态，无法真实执行该条件玩法'],
  ['pmu', '当前缺少电量 / 充电状态，无法真实执行该条件玩法'],
  ['pose', '当前缺少姿态状态，无法真实执行该条件玩法'],
  ['pose_action', '当前缺少姿态动作状态，无法真实执行该条件玩法'],
  ['moving', '当前缺少运动状态，无法真实执行该条件玩法'],
]);

const POSE_WAIT_MISPLACED = '“等待上一姿态稳定”只能放在 K7 站起 / 躺下、M4 站起 / 坐下 / 变形 / 趴下后面';
const TRANSFORM_NEEDS_WAIT = 'M4 变形后请先等待 4 秒，再执行 M4 动作，避免动作被吞';
const MOTIONS_BACK_TO_BACK = '连续动作之间建议加入普通等待或“等待动作结束”，否则真机可能来不及表现完整动作';

/**
 * Looks at a workspace's block tree, without running it, for what would misbehave on a real robot:
 * sequences of neighbours in one chain, and blocks that need robot state the robot does not give now.
 */
export const BlocklyWorkspacePreflightAnalyzer = {
  /** Without availability (a practice run) only the sequence rules apply. */
  analyze(
    workspace: JsonObject,
    robotTarget: string,
    availability: BlocklyWorkspaceStatusAvailability | null = null,
  ): BlocklyWorkspacePreflightIssue[] {
    const issues: BlocklyWorkspacePreflightIssue[] = [];
    // Recursion goes down into inputs, while the loop follows "next", so a long chain does not
    // deepen the call stack.
    const walkChain = (first: BlockJson) => {
      let previous: BlockJson | null = null;
      for (let block: BlockJson | null = first; block !== null; block = nextBlocklyBlock(block)) {
        // The checks below are independent, so one block can yield several issues, in the order of
        // the checks.
        const issue = (severity: BlocklyWorkspacePreflightSeverity, message: string) =>
          issues.push(new BlocklyWorkspacePreflightIssue(severity, message, looseText(block?.id)));
        if (isUnsupportedPoseStableWaitAfter(previous, block)) {
          issue(BlocklyWorkspacePreflightSeverity.blocking, POSE_WAIT_MISPLACED);
        }
        // This helper takes the block first and its predecessor second, the reverse of the other
        // two rules.
        if (requiresPoseStableWaitBeforeBlock(block, previous, robotTarget)) {
          issue(BlocklyWorkspacePreflightSeverity.blocking, TRANSFORM_NEEDS_WAIT);
        }
        if (isConsecutivePureMotionBlocks(previous, block)) {
          issue(BlocklyWorkspacePreflightSeverity.warning, MOTIONS_BACK_TO_BACK);
        }
        // A practice run leaves the source null, which skips the status check for this block.
        const source =
          availability === null ? null : BlocklyWorkspacePreflightAnalyzer.requiredStatusSource(block);
        if (source !== null && !availability?.isSourceAvailable(source)) {
          issue(
            BlocklyWorkspacePreflightSeverity.blocking,
            BlocklyWorkspacePreflightAnalyzer.missingStatusSourceMessage(source),
          );
        }
        // The nested walk starts with its own null predecessor, so the first block in a loop body
        // is not compared with the loop or with what stands before it.
        for (const nested of nestedBlocklyInputBlocks(block)) walkChain(nested);
        // Set after the nested walk and to the containing block: for motion, loop, motion, the
        // last is compared with the loop, not with the loop's final inner block.
        previous = block;
      }
    };
    for (const block of WorkspaceRuntimeRunner.topLevelBlocksFromJson(workspace)) walkChain(block);
    return issues;
  },

  /** The robot state a block needs, or none. */
  requiredStatusSource(block: BlockJson): string | null {
    const type = readBlocklyBlockType(block);
    if (type === null) return null;
    if (type === 'zx_condition_pose_is') {
      // An absent or unreadable field still needs "pose"; "quadrupedal_lie_down" gives
      // "pose_action", "bipedal" gives "pose".
      const pose = readPoseField(block);
      return pose !== null && FOUR_LEGGED_POSES.has(pose) ? 'pose_action' : 'pose';
    }
    return SOURCE_BY_BLOCK_TYPE.get(type) ?? null;
  },

  missingStatusSourceMessage(source: string): string {
    return MISSING_SOURCE_MESSAGES.get(source) ?? '当前缺少状态来源，无法真实执行该条件玩法';
  },
};

/** The POSE field: a reference's name (even when empty), else its id; a plain value's text, empty as none. */
function readPoseField(block: BlockJson): string | null {
  const fields = asObject(block.fields);
  if (fields === null || !('POSE' in fields)) return null;
  const value = fields.POSE;
  const reference = asObject(value);
  // The ?? passes over null but not empty text, so { name: '', id: 'quadrupedal' } reads as '' and
  // the id is not consulted.
  if (reference !== null) return looseText(reference.name) ?? looseText(reference.id);
  const text = looseText(value);
  return text === '' ? null : text;
}
