/** What the robot's reactions change of its services' state. */
export interface ReactingState {
  action: number;
  form: number | null;
  mode: number | null;
  interactionId: number | null;
  interactionType: number | null;
}

/** An accepted switch: the action the robot takes up, with the stance and mode it ends in. */
export interface ActionChange {
  action: number;
  form?: number | null;
  mode?: number | null;
}

/** How long the robot takes; knobs of the control API. */
export interface ReactionKnobs {
  /** From an accepted "SetMode" or "SetMcAction" until the robot runs, and reports, the new action. */
  actionReportDelayMs: number;
  /** How long a motion started by "InteractWithId" runs before the robot clears its interaction id. */
  interactionMs: number;
  /**
   * How long a posture motion moves the robot, showing its transition action, before the robot ends in
   * the posture's action and form; with 0 the posture is taken up as an action switch.
   */
  poseTransitionMs: number;
}

export const REACTION_DEFAULTS: Readonly<ReactionKnobs> = {
  actionReportDelayMs: 0,
  interactionMs: 3000,
  poseTransitionMs: 0,
};

function applyChange(state: ReactingState, change: ActionChange): void {
  state.action = change.action;
  if (change.form !== undefined) state.form = change.form;
  if (change.mode !== undefined) state.mode = change.mode;
}

/**
 * The robot reacting over time: a switch of mode or action takes effect, and is reported, only after a
 * delay (at once when it is 0), and a motion's interaction id stays set while the motion runs. A newer
 * switch or motion replaces the one still pending.
 */
export class RobotReactions {
  actionReportDelayMs: number = REACTION_DEFAULTS.actionReportDelayMs;
  interactionMs: number = REACTION_DEFAULTS.interactionMs;
  poseTransitionMs: number = REACTION_DEFAULTS.poseTransitionMs;
  private actionTimer: ReturnType<typeof setTimeout> | null = null;
  private interactionTimer: ReturnType<typeof setTimeout> | null = null;

  /** `report` publishes what the robot's state now says, once a reaction has changed it. */
  constructor(private readonly report: () => void) {}

  changeAction(state: ReactingState, change: ActionChange): void {
    this.clearActionTimer();
    if (this.actionReportDelayMs <= 0) {
      applyChange(state, change);
      return;
    }
    this.changeLater(state, change, this.actionReportDelayMs);
  }

  /**
   * A posture motion: the robot shows the transition action (when it has one) at once, and ends in the
   * posture once the transition time has passed.
   */
  changePosture(state: ReactingState, transition: number | null, end: ActionChange): void {
    if (this.poseTransitionMs <= 0) {
      this.changeAction(state, end);
      return;
    }
    this.clearActionTimer();
    if (transition !== null) state.action = transition;
    this.changeLater(state, end, this.poseTransitionMs);
  }

  /** The running motion ends at once; a posture it was moving to is still reached. */
  stopInteraction(state: ReactingState): void {
    this.clearInteractionTimer();
    state.interactionId = null;
    state.interactionType = null;
  }

  startInteraction(state: ReactingState, interactionId: number | null, type: number | null): void {
    this.clearInteractionTimer();
    state.interactionId = interactionId;
    state.interactionType = type;
    this.interactionTimer = this.later(this.interactionMs, () => {
      this.interactionTimer = null;
      state.interactionId = null;
      state.interactionType = null;
      this.report();
    });
  }

  get knobs(): ReactionKnobs {
    return {
      actionReportDelayMs: this.actionReportDelayMs,
      interactionMs: this.interactionMs,
      poseTransitionMs: this.poseTransitionMs,
    };
  }

  /** Absent fields stay as they are; a pending reaction keeps the time it was given. */
  setKnobs(knobs: Partial<ReactionKnobs>): void {
    if (knobs.actionReportDelayMs !== undefined) this.actionReportDelayMs = knobs.actionReportDelayMs;
    if (knobs.interactionMs !== undefined) this.interactionMs = knobs.interactionMs;
    if (knobs.poseTransitionMs !== undefined) this.poseTransitionMs = knobs.poseTransitionMs;
  }

  /** Drops whatever is pending, and the knobs go back to their defaults. */
  reset(): void {
    this.cancel();
    this.actionReportDelayMs = REACTION_DEFAULTS.actionReportDelayMs;
    this.interactionMs = REACTION_DEFAULTS.interactionMs;
    this.poseTransitionMs = REACTION_DEFAULTS.poseTransitionMs;
  }

  /** Drops whatever is pending. */
  cancel(): void {
    this.clearActionTimer();
    this.clearInteractionTimer();
  }

  /** The change is taken up, and reported, after the time. */
  private changeLater(state: ReactingState, change: ActionChange, ms: number): void {
    this.actionTimer = this.later(ms, () => {
      this.actionTimer = null;
      applyChange(state, change);
      this.report();
    });
  }

  private clearInteractionTimer(): void {
    if (this.interactionTimer) clearTimeout(this.interactionTimer);
    this.interactionTimer = null;
  }

  private clearActionTimer(): void {
    if (this.actionTimer) clearTimeout(this.actionTimer);
    this.actionTimer = null;
  }

  /** A reaction never keeps the process alive. */
  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(run, ms);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }
}
