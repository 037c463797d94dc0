/*
 * Captures the robot's control state and watches whether a requested interaction id turns up in
 * it. A snapshot taken before sending is the baseline; the watcher adds one snapshot per
 * notification and settles a promise with a result holding the baseline, the last state and the
 * history. The logging function then words that result. Failing to see the id only produces a
 * warning, because the request itself may have been accepted.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import type { ExecutionContext } from '../executor/execution_context';
import { ExecutionLogLevel } from '../executor/execution_log';
import { startTimer } from '../executor/stop_signal';

/** How the log writes an enumeration member: its name, and its description in brackets when it has one. */
export function formatStateValue(value: { toString(): string; desc?: string } | null): string {
  if (value === null) return '--';
  const text = value.toString();
  // Keeps what follows the last dot, so "State.walking" becomes "walking". Text with no dot, or
  // ending in one, is kept whole.
  const point = text.lastIndexOf('.');
  const name = point < 0 || point === text.length - 1 ? text : text.slice(point + 1);
  // Reading desc may run a getter that throws; a log line should not fail for that, so the bare
  // name is used.
  try {
    const desc = value.desc;
    return desc ? `${name}(${desc})` : name;
  } catch {
    return name;
  }
}

/** The robot's control state at one moment, as the log writes it. */
export class ControlStateSnapshot {
  constructor(
    readonly interactionId: number | null,
    readonly mcAction: string,
    readonly formState: string,
  ) {}

  /**
   * Reads the three notifiers at the moment of the call, so later changes do not alter the
   * snapshot.
   */
  static fromDevice(device: ZXDevice | null): ControlStateSnapshot {
    if (device === null) return new ControlStateSnapshot(null, '--', '--');
    const helper = device.controlHelper;
    return new ControlStateSnapshot(
      helper.interactionIdNotifier.value,
      formatStateValue(helper.mcActionEnumNotifier.value),
      formatStateValue(helper.formStateNotifier.value),
    );
  }

  get description(): string {
    return `interactionId=${this.interactionId ?? '--'}, mcAction=${this.mcAction}, formState=${this.formState}`;
  }

  /**
   * Action and form are compared as formatted text, so two states that print alike count as equal.
   */
  sameAs(other: ControlStateSnapshot): boolean {
    return (
      this.interactionId === other.interactionId &&
      this.mcAction === other.mcAction &&
      this.formState === other.formState
    );
  }
}

/** Whether the requested interaction showed in the robot's state, with what was seen on the way. */
export class ActionObservationResult {
  private constructor(
    readonly observed: boolean,
    readonly before: ControlStateSnapshot,
    readonly after: ControlStateSnapshot,
    readonly history: readonly ControlStateSnapshot[],
    readonly available: boolean,
  ) {}

  static unavailable(snapshot: ControlStateSnapshot): ActionObservationResult {
    return new ActionObservationResult(false, snapshot, snapshot, [], false);
  }

  /**
   * Takes after ahead of before, the reverse of the constructor. Both have the same type, so the
   * compiler will not catch a swap. The history is copied and frozen because the watcher's own
   * array is mutable.
   */
  static timeout(
    after: ControlStateSnapshot,
    before: ControlStateSnapshot,
    history: readonly ControlStateSnapshot[],
  ): ActionObservationResult {
    return new ActionObservationResult(false, before, after, Object.freeze([...history]), true);
  }

  static targetObserved(
    after: ControlStateSnapshot,
    before: ControlStateSnapshot,
    history: readonly ControlStateSnapshot[],
  ): ActionObservationResult {
    return new ActionObservationResult(true, before, after, Object.freeze([...history]), true);
  }

  warningMessage(id: number): string {
    if (!this.available) return `无法观察 interactionId=${id}，当前没有可用设备状态`;
    const now = `当前状态 ${this.after.description}`;
    // The history must be empty as well: a state that changed and then returned to the baseline is
    // not "no change".
    if (this.history.length === 0 && this.after.sameAs(this.before)) {
      return `未观察到 interactionId=${id}，状态无变化，${now}`;
    }
    // Null ids are dropped and repeats removed in order of first appearance, so 5, null, 5, 7
    // reads [5, 7].
    const seen = [...new Set(this.history.flatMap((snapshot) => snapshot.interactionId ?? []))];
    const changes =
      seen.length === 0 ? '未记录到 interactionId 变化' : `期间 interactionId 变化为 [${seen.join(', ')}]`;
    return `未观察到 interactionId=${id}，${changes}，${now}`;
  }
}

/** How long the robot has to show the interaction it accepted. */
export const ACTION_OBSERVATION_MS = 1200;

/**
 * Watches the robot's interaction id, action and form until the id shows or the window ends, whichever
 * comes first; the listeners and the timer go with the first.
 */
export function observeActionState(
  device: ZXDevice | null,
  id: number,
  before: ControlStateSnapshot,
): Promise<ActionObservationResult> {
  if (device === null) return Promise.resolve(ActionObservationResult.unavailable(before));
  const helper = device.controlHelper;
  const history: ControlStateSnapshot[] = [];
  const result = deferred<ActionObservationResult>();
  // Uses removers and cancelTimer, which are assigned further down, so it must not run until the
  // listeners and the timer are set up.
  const finish = (outcome: ActionObservationResult) => {
    if (result.isCompleted) return;
    result.resolve(outcome);
    cancelTimer();
    for (const remove of removers) remove();
  };
  // One listener serves all three notifiers and reads the full state each time, so one robot
  // update may add several entries. Only the id decides success.
  const onChange = () => {
    const snapshot = ControlStateSnapshot.fromDevice(device);
    history.push(snapshot);
    if (snapshot.interactionId === id)
      finish(ActionObservationResult.targetObserved(snapshot, before, history));
  };
  const removers = [
    helper.interactionIdNotifier.addListener(onChange),
    helper.mcActionEnumNotifier.addListener(onChange),
    helper.formStateNotifier.addListener(onChange),
  ];
  // The window opens on this call. The command calls it before sending, so the time the request
  // takes counts against the 1200 ms.
  const cancelTimer = startTimer(ACTION_OBSERVATION_MS, () =>
    finish(ActionObservationResult.timeout(ControlStateSnapshot.fromDevice(device), before, history)),
  );
  return result.promise;
}

export function logActionObservation(
  context: ExecutionContext,
  id: number,
  result: ActionObservationResult,
): void {
  if (result.observed) {
    context.log(
      `动作状态观测: 已观察到 interactionId=${id}，当前状态 ${result.after.description}`,
      ExecutionLogLevel.success,
    );
  } else {
    context.log(`动作状态观测: ${result.warningMessage(id)}`, ExecutionLogLevel.warning);
  }
}
