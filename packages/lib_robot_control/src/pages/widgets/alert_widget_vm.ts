import { Throttle } from '@nodrik/lib_base/input/throttle';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { AlarmLevelEnum, type RobotAlarmState } from '@nodrik/lib_device/link/robot_state/robot_alarm_state';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';

/** The one key of the fatal-alarm vibration: every banner of the app shares its 10 s window. */
const FATAL_VIBRATION = 'alert_widget_fatal_vibration';
const FATAL_VIBRATION_MS = 1000;
const FATAL_VIBRATION_WINDOW_MS = 10_000;

/** What the banner reads of its device. */
export type AlertDevice = Pick<ZXDevice, 'heartbeatData' | 'alarmHelper'>;

/**
 * The banner's choice among the robot's current alarms: the unread one of the highest level number, shown
 * for H1 to H3 (a new fatal alarm also vibrates the phone), hidden for H4, left as it was for H5 or an
 * unknown level. Closed alarms are asked of the alarm helper by code, so they stay closed across a
 * reconnection that reloads the definitions.
 */
export class AlertWidgetVm extends BaseVM {
  currentAlarm: RobotAlarmState | null = null;
  #stopListening: (() => void) | null = null;

  constructor(readonly device: AlertDevice) {
    super();
  }

  override initData(): void {
    this.#stopListening = this.device.heartbeatData.alarmStates.addListener(() => this.#evaluate());
    // An alarm the robot reported before the banner was built shows at once.
    this.#evaluate();
  }

  markAlertMessageAsRead(): void {
    if (this.currentAlarm === null) return;
    this.device.alarmHelper.readAlarms.push(this.currentAlarm);
    this.#evaluate();
  }

  #evaluate(): void {
    const alarms = this.device.heartbeatData.alarmStates.value;
    const helper = this.device.alarmHelper;
    const candidate = alarms.findLast((alarm) => !helper.isAlarmRead(alarm)) ?? null;
    if (candidate === null) {
      this.currentAlarm = null;
    } else {
      switch (candidate.alarmLevelEnum) {
        case AlarmLevelEnum.h1:
          if (candidate.alarmCode !== this.currentAlarm?.alarmCode) {
            Throttle.throttle(
              FATAL_VIBRATION,
              () => void platform().haptics.vibrate(FATAL_VIBRATION_MS),
              FATAL_VIBRATION_WINDOW_MS,
            );
          }
          this.currentAlarm = candidate;
          break;
        case AlarmLevelEnum.h2:
        case AlarmLevelEnum.h3:
          this.currentAlarm = candidate;
          break;
        case AlarmLevelEnum.h4:
          this.currentAlarm = null;
          break;
        default:
          break;
      }
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.#stopListening?.();
    super.dispose();
  }
}
