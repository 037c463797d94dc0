import { BroadcastStream } from '@nodrik/lib_base/broadcast_stream';
import type { RobotDevice } from '../device/robot_device';
import { OtaInfo } from './ota_info';

/** A device's firmware-upgrade state and calls. */
export abstract class ZXOtaHelper {
  otaInfo = new OtaInfo();
  /** The full text form of the last gateway heartbeat handled. */
  lastHeartbeatText = '';
  /** Carries the helper whenever its upgrade information changes. */
  readonly otaDataStream = new BroadcastStream<ZXOtaHelper>();

  constructor(readonly device: RobotDevice) {}
}

export class K7OtaHelper extends ZXOtaHelper {}

export class M4OtaHelper extends ZXOtaHelper {}
