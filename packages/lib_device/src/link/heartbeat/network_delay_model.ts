import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';

/** The delay shown while the robot does not answer. */
export const LOST_LINK_DELAY_MS = 10_000;
/** More failed pings in a row than this mark the link lost. */
const FAILURES_BEFORE_LOST = 3;
/** Successful pings averaged into one published delay. */
const SAMPLES_PER_MEAN = 3;

/**
 * A device's network delay, from the half round trips of its heartbeat pings. The published value moves
 * once per block of three answers, so the status icons do not flicker with every ping.
 */
export class NetworkDelayModel {
  /** In milliseconds; null until the first answer of a run. */
  readonly delay = new ValueNotifier<number | null>(null);
  /** Names the current polling run; answers of an earlier run carry another key. */
  pollingKey = '';
  #lastTick = 0;
  /** Tick index -> when its ping was sent, in milliseconds since the epoch. */
  readonly #startTimes = new Map<number, number>();
  #failureCount = 0;
  readonly #samples: number[] = [];
  #lastKeyTime = 0;

  constructor() {
    this.generateNewPollingKey();
  }

  clear(): void {
    this.#startTimes.clear();
    this.#samples.length = 0;
    this.#lastTick = 0;
    this.#failureCount = 0;
    this.delay.value = null;
  }

  generateNewPollingKey(): void {
    // Two runs started within one millisecond must still tell their answers apart.
    this.#lastKeyTime = Math.max(Date.now(), this.#lastKeyTime + 1);
    this.pollingKey = `NetworkDelayModel-${this.#lastKeyTime}`;
  }

  startWatch(tick: number): void {
    this.#startTimes.set(tick, Date.now());
  }

  /** Takes the outcome of one tick's ping; answers older than the newest one taken are ignored. */
  stopWatch(tick: number, failed: boolean): void {
    for (const index of this.#startTimes.keys()) if (index < tick) this.#startTimes.delete(index);
    if (tick < this.#lastTick) {
      logger.e(`过期心跳响应，currentPeriodic=${this.#lastTick} periodic=${tick}`, this.pollingKey);
      return;
    }
    this.#lastTick = tick;
    if (failed) {
      this.#failureCount += 1;
      logger.e(`网络异常，连续失败次数：${this.#failureCount}`, this.pollingKey);
      if (this.#failureCount > FAILURES_BEFORE_LOST) this.delay.value = LOST_LINK_DELAY_MS;
      return;
    }
    // A link that was shown as lost shows its recovery at once, not only after a whole block.
    const recovering = this.#failureCount > FAILURES_BEFORE_LOST;
    this.#failureCount = 0;
    const start = this.#startTimes.get(tick);
    if (start === undefined) return;
    const sample = Math.trunc((Date.now() - start) / 2);
    this.#samples.push(sample);
    if (this.delay.value === null || recovering) this.delay.value = sample;
    if (this.#samples.length >= SAMPLES_PER_MEAN) {
      const sum = this.#samples.reduce((total, value) => total + value, 0);
      this.delay.value = Math.trunc(sum / this.#samples.length);
      this.#samples.length = 0;
    }
  }
}
