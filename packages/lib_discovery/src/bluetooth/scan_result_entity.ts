import type { BleScanResult } from '@nodrik/platform/ble';
import type { BluetoothConfig } from './bluetooth_config';

/** A scanned robot matched to its model's profile. */
export class ScanResultEntity {
  constructor(
    readonly config: BluetoothConfig,
    readonly scanResult: BleScanResult,
  ) {}

  /** The robot's key in the scan list, the secure sessions and the serial-number cache. */
  get uuid(): string {
    return this.scanResult.device.remoteId;
  }
}
