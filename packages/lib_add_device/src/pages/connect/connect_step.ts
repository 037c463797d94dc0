/** One step of a connecting page: its status line, its time budget and its minimum time. */
export interface ConnectStep {
  readonly name: string;
  readonly textId: number;
  /** The longest the step may stay current. */
  readonly timeoutMs: number;
  /** The shortest time the step stays current before the next one begins. */
  readonly minDurationMs: number;
}

export const connectStepBudget = (step: ConnectStep): number => step.timeoutMs;
