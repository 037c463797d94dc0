import { asInt, asList, asObject, asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import type { AppProxyResponse } from '../app_proxy/app_proxy_response';
import { RobotScanBluetoothInfo } from '../robot_state/robot_scan_bluetooth_info';

/** The reply of the robot's Bluetooth scan service. */
export class BluetoothScanResult {
  constructor(
    readonly code: number,
    readonly message: string,
    /** Absent when the reply holds no status object at all. */
    readonly statusValue: number | null,
    /** Only devices with a MAC address, in the robot's order. */
    readonly devices: readonly RobotScanBluetoothInfo[],
  ) {}

  static fromResponse(response: AppProxyResponse): BluetoothScanResult {
    const data = response.dataObject;
    const msg = asText(data.msg);
    const message = msg ? msg : (asText(data.message) ?? '');
    const devices = (asList(data.devices) ?? [])
      .map((item) => RobotScanBluetoothInfo.fromJson(asObject(item) ?? {}))
      .filter((device) => device.macAddr !== '');
    const status = asObject(data.status) ?? asObject(asObject(data.header)?.status);
    return new BluetoothScanResult(
      response.code,
      message,
      status ? (asInt(status.value) ?? 0) : null,
      devices,
    );
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      msg: this.message,
      statusValue: this.statusValue,
      devices: this.devices.map((device) => device.toJson()),
    };
  }
}
