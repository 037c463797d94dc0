import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { PendingChange } from './pending_change';
import { ACTION_CODES } from './robot_actions';

/** A motion recorded on the robot, as "GetCustomMotionList" lists it. */
export interface CustomMotion {
  resource_type: number;
  timestamp: number;
  resource_key: string;
  resource_path: string;
  duration: number;
}

/** What the custom motions change of the robot's services' state. */
export interface CustomMotionState {
  action: number;
  customMotions: CustomMotion[];
  /** When the running recording started, milliseconds. */
  recordingSince: number | null;
  playingMotion: string | null;
}

/** How the robot records, plays and deletes its custom motions; knobs of the control API. */
export interface CustomMotionKnobs {
  /** From an accepted recording start until the robot reports its upper-body recording action; null never. */
  recordReportDelayMs: number | null;
  /** The robot leaves the recording action by itself this long after it took it up, keeping the recording; null never. */
  recordLeavesAfterMs: number | null;
  /** Names that "DeleteResource" fails to delete. */
  deleteFailures: string[];
}

export const CUSTOM_MOTION_DEFAULTS: Readonly<CustomMotionKnobs> = {
  recordReportDelayMs: 0,
  recordLeavesAfterMs: null,
  deleteFailures: [],
};

/** The resource key of the newest recording until it is named. */
export const UNNAMED = 'unnamed';
const RECORDING = ACTION_CODES.BIPED_RECORD_UPPER;
const CUSTOM_MOTION_TYPE = 3;
const RECORD = { start: 1, stop: 2, cancel: 3 } as const;
const PLAY = 1;

/** The business header's status value 1 is success; another value declines with the message. */
export type HeaderReply = (value: number, message?: string) => JsonObject;

/**
 * The robot's custom motions over time: a recording start puts the robot into its recording action after
 * a delay, stop keeps the recording as "unnamed" and cancel drops it, both returning to the action the
 * robot had before; a played motion plays for its duration.
 */
export class RobotCustomMotions {
  knobs: CustomMotionKnobs = { ...CUSTOM_MOTION_DEFAULTS, deleteFailures: [] };
  /** The action the robot left for the recording. */
  private actionBefore: number | null = null;
  private readonly recording: PendingChange;
  private readonly playing: PendingChange;

  /** `report` publishes what the robot's state now says, once a change over time has happened. */
  constructor(
    private readonly header: HeaderReply,
    report: () => void,
  ) {
    this.recording = new PendingChange(report);
    this.playing = new PendingChange(report);
  }

  /** "RecordMotion": start 1, stop 2, cancel 3. */
  record(state: CustomMotionState, operation: number | null): JsonObject {
    switch (operation) {
      case RECORD.start:
        if (state.recordingSince !== null) return this.header(2, '已在录制');
        state.recordingSince = Date.now();
        this.actionBefore = state.action;
        this.recording.schedule(this.knobs.recordReportDelayMs, () => this.enterRecording(state));
        return this.header(1);
      case RECORD.stop:
        if (state.recordingSince === null) return this.header(2, '没有录制');
        this.finishRecording(state, true);
        return this.header(1);
      case RECORD.cancel:
        if (state.recordingSince !== null) this.finishRecording(state, false);
        return this.header(1);
      default:
        return this.header(2, `unknown operation ${operation}`);
    }
  }

  /** "PlayCustomMotion": operation 1 plays the named motion for its duration, any other stops it. */
  play(state: CustomMotionState, name: unknown, operation: number | null): JsonObject {
    const motion = state.customMotions.find((entry) => entry.resource_key === name);
    if (!motion) return this.header(2, `动作不存在 ${name}`);
    this.playing.clear();
    if (operation !== PLAY) {
      state.playingMotion = null;
      return this.header(1);
    }
    state.playingMotion = motion.resource_key;
    this.playing.schedule(motion.duration * 1000, () => {
      state.playingMotion = null;
    });
    return this.header(1);
  }

  /** "DeleteResource": every named motion is deleted unless a knob makes it fail. */
  delete(state: CustomMotionState, names: readonly string[]): JsonObject {
    const exists = (name: string) => state.customMotions.some((motion) => motion.resource_key === name);
    const deleted = names.filter((name) => exists(name) && !this.knobs.deleteFailures.includes(name));
    state.customMotions = state.customMotions.filter((motion) => !deleted.includes(motion.resource_key));
    return { deleted_files: deleted, failed_files: names.filter((name) => !deleted.includes(name)) };
  }

  /** Absent fields stay as they are. */
  setKnobs(knobs: Partial<CustomMotionKnobs>): void {
    if (knobs.recordReportDelayMs !== undefined) this.knobs.recordReportDelayMs = knobs.recordReportDelayMs;
    if (knobs.recordLeavesAfterMs !== undefined) this.knobs.recordLeavesAfterMs = knobs.recordLeavesAfterMs;
    if (knobs.deleteFailures !== undefined) this.knobs.deleteFailures = [...knobs.deleteFailures];
  }

  /** Drops what is pending, and the knobs go back to their defaults. */
  reset(): void {
    this.cancel();
    this.knobs = { ...CUSTOM_MOTION_DEFAULTS, deleteFailures: [] };
  }

  cancel(): void {
    this.recording.clear();
    this.playing.clear();
    this.actionBefore = null;
  }

  private enterRecording(state: CustomMotionState): void {
    state.action = RECORDING;
    this.recording.schedule(this.knobs.recordLeavesAfterMs, () => this.finishRecording(state, true));
  }

  /** The recording ends: kept as "unnamed" (replacing an earlier one) or dropped. */
  private finishRecording(state: CustomMotionState, keep: boolean): void {
    this.recording.clear();
    const since = state.recordingSince ?? Date.now();
    state.recordingSince = null;
    if (state.action === RECORDING && this.actionBefore !== null) state.action = this.actionBefore;
    this.actionBefore = null;
    if (!keep) return;
    state.customMotions = state.customMotions.filter((motion) => motion.resource_key !== UNNAMED);
    state.customMotions.push({
      resource_type: CUSTOM_MOTION_TYPE,
      timestamp: Math.floor(Date.now() / 1000),
      resource_key: UNNAMED,
      resource_path: `/motions/${UNNAMED}.bin`,
      // Whole seconds, and never none: the shortest recording the robot keeps lasts a second.
      duration: Math.max(1, Math.round((Date.now() - since) / 1000)),
    });
  }
}
