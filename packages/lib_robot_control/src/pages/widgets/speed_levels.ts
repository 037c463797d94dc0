import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { toFixedDouble } from '@nodrik/lib_base/core/number_ext';
import { Throttle } from '@nodrik/lib_base/input/throttle';
import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import { M4ControlHelper, type ZXControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';

/** The three walking speeds, shown as levels 1 to 3. */
export const SPEED_LEVELS: readonly number[] = [0.3, 0.7, 1.0];
export const SPEED_LEVEL_TEXTS: readonly number[] = [1687, 1688, 1689];
const TAP_THROTTLE_MS = 200;

/** The level nearest to a speed, a later one winning only when strictly nearer. */
export function nearestLevelIndex(speed: number): number {
  let best = 0;
  for (let i = 1; i < SPEED_LEVELS.length; i++) {
    if (Math.abs(SPEED_LEVELS[i]! - speed) < Math.abs(SPEED_LEVELS[best]! - speed)) best = i;
  }
  return best;
}

/** The speed assumed while the robot has reported none. */
export function assumedSpeed(helper: ZXControlHelper): number {
  return helper instanceof M4ControlHelper ? 0.8 : 0.6;
}

export type SpeedAdjust = 'decrease' | 'increase';

/**
 * The speed capsule: the level the robot reports (level 3, not adjustable, in the indoor running mode),
 * and the steps down and up, one per 200 ms. A step does not move the capsule: the robot's reply does.
 */
export class SpeedCapsuleModel extends ChangeNotifier {
  /** One of the levels; the model's assumed speed at first. */
  speed: number;
  readonly #stops: (() => void)[];
  /** Each button is its own control for the tap limit. */
  readonly #tapKeys: Record<SpeedAdjust, object> = { decrease: {}, increase: {} };

  constructor(readonly helper: ZXControlHelper) {
    super();
    this.speed = SPEED_LEVELS[nearestLevelIndex(assumedSpeed(helper))]!;
    void helper.getSpeedInfo();
    this.#sync();
    this.#stops = [
      helper.mcActionEnumNotifier.addListener(() => this.#sync()),
      helper.speedInfoNotifier.addListener(() => this.#sync()),
    ];
  }

  get isIndoor(): boolean {
    return this.helper.isIndoorRunningMode;
  }

  /** The displayed level, 1 to 3. */
  get level(): number {
    return this.isIndoor ? 3 : nearestLevelIndex(this.speed) + 1;
  }

  enabled(type: SpeedAdjust): boolean {
    if (this.isIndoor) return false;
    return type === 'decrease' ? this.level >= 2 : this.level < 3;
  }

  #sync(): void {
    const reported = this.helper.speedInfoNotifier.value?.currentSpeed ?? assumedSpeed(this.helper);
    const speed = this.isIndoor ? 1.0 : SPEED_LEVELS[nearestLevelIndex(reported)]!;
    this.speed = toFixedDouble(speed, 1);
    this.notifyListeners();
  }

  /** An enabled step asks the robot for the next level; a disabled one only gives a haptic. */
  tap(type: SpeedAdjust): void {
    if (!this.enabled(type)) {
      void MobileConfig.vibrate();
      return;
    }
    Throttle.throttle(
      this.#tapKeys[type],
      () => {
        const index = Math.min(2, Math.max(0, this.level - 1 + (type === 'increase' ? 1 : -1)));
        void this.helper.setSpeed(toFixedDouble(SPEED_LEVELS[index]!, 1));
      },
      TAP_THROTTLE_MS,
    );
  }

  override dispose(): void {
    for (const stop of this.#stops) stop();
    super.dispose();
  }
}
