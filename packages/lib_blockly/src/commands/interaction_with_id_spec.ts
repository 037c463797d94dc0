/*
 * Turns a block's loose parameters into one read-only record, which the command then follows
 * without reading the parameters again. The interactionSource parameter selects one of three
 * resolvers, and each refuses unusable input by throwing InvalidArgumentError. A resolver fills in
 * the whole record, with texts, flags and nulls fitted to its kind, so the command needs few
 * branches by kind. The message functions work from the finished record, two of them together with
 * the id that was really sent. Nothing is remembered between calls.
 */
import { InteractionWithIdType } from '@nodrik/lib_device/services/control/control_enums';
import {
  K7Motion,
  M4Motion,
  McMotionTypeEnum,
  type MotionCommand,
} from '@nodrik/lib_device/services/control/motion_command';
import { integerOf } from '../executor/block_value';
import { InvalidArgumentError } from '../executor/execution_errors';
import { readRobotTarget } from '../runtime/robot_target';
import type { CommandParams } from './blockly_command';
import {
  commandText,
  firstPresent,
  readBool,
  readInteractionType,
  readNonEmptyString,
} from './command_params';

/** Which of the robot's states a pose needs before it may be sent. */
export type RobotPoseGuard = 'standUp' | 'sitDown' | 'transform' | 'lieDown';

/** A pose block resolved: what it sends and what it must check first. */
export interface RobotPoseSpec {
  readonly label: string;
  readonly motionId: number;
  readonly interactionType: InteractionWithIdType;
  readonly guard: RobotPoseGuard;
}

/** The three kinds of interaction block: a motion by id, a pose, and stopping the current motion. */
export type InteractionKind = 'motion' | 'pose' | 'stop';

/** Everything one execution needs, resolved from the parameters before anything is logged or sent. */
export interface InteractionWithIdSpec {
  readonly kind: InteractionKind;
  /** None only for the stop kind: its id is the model's, read at send time. */
  readonly interactionId: number | null;
  readonly interactionType: InteractionWithIdType;
  /**
   * For a motion this is the block's own text, unchecked and possibly null; for a pose or a stop
   * it has passed readRobotTarget.
   */
  readonly robotTarget: string | null;
  readonly startMessage: string;
  readonly waitLabel: string;
  readonly traceLabel: string;
  readonly waitForCompletion: boolean;
  readonly recordLastMotion: boolean;
  /**
   * Asks the command to start watching the robot's state before it sends. Motions alone can set
   * it.
   */
  readonly observeActionState: boolean;
  readonly sentNote: string;
  readonly dryRunDoneMessage: string | null;
  /**
   * Replaces the whole success line, so the id is not appended to it.
   */
  readonly successMessageOverride: string | null;
  readonly successPrefix: string;
  readonly sendFailurePrefix: string;
  readonly errorPrefix: string;
  readonly failureAction: string;
  readonly failureMessage: string;
  readonly pose: string | null;
  readonly poseSpec: RobotPoseSpec | null;
  /**
   * True only for a stop aimed at the M4, where the command refuses unless the robot is in its
   * bipedal form.
   */
  readonly checksM4Stance: boolean;
  readonly attributeSummary: string | null;
}

/**
 * Keys are target and pose joined by a slash, and a pair that is not listed is refused. The same
 * pose name can carry a different label and motion on each model, as lie_down does. The table is
 * built while the module loads, which works because poseSpec is a hoisted function declaration; as
 * a const arrow function below this point it would not exist yet.
 */
const POSE_SPECS: Readonly<Record<string, RobotPoseSpec>> = {
  'k7/stand_up': poseSpec('站起', K7Motion.standUp, 'standUp'),
  'k7/lie_down': poseSpec('躺下', K7Motion.lieDown, 'lieDown'),
  'm4/sit_down': poseSpec('坐下', M4Motion.sitDown, 'sitDown'),
  'm4/stand_up': poseSpec('站起', M4Motion.standUp, 'standUp'),
  'm4/transform': poseSpec('变形', M4Motion.spinTransform, 'transform'),
  'm4/lie_down': poseSpec('趴下', M4Motion.lieDown, 'lieDown'),
};

/**
 * Takes the id and the type from the same catalogue entry, so the two cannot drift apart.
 */
function poseSpec(label: string, motion: MotionCommand, guard: RobotPoseGuard): RobotPoseSpec {
  return { label, motionId: motion.id, interactionType: motion.interactionType, guard };
}

/**
 * Alternative parameter names under which a motion block may carry its id.
 */
const ID_KEYS = ['interactionId', 'code', 'motion'];

/** The kind's texts that every kind sets alike. */
const failureTexts = (label: string) => ({
  failureAction: `“${label}”动作`,
  failureMessage: `机器人未能执行“${label}”动作，请检查机器人状态后再试`,
});

/**
 * A missing or unrecognised source counts as a motion, so a misspelt one raises no error here; it
 * fails in resolveMotionSpec if no id is given.
 */
export function resolveInteractionSpec(params: CommandParams): InteractionWithIdSpec {
  switch (commandText(params.get('interactionSource'))) {
    case 'pose':
      return resolvePoseSpec(params);
    case 'cancel_current_motion':
      return resolveStopSpec(params);
    default:
      return resolveMotionSpec(params);
  }
}

/**
 * Only the id is mandatory. The robot target is not validated: with an unfamiliar one the motion
 * is still sent, but no table can supply its type or its attributes.
 */
function resolveMotionSpec(params: CommandParams): InteractionWithIdSpec {
  const raw = firstPresent(params, ID_KEYS);
  const rawText = commandText(raw);
  const integer = raw === undefined ? null : integerOf(raw);
  // The comparison is with null and not by truthiness, so an id of 0 stays valid.
  const id = integer === null ? null : Number(integer);
  if (id === null)
    throw new InvalidArgumentError(`interaction_with_id 缺少合法 interactionId: ${rawText ?? 'null'}`);
  const robotTarget = readNonEmptyString(params.get('robotTarget'));
  // With no label given, the id's own text stands in, so a code of "12" logs "执行动作: 12".
  const label = readNonEmptyString(params.get('label')) ?? rawText ?? String(id);
  let interactionType = readInteractionType(params.get('interactionType'));
  // A type stated by the block wins; the model's table is consulted only when none could be
  // determined.
  if (interactionType === InteractionWithIdType.unknown) {
    interactionType = knownMotionInteractionType(robotTarget, id);
  }
  // Read ahead of the record because it is also the default for observeActionState. Setting
  // recordLastMotion to false therefore turns the watch off too, unless the block asks for the
  // watch explicitly.
  const recordLastMotion = readBool(params.get('recordLastMotion'), true);
  return {
    kind: 'motion',
    interactionId: id,
    interactionType,
    robotTarget,
    startMessage: `执行动作: ${label}`,
    waitLabel: `动作(${label})`,
    traceLabel: `动作调用映射(${label})`,
    waitForCompletion: readBool(params.get('wait'), false),
    recordLastMotion,
    observeActionState: readBool(params.get('observeActionState'), recordLastMotion),
    sentNote: '当前链路只确认动作已发送，未等待播放完成',
    dryRunDoneMessage: '动作映射完成',
    successMessageOverride: null,
    successPrefix: '动作请求已发送',
    sendFailurePrefix: '动作执行失败',
    errorPrefix: '动作执行失败',
    ...failureTexts(label),
    pose: null,
    poseSpec: null,
    checksM4Stance: false,
    attributeSummary: actionAttributeSummary(robotTarget, id),
  };
}

/**
 * Both the target and the pose must be known, since together they choose the motion. The result
 * never waits, records a last motion or watches the state.
 */
function resolvePoseSpec(params: CommandParams): InteractionWithIdSpec {
  const targetText = readNonEmptyString(params.get('robotTarget'));
  // The original text is kept apart from the parsed target because the error message has to show
  // what was rejected.
  const target = readRobotTarget(targetText);
  if (target === null) {
    throw new InvalidArgumentError(`interaction_with_id pose 缺少合法 robotTarget: ${targetText ?? 'null'}`);
  }
  const pose = readNonEmptyString(params.get('pose'));
  if (pose === null) throw new InvalidArgumentError('interaction_with_id pose 缺少 pose');
  // For example, target m4 with sit_down finds "m4/sit_down", while k7 with sit_down finds nothing
  // and throws below.
  const spec = POSE_SPECS[`${target}/${pose}`];
  if (spec === undefined)
    throw new InvalidArgumentError(`interaction_with_id pose 不支持 ${target} / ${pose}`);
  return {
    kind: 'pose',
    interactionId: spec.motionId,
    interactionType: spec.interactionType,
    robotTarget: target,
    startMessage: `姿态控制: ${spec.label}`,
    waitLabel: `姿态(${spec.label})`,
    traceLabel: `姿态(${spec.label})`,
    waitForCompletion: false,
    recordLastMotion: false,
    observeActionState: false,
    sentNote: '当前链路只确认姿态动作已发送，未等待播放完成',
    dryRunDoneMessage: null,
    successMessageOverride: `姿态动作已发送: ${target} / ${spec.label}`,
    successPrefix: '动作请求已发送',
    sendFailurePrefix: '姿态动作发送失败',
    errorPrefix: '姿态动作执行失败',
    ...failureTexts(spec.label),
    pose,
    poseSpec: spec,
    checksM4Stance: false,
    attributeSummary: null,
  };
}

/**
 * Leaves the id null because it depends on the connected device: the command gets it from
 * cancelAnimationIdOf just before sending. In a dry run the null stays, and the trace prints an
 * expression in its place.
 */
function resolveStopSpec(params: CommandParams): InteractionWithIdSpec {
  const targetText = readNonEmptyString(params.get('robotTarget'));
  const target = readRobotTarget(targetText);
  if (target === null) {
    throw new InvalidArgumentError(
      `interaction_with_id cancel_current_motion 缺少合法 robotTarget: ${targetText ?? 'null'}`,
    );
  }
  // One phrase feeds the start, wait, trace and failure texts, so they name the same thing.
  const subject = target === 'm4' ? 'M4 当前上肢动作' : 'K7 当前动作';
  return {
    kind: 'stop',
    interactionId: null,
    interactionType: InteractionWithIdType.groups,
    robotTarget: target,
    startMessage: `停止${subject}`,
    waitLabel: `停止${subject}`,
    traceLabel: `停止${subject}`,
    waitForCompletion: false,
    recordLastMotion: false,
    observeActionState: false,
    sentNote: '当前链路只确认停止指令已发送',
    dryRunDoneMessage: null,
    successMessageOverride: null,
    successPrefix: '停止动作已发送',
    sendFailurePrefix: '停止动作发送失败',
    errorPrefix: '停止动作执行失败',
    failureAction: `停止${subject}`,
    failureMessage: `机器人未能停止${subject}，请检查机器人状态后再试`,
    pose: null,
    poseSpec: null,
    checksM4Stance: target === 'm4',
    attributeSummary: null,
  };
}

/**
 * Matches the target exactly. Null or any other text gives an empty table, which callers treat
 * like an id that was not found.
 */
function motionTable(robotTarget: string | null): readonly MotionCommand[] {
  if (robotTarget === 'm4') return M4Motion.allCommands;
  if (robotTarget === 'k7') return K7Motion.allCommands;
  return [];
}

/** The type the model's own table gives the id; unknown, or an id it lacks, is sent as a motion. */
export function knownMotionInteractionType(robotTarget: string | null, id: number): InteractionWithIdType {
  const type = motionTable(robotTarget).find((motion) => motion.id === id)?.interactionType;
  return type === undefined || type === InteractionWithIdType.unknown ? InteractionWithIdType.motions : type;
}

/** For developers: the forms an M4 motion is made for, or whether a K7 motion moves the arms or the body. */
function actionAttributeSummary(robotTarget: string | null, id: number): string | null {
  if (robotTarget === 'm4') {
    // An id outside the M4 catalogue gets no summary, and the command then skips the developer log
    // line.
    if (!M4Motion.allCommands.some((motion) => motion.id === id)) return null;
    // The two lists are tested independently, so a motion found in both reads "适用形态: 双足 / 四足", and
    // one found in neither yields null.
    const forms = [
      ...(M4Motion.bipedalCommands.some((motion) => motion.id === id) ? ['双足'] : []),
      ...(M4Motion.quadrupedalCommands.some((motion) => motion.id === id) ? ['四足'] : []),
    ];
    return forms.length === 0 ? null : `适用形态: ${forms.join(' / ')}`;
  }
  if (robotTarget === 'k7') {
    const motion = K7Motion.allCommands.find((entry) => entry.id === id);
    if (motion === undefined) return null;
    // Whatever is not ANIMATION is reported as a whole-body motion, so a new motion type would
    // fall under that text as well.
    return motion.motionType === McMotionTypeEnum.ANIMATION ? '动作类型: 上肢动作' : '动作类型: 全身动作';
  }
  return null;
}

/**
 * Without an override, a motion with id 12 gives "动作请求已发送: 12".
 */
export function successMessage(spec: InteractionWithIdSpec, id: number): string {
  return spec.successMessageOverride ?? `${spec.successPrefix}: ${id}`;
}

/**
 * The id is a separate argument because a stop's record holds null, while the caller knows the id
 * it sent.
 */
export function sendFailureMessage(spec: InteractionWithIdSpec, id: number): string {
  return `${spec.sendFailurePrefix}: ${id}`;
}

/** The id as the practice trace writes it: the stop kind names the helper's cancel id. */
export function traceInteractionIdExpression(spec: InteractionWithIdSpec): string {
  // A dry run may have no device to read the cancel id from, so the trace names the property
  // instead.
  return spec.interactionId === null ? 'controlHelper.cancelAnimationId' : String(spec.interactionId);
}
