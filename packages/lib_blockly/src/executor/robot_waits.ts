/*
 * Decides from the device's reports when the robot has finished what a block asked for. A practice
 * run or a missing device is answered at once; otherwise a wait listens to the device's notifiers
 * and lets `raceStop` settle whether the robot, the window or a stop comes first. The context
 * holds the last motion and pose, which the waits read and then clear. A stop is returned as
 * `approximated`, just like a timeout, so a caller cannot tell the two apart from the result; only
 * the log line differs.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { ExecutionLogLevel, ExecutionWaitSemantics } from './execution_log';
import type { RaceOutcome } from './stop_signal';

/** The motion a later "wait_last_motion_completion" waits for. */
export interface LastMotionInteraction {
  readonly interactionId: number;
  readonly label: string;
}

/** The pose a later "wait_last_pose_stable" waits for, with the form it aims at as known when it was sent. */
export interface LastPoseStableTarget {
  readonly robotTarget: string;
  readonly pose: string;
  /**
   * Null when the target is not an M4 or the form was not known; a transform then accepts
   * whichever known form the robot ends in.
   */
  readonly targetForm: McFormStateEnum | null;
}

/** What the waits use of the run context. */
export interface WaitContext {
  readonly device: ZXDevice | null;
  readonly dryRun: boolean;
  readonly lastMotionInteraction: LastMotionInteraction | null;
  readonly lastPoseStableTarget: LastPoseStableTarget | null;
  readonly formState: McFormStateEnum | null;
  readonly mcAction: McActionEnum | null;
  readonly robotTypeForBlockly: string | null;
  readonly isStanding: boolean;
  readonly isResting: boolean;
  log(text: string, level?: ExecutionLogLevel): void;
  traceCallMapping(callText: string, label: string): void;
  logWaitSemantics(detail: string, semantics: ExecutionWaitSemantics, label: string): void;
  /**
   * True means that the stop came before the time was up.
   */
  waitOrStop(durationMs: number): Promise<boolean>;
  raceStop(windowMs: number, completion?: Promise<boolean>): Promise<RaceOutcome>;
  clearLastMotionInteraction(options?: { interactionId?: number }): void;
  clearLastPoseStableTarget(): void;
}

const STOPPED_DETAIL = '已收到停止信号，停止等待';
/** An M4 standing up is not judged stable before this. */
const M4_STAND_UP_MINIMUM_MS = 4000;
/**
 * During such an action the form may already read as the one aimed at, so a matching form alone
 * does not finish a transform.
 */
const TRANSITION_ACTIONS: ReadonlySet<McActionEnum> = new Set([
  McActionEnum.QUADRUPED_TO_BIPED,
  McActionEnum.QUADRUPED_TO_BIPED_ROTATE,
  McActionEnum.QUADRUPED_TO_BIPED_FRONTFLIP,
  McActionEnum.BIPED_TO_QUADRUPED,
  McActionEnum.BIPED_TO_QUADRUPED_ROTATE,
  McActionEnum.BIPED_TO_QUADRUPED_FRONTFLIP,
]);

/** The practice trace's call text of a plain delay. */
export function delayCallText(ms: number): string {
  return `delay(${Math.trunc(ms)} ms)`;
}

/** A whole number of seconds as an integer, otherwise with one decimal. */
function formatSeconds(ms: number): string {
  // 4000 gives "4", 2500 gives "2.5".
  const seconds = ms / 1000;
  return Number.isInteger(seconds) ? String(seconds) : seconds.toFixed(1);
}

/**
 * The waits of a block program on the robot's state: the end of an interaction, of the last motion, and a
 * stable pose. Each races the robot against its window and the run's stop, and ends with one line of how
 * sure it is that the robot finished; none raises because the robot stayed silent.
 */
export class RobotWaits {
  constructor(private readonly context: WaitContext) {}

  /**
   * Completion takes two steps: the robot reports this id, then reports something else, null
   * included. An id that is never reported during the wait leads to a timeout and not to a
   * completion.
   */
  async waitForInteractionCompletion(
    interactionId: number,
    label: string,
    observationTimeoutMs: number,
  ): Promise<ExecutionWaitSemantics> {
    const context = this.context;
    const helper = context.device?.controlHelper;
    if (context.dryRun || helper === undefined) {
      return this.#approximateAtOnce(
        `近似等待${label}完成(fallback)`,
        observationTimeoutMs,
        '当前只做时长兜底，未确认设备完成事件',
        label,
      );
    }
    const notifier = helper.interactionIdNotifier;
    // The motion may already be running when the wait starts; its next change of id is then the
    // end.
    let seen = notifier.value === interactionId;
    const completion = deferred<boolean>();
    // With 7 awaited and none reported yet, the reports 8, 7, 8 are ignored, noted and taken as
    // the end, in that order.
    const removeListener = notifier.addListener(() => {
      if (!seen && notifier.value === interactionId) seen = true;
      else if (seen && notifier.value !== interactionId) completion.resolve(true);
    });
    try {
      const outcome = await context.raceStop(observationTimeoutMs, completion.promise);
      return this.#logOutcome(
        '已收到 interactionId 退出信号',
        outcome,
        label,
        '观察窗口内未确认完成，退回时长兜底',
      );
    } finally {
      removeListener();
    }
  }

  async waitForLastMotionCompletion(timeoutMs: number): Promise<ExecutionWaitSemantics | null> {
    const context = this.context;
    const last = context.lastMotionInteraction;
    if (last === null) {
      context.log('没有可等待的上一个动作，已跳过', ExecutionLogLevel.warning);
      return null;
    }
    const semantics = await this.waitForInteractionCompletion(last.interactionId, last.label, timeoutMs);
    // Names the id that was waited for, since another motion may have been recorded while this
    // wait was open.
    context.clearLastMotionInteraction({ interactionId: last.interactionId });
    return semantics;
  }

  /**
   * Runs in up to three stages: a fixed minimum for an M4 standing up, one check of the present
   * state, then watching for what is left of the window.
   */
  async waitForPoseStable(
    timeoutMs: number,
    pose: string,
    robotTarget: string,
    label: string,
  ): Promise<ExecutionWaitSemantics> {
    const context = this.context;
    const helper = context.device?.controlHelper;
    if (context.dryRun || helper === undefined) {
      return this.#approximateAtOnce(
        `近似等待${label}稳定(fallback)`,
        timeoutMs,
        '当前只做时长兜底，未确认姿态稳定事件',
        label,
      );
    }
    // The outer `finally` forgets the remembered pose on each way out from here on: stop,
    // immediate success, timeout or an error.
    try {
      const last = context.lastPoseStableTarget;
      // The remembered form counts only if both robot and pose match this wait. Otherwise the
      // target is derived from the robot's form now, which for a transform may already have
      // flipped.
      const targetForm =
        last !== null && last.robotTarget === robotTarget && last.pose === pose
          ? last.targetForm
          : this.resolveTargetFormForPose(pose, robotTarget);
      const minimum =
        robotTarget === 'm4' && pose === 'stand_up' && timeoutMs > 0
          ? Math.min(timeoutMs, M4_STAND_UP_MINIMUM_MS)
          : 0;
      // 10 000 ms splits into 4000 of minimum and 6000 of watching; 2000 ms splits into 2000 and
      // 0.
      const window = Math.max(0, Math.trunc(timeoutMs - minimum));
      if (minimum > 0) {
        context.log(`M4 站起至少等待 ${formatSeconds(minimum)} 秒后再判定稳定`);
        if (await context.waitOrStop(minimum)) {
          context.logWaitSemantics(STOPPED_DETAIL, ExecutionWaitSemantics.approximated, label);
          return ExecutionWaitSemantics.approximated;
        }
      }
      const stable = () => this.#isPoseStable(pose, robotTarget, targetForm);
      // Needed because a pose already reached may bring no further change to listen for. Nothing
      // is awaited between this check and adding the listeners, so no change can slip in between.
      if (stable()) {
        context.logWaitSemantics('当前姿态状态已满足', ExecutionWaitSemantics.completed, label);
        return ExecutionWaitSemantics.completed;
      }
      const completion = deferred<boolean>();
      let watching = true;
      // The form and the action of one robot message are judged together, once the message is handled.
      const onChange = () =>
        queueMicrotask(() => {
          // A queued check can still run after the wait has ended, or after another one has
          // completed it; the two flags make it do nothing then.
          if (watching && !completion.isCompleted && stable()) completion.resolve(true);
        });
      const removeForm = helper.formStateNotifier.addListener(onChange);
      const removeAction = helper.mcActionEnumNotifier.addListener(onChange);
      try {
        const outcome = await context.raceStop(window, completion.promise);
        return this.#logOutcome(
          '已观察到姿态稳定状态',
          outcome,
          label,
          '观察窗口内未确认姿态稳定，退回时长兜底',
        );
      } finally {
        watching = false;
        removeForm();
        removeAction();
      }
    } finally {
      context.clearLastPoseStableTarget();
    }
  }

  /** The form a pose command aims at on an M4; none elsewhere. */
  resolveTargetFormForPose(pose: string, robotTarget: string): McFormStateEnum | null {
    if (this.context.device === null || robotTarget !== 'm4') return null;
    switch (pose) {
      case 'stand_up':
      case 'sit_down':
      case 'lie_down':
        return McFormStateEnum.quadrupedal;
      // Flips the present form, so this must be asked before the robot changes. An unknown or
      // missing form gives no target.
      case 'transform': {
        const form = this.context.formState;
        if (form === McFormStateEnum.quadrupedal) return McFormStateEnum.bipedal;
        if (form === McFormStateEnum.bipedal) return McFormStateEnum.quadrupedal;
        return null;
      }
      default:
        return null;
    }
  }

  #isPoseStable(pose: string, robotTarget: string, targetForm: McFormStateEnum | null): boolean {
    const context = this.context;
    if (robotTarget === 'm4') {
      switch (pose) {
        case 'transform': {
          const action = context.mcAction;
          const form = context.formState;
          // Without a target, a known form is enough; with one, the form must be exactly that.
          const formReached =
            targetForm === null ? form !== null && form !== McFormStateEnum.unknown : form === targetForm;
          return action !== null && formReached && !TRANSITION_ACTIONS.has(action);
        }
        // Standing alone is not enough, as an M4 can also stand on two legs.
        case 'stand_up':
          return (
            context.robotTypeForBlockly === 'm4' &&
            context.formState === McFormStateEnum.quadrupedal &&
            context.isStanding
          );
        case 'sit_down':
        case 'lie_down':
          return context.isResting;
        default:
          return false;
      }
    }
    if (robotTarget === 'k7') {
      if (pose === 'stand_up') return context.isStanding;
      if (pose === 'lie_down') return context.isResting;
    }
    // Reached by a K7 sitting down and by unknown poses or robots. They are never confirmed, so
    // their wait ends by timeout or stop.
    return false;
  }

  /** A practice run or no robot: the trace of the delay it stands for, and `approximated` at once. */
  #approximateAtOnce(traceLabel: string, ms: number, detail: string, label: string): ExecutionWaitSemantics {
    this.context.traceCallMapping(delayCallText(ms), traceLabel);
    this.context.logWaitSemantics(detail, ExecutionWaitSemantics.approximated, label);
    return ExecutionWaitSemantics.approximated;
  }

  #logOutcome(
    completedDetail: string,
    outcome: RaceOutcome,
    label: string,
    timeoutDetail: string,
  ): ExecutionWaitSemantics {
    // Only "completed" counts as certain. The other outcomes share one result and are told apart
    // by the detail in the log.
    const [semantics, detail] =
      outcome === 'completed'
        ? [ExecutionWaitSemantics.completed, completedDetail]
        : [ExecutionWaitSemantics.approximated, outcome === 'stopped' ? STOPPED_DETAIL : timeoutDetail];
    this.context.logWaitSemantics(detail, semantics, label);
    return semantics;
  }
}
