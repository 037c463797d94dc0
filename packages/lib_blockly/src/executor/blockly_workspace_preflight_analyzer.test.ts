/*
 * Checks the workspace analysis in two halves: rules about neighbouring blocks, and blocks that
 * depend on robot state. Workspaces are built as plain JSON by helpers and handed to the analyzer,
 * and the issues are mostly compared as "severity message" strings in the order found. No blocks
 * are executed. Sequence cases leave availability out, so a status check cannot add issues to
 * their expected lists; the status cases pass availability flags to switch single sources off.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { describe, expect, it } from 'vitest';
import {
  BlocklyWorkspacePreflightAnalyzer,
  type BlocklyWorkspacePreflightIssue,
} from './blockly_workspace_preflight_analyzer';
import { BlocklyWorkspaceStatusAvailability } from './execution_context';
import { block, chain, pose, preflightPairs, robotRoutines, waitPose, ws } from './runtime_test_support';

/**
 * The analyzer keeps its message constants to itself, so these are separate copies: rewording a
 * message there fails the cases here until both match.
 */
const POSE_WAIT = '“等待上一姿态稳定”只能放在 K7 站起 / 躺下、M4 站起 / 坐下 / 变形 / 趴下后面';
const TRANSFORM = 'M4 变形后请先等待 4 秒，再执行 M4 动作，避免动作被吞';
const MOTIONS = '连续动作之间建议加入普通等待或“等待动作结束”，否则真机可能来不及表现完整动作';

/**
 * Drops the block id, so a case compared through this proves severity, text and order but not
 * which block was blamed.
 */
const summary = (issues: BlocklyWorkspacePreflightIssue[]) =>
  issues.map((issue) => `${issue.severity.name} ${issue.message}`);
/**
 * The flags are positional. As the cases below use them, the third stands for "pmu", the fourth
 * for the pose and the fifth for the pose action.
 */
const nothing = new BlocklyWorkspaceStatusAvailability(false, false, false, false, false, false);
const all = new BlocklyWorkspaceStatusAvailability(true, true, true, true, true, true);

describe('the sequence rules', () => {
  // Cases hold the builder, not its result, so the document is built when the case runs. Three
  // motions give two warnings because each adjacent pair is judged: first with second, then second
  // with third. A motion ending a loop body and one after the loop give none, as the second
  // motion's predecessor is the loop block itself.
  it.each<[string, () => JsonObject, string, string[]]>([
    ['a pose wait that starts a chain', preflightPairs.poseWaitFirst, 'k7', [`blocking ${POSE_WAIT}`]],
    ['a pose wait after the K7 standing up', preflightPairs.poseWaitAfterK7StandUp, 'k7', []],
    [
      'a pose wait after a K7 pose without one',
      preflightPairs.poseWaitAfterK7Sit,
      'k7',
      [`blocking ${POSE_WAIT}`],
    ],
    [
      'an M4 motion straight after the transform',
      preflightPairs.transformThenBipedal,
      'm4',
      [`blocking ${TRANSFORM}`],
    ],
    ['the same pair on a K7 canvas', preflightPairs.transformThenBipedal, 'k7', []],
    [
      'the transform in the M4 routine',
      robotRoutines.m4TransformStraightIntoMotion,
      'm4',
      [`blocking ${TRANSFORM}`],
    ],
    ['the routine with its wait', robotRoutines.m4TransformThenBipedal, 'm4', []],
    [
      'three motions in a row',
      preflightPairs.threeMotions,
      'm4',
      [`warning ${MOTIONS}`, `warning ${MOTIONS}`],
    ],
    ['motions with a delay between them', preflightPairs.motionsWithDelay, 'm4', []],
    [
      'the last motion in a loop and a motion after the loop',
      preflightPairs.motionEndingLoopThenMotion,
      'k7',
      [],
    ],
  ])('judge %s', (_case, document, target, expected) => {
    expect(summary(BlocklyWorkspacePreflightAnalyzer.analyze(document(), target))).toEqual(expected);
  });

  it('names the block each issue is about, and each block once, depth first', () => {
    // Expected walk: the battery condition in IF0, then the DO0 chain, where the wait follows an
    // action that does not permit it, and last the wait after the "if", whose predecessor is the
    // "if" block and not the nested wait. The second top-level chain adds nothing, since sitting
    // down permits the wait.
    const inner = block('k7_action', { id: 'inner', fields: { ACTION_CODE: '3001' } });
    const document = ws([
      chain(
        block('controls_if', {
          id: 'if',
          inputs: {
            IF0: block('zx_condition_battery_low', { id: 'battery' }),
            DO0: chain(inner, waitPose()),
          },
        }),
        block('wait_last_pose_stable', { id: 'after-if' }),
      ),
      chain(pose('m4', 'sit_down'), block('wait_last_pose_stable', { id: 7 as unknown as string })),
    ]);
    const issues = BlocklyWorkspacePreflightAnalyzer.analyze(document, 'k7', nothing);
    // The nested wait was given no id here, so its generated one is matched by pattern.
    expect(issues.map((issue) => [issue.blockId, issue.severity.name])).toEqual([
      ['battery', 'blocking'],
      [expect.stringMatching(/^b\d+$/), 'blocking'],
      ['after-if', 'blocking'],
    ]);
  });

  it('ends a branch quietly at whatever is malformed', () => {
    // Three separate faults: a "next" that is text and "inputs" that is an array, a block without
    // a type, and "fields" that is text. The typeless block still leads on to its successor, so
    // the misplaced wait behind it is found, and the unreadable POSE falls back to needing the
    // pose.
    const document = {
      blocks: {
        blocks: [
          { type: 'm4_motion', next: 'x', inputs: [] },
          { next: { block: { type: 'wait_last_pose_stable' } } },
          { type: 'zx_condition_pose_is', fields: 'POSE' },
        ],
      },
    };
    expect(summary(BlocklyWorkspacePreflightAnalyzer.analyze(document, 'm4', nothing))).toEqual([
      `blocking ${POSE_WAIT}`,
      'blocking 当前缺少姿态状态，无法真实执行该条件玩法',
    ]);
  });
});

describe('the robot state a block needs', () => {
  // The cast lets a case put a reference object where the helper expects text.
  const poseIs = (value: unknown) => block('zx_condition_pose_is', { fields: { POSE: value as string } });

  // The last reference case pins a subtle rule: an empty name still wins over the id, so the
  // four-legged id "quadrupedal" is ignored and the answer stays "pose".
  it.each<[string, JsonObject, string | null]>([
    ['the robot type', block('zx_robot_type'), 'robot_type'],
    ['the connection', block('zx_condition_connected'), 'connection'],
    ['the battery', block('zx_robot_temperature'), 'pmu'],
    ['the pose of a two-legged pose', poseIs('bipedal'), 'pose'],
    ['the pose of any other text', poseIs('dancing'), 'pose'],
    ['the pose action of a four-legged pose', poseIs('quadrupedal_stand_up'), 'pose_action'],
    [
      'the pose action of a reference by name',
      poseIs({ name: 'quadrupedal_lie_down', id: 'x' }),
      'pose_action',
    ],
    ['the pose of a reference with an empty name', poseIs({ name: '', id: 'quadrupedal' }), 'pose'],
    ['the K7 pose action', block('zx_condition_k7_stand_up'), 'pose_action'],
    ['the moving state', block('zx_robot_moving'), 'moving'],
    ['nothing for a motion', block('m4_motion'), null],
  ])('asks for %s', (_case, given, source) => {
    expect(BlocklyWorkspacePreflightAnalyzer.requiredStatusSource(given)).toBe(source);
  });

  it('blocks a battery condition inside an "if" without battery state, and says nothing in a practice run', () => {
    const document = ws([
      block('controls_if', {
        inputs: { IF0: block('zx_condition_battery_low'), DO0: pose('m4', 'sit_down') },
      }),
    ]);
    // Everything but the third flag is on, so the single expected issue can come from the battery
    // condition alone.
    const pmuMissing = new BlocklyWorkspaceStatusAvailability(true, true, false, true, true, true);
    expect(summary(BlocklyWorkspacePreflightAnalyzer.analyze(document, 'm4', pmuMissing))).toEqual([
      'blocking 当前缺少电量 / 充电状态，无法真实执行该条件玩法',
    ]);
    // Full availability and no availability both give an empty list, for different reasons: the
    // source is present in the first call, and the status check is skipped in the second.
    expect(BlocklyWorkspacePreflightAnalyzer.analyze(document, 'm4', all)).toEqual([]);
    expect(BlocklyWorkspacePreflightAnalyzer.analyze(document, 'm4')).toEqual([]);
  });

  it('needs both the pose and the pose action for a four-legged pose condition, the pose alone for another', () => {
    const document = (value: string) => ws([block('zx_condition_pose_is', { fields: { POSE: value } })]);
    // Each of the two has exactly one flag off, the pose action in the first and the pose in the
    // second.
    const poseOnly = new BlocklyWorkspaceStatusAvailability(true, true, true, true, false, true);
    const actionOnly = new BlocklyWorkspaceStatusAvailability(true, true, true, false, true, true);
    const check = (value: string, availability: BlocklyWorkspaceStatusAvailability) =>
      summary(BlocklyWorkspacePreflightAnalyzer.analyze(document(value), 'm4', availability));
    // With the pose missing, the four-legged value still gets the pose action message: the
    // analyzer asks for the one source "pose_action", and the availability object reports it as
    // unavailable without the pose.
    expect([
      check('quadrupedal_stand_up', poseOnly),
      check('quadrupedal_stand_up', actionOnly),
      check('bipedal', poseOnly),
      check('bipedal', actionOnly),
    ]).toEqual([
      ['blocking 当前缺少姿态动作状态，无法真实执行该条件玩法'],
      ['blocking 当前缺少姿态动作状态，无法真实执行该条件玩法'],
      [],
      ['blocking 当前缺少姿态状态，无法真实执行该条件玩法'],
    ]);
    // A source without an entry of its own gets the general message instead of an error.
    expect(BlocklyWorkspacePreflightAnalyzer.missingStatusSourceMessage('wheels')).toBe(
      '当前缺少状态来源，无法真实执行该条件玩法',
    );
  });
});
