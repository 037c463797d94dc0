import { BroadcastStream } from '@nodrik/lib_base/broadcast_stream';
import type { RobotDevice } from '../device/robot_device';

/** A device's alarm texts and current alarms. */
export abstract class ZXAlarmHelper {
  /** The software version whose alarm definitions are loaded. */
  currentVersion: string | null = null;
  isLoading = false;
  /** Carries the helper after each successful load of a version. */
  readonly onLoaded = new BroadcastStream<ZXAlarmHelper>();
  /** The codes of the last alert-code message handled. */
  lastAlertCodes: readonly string[] = [];

  constructor(readonly device: RobotDevice) {}
}

export class K7AlarmHelper extends ZXAlarmHelper {}

export class M4AlarmHelper extends ZXAlarmHelper {}
