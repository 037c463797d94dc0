import type { RobotBroker } from '../broker/robot_broker';

/** How the robot restarts; knobs of the control API. */
export interface RestartKnobs {
  /** How long the robot is away: its links are gone and every CONNECT is refused meanwhile. */
  restartMs: number;
  /** The robot restarts by itself once a firmware install has finished. */
  restartAfterInstall: boolean;
}

export const RESTART_DEFAULTS: Readonly<RestartKnobs> = { restartMs: 3000, restartAfterInstall: false };

/**
 * The robot going down and coming back: its clients' links end at once, its broker refuses them until
 * the restart time has passed, and then it takes them again.
 */
export class RobotRestart {
  knobs: RestartKnobs = { ...RESTART_DEFAULTS };
  #timer: ReturnType<typeof setTimeout> | null = null;
  #waiting: (() => void)[] = [];

  constructor(
    private readonly broker: RobotBroker,
    /** What the robot is once it is back. */
    private readonly onBack: () => void,
  ) {}

  get restarting(): boolean {
    return this.#timer !== null;
  }

  setKnobs(knobs: Partial<RestartKnobs>): void {
    this.knobs = { ...this.knobs, ...knobs };
  }

  /** Resolves once the robot takes links again (at once while it does). */
  whenBack(): Promise<void> {
    if (!this.#timer) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** A restart asked for while one runs changes nothing. */
  restart(): void {
    if (this.#timer) return;
    this.broker.unavailable = true;
    this.broker.dropLinks();
    this.#timer = setTimeout(() => this.#back(), this.knobs.restartMs);
    this.#timer.unref?.();
  }

  /** Back at once, with the knobs of a fresh robot. */
  reset(): void {
    if (this.#timer) this.#back();
    this.knobs = { ...RESTART_DEFAULTS };
  }

  #back(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.broker.unavailable = false;
    this.onBack();
    for (const resolve of this.#waiting.splice(0)) resolve();
  }
}
