import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import { BluetoothScanResult } from '@nodrik/lib_device/link/app_proxy/bluetooth_scan_result';
import { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { vi } from 'vitest';
import { settingDevice } from '../robot_setting_test_support';

/** A device record of a table row: name, MAC tail and flags. */
export function btDevice(
  name: string,
  tail: string,
  flags: { connect?: boolean; wasConnected?: boolean; reconnect?: boolean; type?: number } = {},
): RobotScanBluetoothInfo {
  return new RobotScanBluetoothInfo(
    name,
    `AA:BB:CC:00:00:${tail}`,
    -50,
    flags.connect ?? false,
    flags.wasConnected ?? false,
    flags.reconnect ?? false,
    flags.type ?? 1,
  );
}

/**
 * A robot without a link whose Bluetooth services answer as scripted: the calls it got, the scan list it
 * publishes, and the Bluetooth part of its aggregated heartbeat, which the phone fetches after a request.
 */
export class FakeBluetoothRobot {
  readonly device: ZXDevice;
  readonly calls: string[] = [];
  /** What a scan request answers with; none is a failed call. */
  scanReply: BluetoothScanResult | null = new BluetoothScanResult(1000, '', 0, []);
  stopStatus: number | null = 0;
  connectAnswer: boolean | Error = true;
  disconnectAnswer: boolean | Error = true;
  /** The heartbeat's devices and last event, as the robot's cache holds them now. */
  heartbeatDevices: RobotScanBluetoothInfo[] = [];
  event: { mac_addr: string; status: string } | null = null;

  constructor(sn = 'K7BT0001') {
    this.device = settingDevice('K7', { sn });
    const repo = this.device.appProxyRepo;
    vi.spyOn(repo, 'scanBluetooth').mockImplementation(async () => {
      this.calls.push('scan');
      return this.scanReply;
    });
    vi.spyOn(repo, 'discanBluetooth').mockImplementation(async () => {
      this.calls.push('stop');
      if (this.stopStatus === null) return null;
      return AppProxyMessage.fromJson({ msg: '', header: { code: 0, status: { value: this.stopStatus } } });
    });
    vi.spyOn(repo, 'connectBluetooth').mockImplementation(async (mac) => {
      this.calls.push(`connect ${mac}`);
      if (this.connectAnswer instanceof Error) throw this.connectAnswer;
      return this.connectAnswer;
    });
    vi.spyOn(repo, 'disconnectBluetooth').mockImplementation(async (delHistory, mac, reconnect) => {
      this.calls.push(`${delHistory ? 'forget' : 'disconnect'} ${mac} reconnect=${reconnect}`);
      if (this.disconnectAnswer instanceof Error) throw this.disconnectAnswer;
      return this.disconnectAnswer;
    });
    vi.spyOn(repo, 'getHeartbeatDataByFlag').mockImplementation(async (flag) => {
      this.calls.push(`heartbeat ${flag}`);
      return {
        devices: this.heartbeatDevices.map((device) => device.toJson()),
        ...(this.event ? { event: this.event } : {}),
      };
    });
    ZXDeviceManager.instance.deviceList = [this.device];
  }

  /** One message of the robot's scan channel. */
  publishScan(devices: readonly RobotScanBluetoothInfo[]): void {
    this.device.heartbeatData.scanBluetoothList.value = [...devices];
  }

  get cameraFlag(): boolean {
    return this.device.controlHelper.externalCameraConnectedNotifier.value;
  }
}

/** The names of a store's own and other devices, as the lists show them. */
export function listed(store: {
  myDevices: readonly RobotScanBluetoothInfo[];
  otherDevices: readonly RobotScanBluetoothInfo[];
}): { my: string[]; other: string[] } {
  const label = (device: RobotScanBluetoothInfo) => `${device.bluetoothName}${device.connect ? ' ✓' : ''}`;
  return { my: store.myDevices.map(label), other: store.otherDevices.map(label) };
}
