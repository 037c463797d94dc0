import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { sortBluetoothDevices } from './bluetooth_device_order';

/**
 * The robot's Bluetooth devices as the phone shows them: the robot's latest scan list merged with what
 * the user has just done here (a pending connection or disconnection, a forget, a rename), split into the
 * robot's own devices and the other devices in range.
 */
export class BluetoothDeviceListState {
  private readonly nameOverrides = new Map<string, string>();
  private readonly forgottenMacs = new Set<string>();
  private readonly disconnectedMacs = new Set<string>();
  /** Forgets under way: each device's own mark, so no second forget or disconnection starts meanwhile. */
  private readonly forgettingMacs = new Set<string>();
  myDevices: RobotScanBluetoothInfo[] = [];
  otherDevices: RobotScanBluetoothInfo[] = [];
  isScanning = false;
  connectingMac: string | null = null;
  disconnectingMac: string | null = null;

  get allDevices(): RobotScanBluetoothInfo[] {
    return [...this.myDevices, ...this.otherDevices];
  }

  /** Connected, once connected, to be reconnected, or the pending connection. */
  isMyDevice(device: RobotScanBluetoothInfo): boolean {
    return device.connect || device.wasConnected || device.reconnect || device.macAddr === this.connectingMac;
  }

  deviceByMac(mac: string): RobotScanBluetoothInfo | null {
    if (mac === '') return null;
    return this.allDevices.find((device) => device.macAddr === mac) ?? null;
  }

  isForgotten(mac: string): boolean {
    return this.forgottenMacs.has(mac);
  }

  isForgetting(mac: string): boolean {
    return this.forgettingMacs.has(mac);
  }

  resetScanning(): void {
    this.myDevices = [];
    this.otherDevices = [];
    this.isScanning = true;
  }

  /** Merges a non-empty scan list; `settlingMacs` are connected devices still in their missing settle. */
  applyScanDevices(devices: readonly RobotScanBluetoothInfo[], settlingMacs: ReadonlySet<string>): void {
    const merged = devices.map((device) => {
      if (this.disconnectedMacs.has(device.macAddr) && !device.connect) {
        // The robot now agrees that it is not connected.
        this.disconnectedMacs.delete(device.macAddr);
      }
      return this.applyLocalOverrides(device);
    });
    const pending = merged.find((device) => device.macAddr === this.connectingMac);
    if (pending?.connect) {
      this.disconnectedMacs.delete(pending.macAddr);
      this.connectingMac = null;
    }
    const listed = new Set(merged.map((device) => device.macAddr));
    const previous = this.allDevices;
    if (this.connectingMac !== null && !listed.has(this.connectingMac)) {
      // A pending device never leaves the list.
      const local = previous.find((device) => device.macAddr === this.connectingMac);
      if (local) {
        merged.push(local);
        listed.add(local.macAddr);
      }
    }
    for (const device of previous) {
      if (settlingMacs.has(device.macAddr) && !listed.has(device.macAddr)) {
        merged.push(device);
        listed.add(device.macAddr);
      }
    }
    this.setDevices(merged);
  }

  /** An empty scan list lasted its settle: only the pending device, else the own devices as known ones. */
  applyEmptySettled(): void {
    const pending = this.connectingMac === null ? null : this.deviceByMac(this.connectingMac);
    if (pending) {
      this.setDevices([pending]);
      return;
    }
    const own = this.myDevices.map((device) =>
      device.connect ? device.copyWith({ connect: false, wasConnected: true }) : device,
    );
    if (own.length === 0 && this.allDevices.length === 0) {
      this.isScanning = true;
      return;
    }
    this.setDevices(own);
  }

  /** A connected device left out of the lists for its settle turns known. */
  markMissingDeviceDisconnected(record: RobotScanBluetoothInfo): void {
    const local = this.deviceByMac(record.macAddr) ?? record;
    this.upsert(local.copyWith({ connect: false, wasConnected: true }));
  }

  canConnect(device: RobotScanBluetoothInfo): boolean {
    return (
      device.macAddr !== '' &&
      !device.connect &&
      device.macAddr !== this.connectingMac &&
      this.canStartConnection
    );
  }

  get canStartConnection(): boolean {
    return this.connectingMac === null;
  }

  markConnecting(device: RobotScanBluetoothInfo): void {
    this.connectingMac = device.macAddr;
    this.forgottenMacs.delete(device.macAddr);
    this.disconnectedMacs.delete(device.macAddr);
    this.upsert(device);
  }

  applyConnectSuccess(device: RobotScanBluetoothInfo): void {
    this.connectingMac = null;
    this.disconnectedMacs.delete(device.macAddr);
    const local = this.deviceByMac(device.macAddr) ?? device;
    this.upsert(
      this.applyLocalOverrides(local.copyWith({ connect: true, wasConnected: true, reconnect: false })),
    );
  }

  rollbackConnection(device: RobotScanBluetoothInfo): void {
    this.connectingMac = null;
    this.upsert(device.copyWith({ connect: false }));
  }

  /**
   * Neither a pending connection nor a disconnection or forget of its own under way. A forget holds its
   * own mark: run together, two completions would overwrite each other's marks.
   */
  canDisconnect(device: RobotScanBluetoothInfo): boolean {
    return (
      device.macAddr !== '' &&
      device.macAddr !== this.connectingMac &&
      this.disconnectingMac === null &&
      !this.forgettingMacs.has(device.macAddr)
    );
  }

  markDisconnecting(device: RobotScanBluetoothInfo, delHistory: boolean): void {
    if (delHistory) this.forgettingMacs.add(device.macAddr);
    else this.disconnectingMac = device.macAddr;
  }

  clearDisconnecting(device: RobotScanBluetoothInfo, delHistory: boolean): void {
    if (delHistory) this.forgettingMacs.delete(device.macAddr);
    else if (this.disconnectingMac === device.macAddr) this.disconnectingMac = null;
  }

  applyDisconnectSuccess(device: RobotScanBluetoothInfo, delHistory: boolean, reconnect: boolean): void {
    if (delHistory) {
      this.forgottenMacs.add(device.macAddr);
      this.disconnectedMacs.delete(device.macAddr);
    } else {
      this.disconnectedMacs.add(device.macAddr);
      this.forgottenMacs.delete(device.macAddr);
    }
    const copy = device.copyWith({ connect: false, wasConnected: !delHistory, reconnect });
    this.upsert(this.applyLocalOverrides(copy));
  }

  renameLocalDevice(device: RobotScanBluetoothInfo): void {
    this.nameOverrides.set(device.macAddr, device.bluetoothName);
    this.upsert(this.applyLocalOverrides(device));
  }

  private applyLocalOverrides(device: RobotScanBluetoothInfo): RobotScanBluetoothInfo {
    const name = this.nameOverrides.get(device.macAddr);
    const named = name === undefined ? device : device.copyWith({ bluetoothName: name });
    if (this.forgottenMacs.has(device.macAddr))
      return named.copyWith({ connect: false, wasConnected: false, reconnect: false });
    if (this.disconnectedMacs.has(device.macAddr))
      return named.copyWith({ connect: false, wasConnected: true, reconnect: true });
    return named;
  }

  private upsert(device: RobotScanBluetoothInfo): void {
    const all = this.allDevices;
    const at = all.findIndex((known) => known.macAddr === device.macAddr);
    if (at >= 0) all[at] = device;
    else all.push(device);
    this.setDevices(all);
  }

  private setDevices(devices: readonly RobotScanBluetoothInfo[]): void {
    const sorted = sortBluetoothDevices(devices);
    this.myDevices = sorted.filter((device) => this.isMyDevice(device));
    this.otherDevices = sorted.filter((device) => !this.isMyDevice(device));
    this.isScanning = true;
  }
}
