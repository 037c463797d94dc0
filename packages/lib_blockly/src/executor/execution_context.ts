import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import {
  type InteractionWithIdType,
  McFormStateEnum,
} from '@nodrik/lib_device/services/control/control_enums';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { type RobotTarget, robotTargetOf } from '../runtime/robot_target';
import type { BlockValue } from './block_value';
import { ExecutionDeviceException, ExecutionPreflightException } from './execution_errors';

export type { LastMotionInteraction, LastPoseStableTarget } from './robot_waits';

import {
  ExecutionLog,
  ExecutionLogAudience,
  ExecutionLogLevel,
  ExecutionSurface,
  type ExecutionWaitSemantics,
} from './execution_log';
import { type LastMotionInteraction, type LastPoseStableTarget, RobotWaits } from './robot_waits';
import { type RaceOutcome, raceStop, StopSignal } from './stop_signal';
import { TimeSlice } from './time_slice';

const TAG = 'BlocklyRuntime';
const LOW_BATTERY_PERCENT = 20;
/** The walking task's direction that ends a walk. */
export const STOP_WALKING_DIRECTION = 255;

/** Whether a real run may start, and what it must set up first. */
export interface ExecutionPreflightReport {
  readonly surface: ExecutionSurface;
  readonly allowed: boolean;
  readonly needsControlHelperInit: boolean;
  readonly needsRemoteControlSession: boolean;
  readonly message: string | null;
}

/** Which robot state the connected robot provides now, for the workspace check before a run. */
export class BlocklyWorkspaceStatusAvailability {
  constructor(
    readonly hasRobotType: boolean,
    readonly hasConnectionState: boolean,
    readonly hasPmuStatus: boolean,
    readonly hasPoseState: boolean,
    readonly hasPoseActionState: boolean,
    readonly hasMovingState: boolean,
  ) {}

  isSourceAvailable(source: string): boolean {
    switch (source) {
      case 'robot_type':
        return this.hasRobotType;
      case 'connection':
        return this.hasConnectionState;
      case 'pmu':
        return this.hasPmuStatus;
      case 'pose':
        return this.hasPoseState;
      case 'pose_action':
        return this.hasPoseState && this.hasPoseActionState;
      case 'moving':
        return this.hasMovingState;
      default:
        return true;
    }
  }
}

const K7_RESTING: ReadonlySet<McActionEnum> = new Set([
  McActionEnum.STORE_DEFAULT,
  McActionEnum.PASSIVE_DEFAULT,
]);
const M4_RESTING: ReadonlySet<McActionEnum> = new Set([
  McActionEnum.PASSIVE_DEFAULT,
  McActionEnum.QUADRUPED_GET_DOWN_DEFAULT,
  McActionEnum.QUADRUPED_SIT_DOWN_DEFAULT,
]);
const M4_NEEDS_STAND: ReadonlySet<McActionEnum> = new Set([
  McActionEnum.PASSIVE_DEFAULT,
  McActionEnum.QUADRUPED_GET_DOWN_DEFAULT,
]);

/**
 * Everything one block program run touches besides the workspace: the robot (or none), the practice
 * switch, the variables, the log, the stop signal, the check before a real run, the robot's state for
 * value and condition blocks, and the two targets that later wait blocks refer to. One per run.
 */
export class ExecutionContext {
  readonly variables = new Map<string, BlockValue>();
  /** Set by the runner to its notify; every line appended or cleared tells it. */
  onChanged: (() => void) | null = null;
  lastMotionInteraction: LastMotionInteraction | null = null;
  lastPoseStableTarget: LastPoseStableTarget | null = null;
  /** The live run's walk still going (its direction), and the last motion it started: a stop settles them. */
  lastWalkDirection: number | null = null;
  lastStartedMotionId: number | null = null;
  /** Blocks of this run that were skipped or loops that were cut: a run that ends "完成" was not whole. */
  skippedBlockCount = 0;
  readonly timeSlice = new TimeSlice();
  readonly #logs: ExecutionLog[] = [];
  #stopSignal: StopSignal | null = null;
  readonly #waits = new RobotWaits(this);
  readonly dryRun: boolean;
  readonly actionInteractionTypesByGroup: ReadonlyMap<string, ReadonlyMap<string, InteractionWithIdType>>;

  constructor(
    readonly device: ZXDevice | null,
    {
      dryRun = false,
      actionInteractionTypesByGroup = new Map(),
    }: {
      dryRun?: boolean;
      actionInteractionTypesByGroup?: ReadonlyMap<string, ReadonlyMap<string, InteractionWithIdType>>;
    } = {},
  ) {
    this.dryRun = dryRun;
    this.actionInteractionTypesByGroup = actionInteractionTypesByGroup;
  }

  // ---- log ------------------------------------------------------------------------------------------

  log(text: string, level = ExecutionLogLevel.info, audience = ExecutionLogAudience.user): void {
    this.#logs.push(new ExecutionLog(text, level, new Date(), audience));
    this.onChanged?.();
    logger.blockly(`[${level.name.toUpperCase()}] ${text}`, TAG);
  }

  /** A copy that later lines do not change. */
  get logs(): readonly ExecutionLog[] {
    return Object.freeze([...this.#logs]);
  }

  clearLogs(): void {
    this.#logs.length = 0;
    this.onChanged?.();
  }

  /** The practice run's trace of the robot call it would have made. */
  traceCallMapping(callText: string, label: string): void {
    this.log(`[DRY_RUN] ${label} -> ${callText}`, ExecutionLogLevel.info, ExecutionLogAudience.developer);
  }

  logWaitSemantics(detail: string, semantics: ExecutionWaitSemantics, label: string): void {
    this.log(`${label} 完成语义: ${semantics.name}${detail === '' ? '' : `：${detail}`}`);
  }

  /** One more block of this run was skipped, or one more loop cut. */
  countSkippedBlock(): void {
    this.skippedBlockCount += 1;
  }

  // ---- stop -----------------------------------------------------------------------------------------

  clearStopSignal(): void {
    this.#stopSignal = new StopSignal();
  }

  requestStop(): void {
    this.#signal.fire();
  }

  get stopRequested(): boolean {
    return this.#stopSignal?.fired ?? false;
  }

  get #signal(): StopSignal {
    this.#stopSignal ??= new StopSignal();
    return this.#stopSignal;
  }

  /** True when the wait ended because of a stop; a duration below one microsecond only asks. */
  async waitOrStop(durationMs: number): Promise<boolean> {
    return (await this.raceStop(durationMs)) === 'stopped';
  }

  /** The first of the window, the stop signal and the completion; the loser is cancelled. */
  async raceStop(windowMs: number, completion?: Promise<boolean>): Promise<RaceOutcome> {
    const signal = this.#signal;
    const waits = windowMs >= 0.001 && !signal.fired;
    const outcome = await raceStop(signal, windowMs, completion);
    // Only a race that waited on its timer or on the robot gave the event loop a turn.
    if (waits) this.timeSlice.reached();
    return outcome;
  }

  resetTransientExecutionState(): void {
    this.lastMotionInteraction = null;
    this.lastPoseStableTarget = null;
    this.lastWalkDirection = null;
    this.lastStartedMotionId = null;
  }

  // ---- preflight ------------------------------------------------------------------------------------

  get executionSurfaceLabel(): string {
    return (this.dryRun ? ExecutionSurface.dryRun : ExecutionSurface.realExecution).label;
  }

  get preflightReport(): ExecutionPreflightReport {
    const refused = (message: string): ExecutionPreflightReport => ({
      surface: ExecutionSurface.realExecution,
      allowed: false,
      needsControlHelperInit: false,
      needsRemoteControlSession: false,
      message,
    });
    if (this.dryRun) {
      return {
        surface: ExecutionSurface.dryRun,
        allowed: true,
        needsControlHelperInit: false,
        needsRemoteControlSession: false,
        message: null,
      };
    }
    const device = this.device;
    if (device === null) return refused('真实执行需要已连接设备');
    if (device.connectHelper.connectState !== ConnectState.connected) return refused('机器人未连接');
    return {
      surface: ExecutionSurface.realExecution,
      allowed: true,
      needsControlHelperInit: !device.controlHelper.isInitialized,
      needsRemoteControlSession: !device.controlHelper.isInControlSession,
      message: null,
    };
  }

  /**
   * Refuses a real run that may not start; starts the control helper for the run and enters the
   * control session when needed. The run's builder ends the helper's 'blockRun' use afterwards; the
   * session is left to the page that opened it.
   */
  async prepareForExecution(): Promise<void> {
    const report = this.preflightReport;
    if (!report.allowed) {
      const message = report.message ?? '执行前检查失败';
      this.log(message, ExecutionLogLevel.error);
      throw new ExecutionPreflightException(message);
    }
    const helper = this.device?.controlHelper;
    if (report.surface !== ExecutionSurface.realExecution || helper === undefined) return;
    if (report.needsControlHelperInit) {
      this.log('controlHelper 未初始化，自动初始化');
      helper.init('blockRun');
    }
    if (report.needsRemoteControlSession) {
      helper.isInControlSession = true;
      this.log('已进入 Blockly 遥控执行会话');
    }
    this.log('真实执行前置检查通过', ExecutionLogLevel.success);
  }

  get statusAvailabilityForBlockly(): BlocklyWorkspaceStatusAvailability {
    return new BlocklyWorkspaceStatusAvailability(
      this.robotTypeForBlockly !== null,
      this.device !== null,
      this.device?.heartbeatData.pmuStatus.value != null,
      this.robotPoseStateForBlockly !== null,
      this.hasPoseActionStateForBlockly,
      this.robotMovingStateForBlockly !== null,
    );
  }

  // ---- robot state for blocks -----------------------------------------------------------------------

  get robotTypeForBlockly(): RobotTarget | null {
    return robotTargetOf(this.device);
  }

  get isRobotConnectedForBlockly(): boolean | null {
    return this.device === null ? null : this.device.connectHelper.connectState === ConnectState.connected;
  }

  get #pmuStatus() {
    return this.device?.heartbeatData.pmuStatus.value ?? null;
  }

  get robotBatteryForBlockly(): number | null {
    return this.#pmuStatus?.electricity ?? null;
  }

  get robotChargingForBlockly(): boolean | null {
    return this.#pmuStatus?.isCharging ?? null;
  }

  get robotTemperatureForBlockly(): number | null {
    return this.#pmuStatus?.temperature ?? null;
  }

  get formState(): McFormStateEnum | null {
    return this.device?.controlHelper.formStateNotifier.value ?? null;
  }

  get mcAction(): McActionEnum | null {
    return this.device?.controlHelper.mcActionEnumNotifier.value ?? null;
  }

  get robotPoseStateForBlockly(): string | null {
    return this.formState?.name ?? null;
  }

  get robotMovingStateForBlockly(): boolean | null {
    return this.device?.heartbeatData.mcState.value?.isMoving ?? null;
  }

  get hasPoseActionStateForBlockly(): boolean {
    return (
      this.mcAction !== null && (this.robotTypeForBlockly === 'k7' || this.robotPoseStateForBlockly !== null)
    );
  }

  get isBatteryLowForExecution(): boolean {
    const battery = this.robotBatteryForBlockly;
    return battery !== null && battery < LOW_BATTERY_PERCENT;
  }

  /** A K7 in a walking or mimic action; an M4 on four legs in an action that lets it move. */
  get isStanding(): boolean {
    const helper = this.device?.controlHelper;
    switch (this.robotTypeForBlockly) {
      case 'k7':
        return helper?.isJoystickEnabled ?? false;
      case 'm4':
        return this.formState === McFormStateEnum.quadrupedal && (helper?.isJoystickEnabled ?? false);
      default:
        return false;
    }
  }

  /** A K7 stored or passive; an M4 on four legs, passive, lying or sitting. */
  get isResting(): boolean {
    const action = this.mcAction;
    if (action === null) return false;
    switch (this.robotTypeForBlockly) {
      case 'k7':
        return K7_RESTING.has(action);
      case 'm4':
        return this.formState === McFormStateEnum.quadrupedal && M4_RESTING.has(action);
      default:
        return false;
    }
  }

  // ---- conditions -----------------------------------------------------------------------------------

  #warnFalse(text: string): false {
    this.log(text, ExecutionLogLevel.warning);
    return false;
  }

  conditionRobotType(type: string): boolean {
    const known = this.robotTypeForBlockly;
    if (known === null) return this.#warnFalse('缺少机器人类型状态，机器人类型条件按不成立处理');
    return known === type;
  }

  conditionConnected(): boolean {
    return this.isRobotConnectedForBlockly ?? this.#warnFalse('缺少连接状态，连接条件按不成立处理');
  }

  conditionBatteryLow(threshold: bigint): boolean {
    const battery = this.robotBatteryForBlockly;
    if (battery === null) return this.#warnFalse('缺少电量状态，电量条件按不成立处理');
    return Number(threshold) > battery;
  }

  conditionCharging(): boolean {
    return this.robotChargingForBlockly ?? this.#warnFalse('缺少充电状态，充电条件按不成立处理');
  }

  conditionMoving(): boolean {
    return this.robotMovingStateForBlockly ?? this.#warnFalse('缺少运动状态，运动条件按不成立处理');
  }

  conditionPoseIs(pose: string): boolean {
    if (pose === 'quadrupedal' || pose === 'quadrupedal_stand_up') return this.conditionM4QuadrupedStandUp();
    if (pose === 'quadrupedal_lie_down') return this.conditionM4QuadrupedLieDown();
    const known = this.robotPoseStateForBlockly;
    if (known === null) return this.#warnFalse('缺少姿态状态，姿态条件按不成立处理');
    return known === pose;
  }

  conditionK7StandUp(): boolean {
    return this.#ensureK7ActionState('K7 当前站起') && this.isStanding;
  }

  conditionK7LieDown(): boolean {
    return this.#ensureK7ActionState('K7 当前躺下') && this.isResting;
  }

  conditionM4QuadrupedStandUp(): boolean {
    return this.#ensureM4PoseActionState('M4 当前四足站起') && this.isStanding;
  }

  conditionM4QuadrupedLieDown(): boolean {
    return (
      this.#ensureM4PoseActionState('M4 当前四足趴下') &&
      this.formState === McFormStateEnum.quadrupedal &&
      this.mcAction === McActionEnum.QUADRUPED_GET_DOWN_DEFAULT
    );
  }

  conditionM4CanTransform(): boolean {
    if (!this.#ensureM4PoseActionState('M4 可以直接变形')) return false;
    return (
      this.formState !== McFormStateEnum.quadrupedal ||
      (this.device?.controlHelper.isJoystickEnabled ?? false)
    );
  }

  conditionM4NeedsStandBeforeTransform(): boolean {
    if (!this.#ensureM4PoseActionState('M4 需要先站起再变形')) return false;
    const action = this.mcAction;
    return this.formState === McFormStateEnum.quadrupedal && action !== null && M4_NEEDS_STAND.has(action);
  }

  #ensureK7ActionState(label: string): boolean {
    if (this.robotTypeForBlockly !== 'k7') return this.#warnFalse(`${label} 条件仅支持 K7，按不成立处理`);
    if (this.mcAction === null) return this.#warnFalse(`缺少 K7 动作状态，${label} 条件按不成立处理`);
    return true;
  }

  #ensureM4PoseActionState(label: string): boolean {
    if (this.robotTypeForBlockly !== 'm4') return this.#warnFalse(`${label} 条件仅支持 M4，按不成立处理`);
    if (!this.hasPoseActionStateForBlockly)
      return this.#warnFalse(`缺少 M4 姿态动作状态，${label} 条件按不成立处理`);
    return true;
  }

  // ---- action types and remembered targets ----------------------------------------------------------

  /** The interaction type the action catalogue gives the code in its group; `unknown` counts as none. */
  interactionTypeForAction(actionCode: string, actionGroup: string): InteractionWithIdType | null {
    const type = this.actionInteractionTypesByGroup.get(actionGroup)?.get(actionCode.trim());
    return type === undefined || type.value === 0 ? null : type;
  }

  recordLastMotionInteraction(interactionId: number, label: string): void {
    this.lastMotionInteraction = { interactionId, label };
  }

  /** A walking task the robot accepted; the stop-walking direction ends the walk. */
  recordWalkTask(direction: number): void {
    this.lastWalkDirection = direction === STOP_WALKING_DIRECTION ? null : direction;
  }

  /** A motion the robot accepted, or none once it accepted a stop. */
  recordStartedMotion(interactionId: number | null): void {
    this.lastStartedMotionId = interactionId;
  }

  /** With an id, only a remembered motion of that id is forgotten. */
  clearLastMotionInteraction({ interactionId }: { interactionId?: number } = {}): void {
    const last = this.lastMotionInteraction;
    if (last === null) return;
    if (interactionId !== undefined && last.interactionId !== interactionId) return;
    this.lastMotionInteraction = null;
  }

  /** The target form is worked out now, before the pose command changes the robot's form. */
  recordLastPoseStableTarget(pose: string, robotTarget: string): void {
    this.lastPoseStableTarget = {
      robotTarget,
      pose,
      targetForm: this.#waits.resolveTargetFormForPose(pose, robotTarget),
    };
  }

  clearLastPoseStableTarget(): void {
    this.lastPoseStableTarget = null;
  }

  // ---- robot waits ----------------------------------------------------------------------------------

  waitForInteractionCompletion(
    interactionId: number,
    label: string,
    { observationTimeoutMs = 5000 }: { observationTimeoutMs?: number } = {},
  ): Promise<ExecutionWaitSemantics> {
    return this.#waits.waitForInteractionCompletion(interactionId, label, observationTimeoutMs);
  }

  waitForLastMotionCompletion(timeoutMs: number): Promise<ExecutionWaitSemantics | null> {
    return this.#waits.waitForLastMotionCompletion(timeoutMs);
  }

  waitForPoseStable(
    timeoutMs: number,
    pose: string,
    robotTarget: string,
    label: string,
  ): Promise<ExecutionWaitSemantics> {
    return this.#waits.waitForPoseStable(timeoutMs, pose, robotTarget, label);
  }

  // ---- device failures ------------------------------------------------------------------------------

  /** With a battery known to be low, the user reads that instead of the call's own message. */
  deviceExecutionException(
    actionLabel: string,
    message: string,
    { preferLowBatteryMessage = true }: { preferLowBatteryMessage?: boolean } = {},
  ): ExecutionDeviceException {
    return new ExecutionDeviceException(
      preferLowBatteryMessage && this.isBatteryLowForExecution
        ? `机器人电量低，无法执行${actionLabel}，请先充电`
        : message,
    );
  }
}
