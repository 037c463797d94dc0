import { PendingChange } from './pending_change';

/** When and how the robot reports the motion that "InteractWithId" started; knobs of the control API. */
export interface InteractionReportKnobs {
  /**
   * From the accepted call until the robot reports the motion's interaction id: 0 reports it with the
   * call's changes, ahead of the reply; more reports it that long after; null never reports it.
   */
  interactionReportDelayMs: number | null;
  /** The id reported in place of the motion's own, such as a motion of the other stance; null the own. */
  interactionReportId: number | null;
}

export const INTERACTION_REPORT_DEFAULTS: Readonly<InteractionReportKnobs> = {
  interactionReportDelayMs: 0,
  interactionReportId: null,
};

/**
 * The robot's report of a motion it plays: the interaction id it names, and when it names it. Once the
 * id is reported the motion runs, and its id clears, by the robot's reactions.
 */
export class InteractionReports {
  knobs: InteractionReportKnobs = { ...INTERACTION_REPORT_DEFAULTS };
  private readonly pending: PendingChange;

  /** `report` publishes what the robot's state now says, once a late report has changed it. */
  constructor(report: () => void) {
    this.pending = new PendingChange(report);
  }

  /** A motion starts: `begin` takes up the id to report, at once, later or never by the knobs. */
  start(motionId: number | null, begin: (reportedId: number | null) => void): void {
    const reported = this.knobs.interactionReportId ?? motionId;
    this.pending.schedule(this.knobs.interactionReportDelayMs, () => begin(reported));
  }

  /** Absent fields stay as they are. */
  setKnobs(knobs: Partial<InteractionReportKnobs>): void {
    if (knobs.interactionReportDelayMs !== undefined)
      this.knobs.interactionReportDelayMs = knobs.interactionReportDelayMs;
    if (knobs.interactionReportId !== undefined) this.knobs.interactionReportId = knobs.interactionReportId;
  }

  /** Drops a pending report, and the knobs go back to their defaults. */
  reset(): void {
    this.pending.clear();
    this.knobs = { ...INTERACTION_REPORT_DEFAULTS };
  }

  /** Nothing more is reported of the motion started last. */
  cancel(): void {
    this.pending.clear();
  }
}
