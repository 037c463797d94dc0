import { TimeUtils } from '@nodrik/lib_base/core/time_utils';
import { textOf } from '@nodrik/lib_base/logging/logger_utils';
import {
  type BluetoothConfig,
  robotBluetoothConfigs,
} from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import type { BleDevice } from '@nodrik/platform/ble';

/** The log keeps the newest lines only, so a long session cannot grow the page without end. */
export const DEBUG_LOG_LIMIT = 300;
const SCAN_DURATION_MS = 30_000;
const TAG = 'E2E';

export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** An error with its stack on the next line, as the bench logs what it caught. */
function withStack(error: unknown): string {
  return `${textOf(error)}\n${stackOf(error)}`;
}

/**
 * The state shared by the network benches of the diagnostics pages: one action at a time under a busy
 * flag, a log of timestamped lines, and a Bluetooth session of the page's own over the app's Bluetooth
 * manager (the scan with both robot profiles, the robots found, one selected robot and its link).
 *
 * The page is still shown until the view model is disposed: after that, late answers change the fields
 * without notifying anyone, and nothing is logged.
 */
export class NetworkDebugPageController extends BaseVM {
  isDebugBusy = false;
  /** Oldest first. */
  debugLogs: string[] = [];

  readonly bleConfigs: readonly BluetoothConfig[] = robotBluetoothConfigs;
  bleRobots: ScanResultEntity[] = [];
  selectedBleRobot: ScanResultEntity | null = null;
  bleAvailable = false;
  bleScanning = false;
  bleConnected = false;
  connectedBleRobotId: string | null = null;
  #stopListening: (() => void)[] = [];
  /** Every device this page connected: leaving ends each, also one no longer selected. */
  readonly #linked = new Set<BleDevice>();

  constructor(protected readonly bluetooth: BluetoothManager = BluetoothManager.instance) {
    super();
  }

  get isShown(): boolean {
    return !this.isDisposed;
  }

  /** Applies a change and rebuilds the page while it is shown. */
  protected update(change: () => void = () => {}): void {
    change();
    this.notifyListeners();
  }

  // ---- the log and the busy runner ----------------------------------------------------------------

  appendDebugLog(tag: string, message: string): void {
    const line = `[${TimeUtils.getCurrentTime("yyyy-MM-dd'T'HH:mm:ss.SSS")}][${tag}] ${message}`;
    this.update(() => {
      const lines = [...this.debugLogs, line];
      this.debugLogs = lines.length > DEBUG_LOG_LIMIT ? lines.slice(lines.length - DEBUG_LOG_LIMIT) : lines;
    });
  }

  clearDebugLogs(): void {
    this.update(() => {
      this.debugLogs = [];
    });
  }

  /** Runs the action unless one runs already; its error goes on to the caller once the flag is down. */
  async runDebugBusy(action: () => Promise<void>): Promise<void> {
    if (this.isDebugBusy) return;
    this.update(() => {
      this.isDebugBusy = true;
    });
    try {
      await action();
    } finally {
      this.isDebugBusy = false;
      this.notifyListeners();
    }
  }

  formatDebugJson(map: Record<string, unknown>): string {
    try {
      return JSON.stringify(map, null, 2) ?? String(map);
    } catch {
      return String(map);
    }
  }

  // ---- the Bluetooth session ----------------------------------------------------------------------

  async initBleDebugSession(): Promise<void> {
    try {
      await this.bluetooth.initPlugin();
      if (!this.isShown) return;
      const { scanResults, isScanning, adapterOn } = this.bluetooth;
      this.#stopListening = [
        scanResults.addListener(() => this.update(() => this.#takeScanResults())),
        isScanning.addListener(() => this.update(() => (this.bleScanning = isScanning.value))),
        adapterOn.addListener(() => this.update(() => (this.bleAvailable = adapterOn.value))),
      ];
      this.update(() => {
        this.bleAvailable = adapterOn.value;
        this.bleScanning = isScanning.value;
        this.bleRobots = [...scanResults.value.values()];
      });
      this.appendDebugLog(TAG, `蓝牙插件初始化完成，当前可用状态=${this.bleAvailable}`);
    } catch (error) {
      this.appendDebugLog(TAG, `蓝牙初始化失败: ${withStack(error)}`);
    }
  }

  #takeScanResults(): void {
    this.bleRobots = [...this.bluetooth.scanResults.value.values()];
    if (this.selectedBleRobot) this.selectedBleRobot = this.findBleRobot(this.selectedBleRobot.uuid);
  }

  disposeBleDebugSession(): void {
    for (const stop of this.#stopListening) stop();
    this.#stopListening = [];
    const devices = new Set(this.#linked);
    if (this.selectedBleRobot) devices.add(this.selectedBleRobot.scanResult.device);
    this.#linked.clear();
    for (const device of devices) void this.bluetooth.disconnect(device);
  }

  async startBleScan(): Promise<void> {
    try {
      await this.bluetooth.startDiscovery(this.bleConfigs, SCAN_DURATION_MS);
      this.appendDebugLog(TAG, `开始扫描，timeout=${SCAN_DURATION_MS / 1000}s`);
    } catch (error) {
      this.appendDebugLog(TAG, `扫描失败: ${withStack(error)}`);
    }
  }

  async stopBleScan(): Promise<void> {
    try {
      await this.bluetooth.stopDiscovery();
      this.appendDebugLog(TAG, '已停止扫描');
    } catch (error) {
      this.appendDebugLog(TAG, `停止扫描失败: ${withStack(error)}`);
    }
  }

  /** Selects a robot; the Bluetooth link of the one selected before is left as it is. */
  selectBleRobot(robot: ScanResultEntity): void {
    this.update(() => {
      this.selectedBleRobot = robot;
      if (this.bleConnected && this.connectedBleRobotId === robot.uuid) return;
      this.bleConnected = false;
      this.connectedBleRobotId = null;
    });
  }

  async connectSelectedBleRobot(): Promise<void> {
    const selected = this.selectedBleRobot;
    if (!selected) return this.appendDebugLog(TAG, '请先选择设备');
    try {
      const device = selected.scanResult.device;
      const connected = await this.bluetooth.connect(device);
      if (!this.isShown) {
        // The page left while the link came up: nobody would end it any more.
        if (connected) await this.bluetooth.disconnect(device);
        return;
      }
      if (connected) this.#linked.add(device);
      const robot = this.findBleRobot(selected.uuid) ?? selected;
      this.update(() => {
        this.bleConnected = connected;
        this.connectedBleRobotId = connected ? robot.uuid : null;
        this.selectedBleRobot = robot;
      });
      this.appendDebugLog(
        TAG,
        connected
          ? `连接成功: uuid=${robot.uuid} advName=${robot.scanResult.device.advName}`
          : `连接失败: uuid=${robot.uuid}`,
      );
    } catch (error) {
      this.appendDebugLog(TAG, `连接异常: ${withStack(error)}`);
    }
  }

  async disconnectSelectedBleRobot(): Promise<void> {
    const selected = this.selectedBleRobot;
    if (!selected) return;
    try {
      await this.bluetooth.disconnect(selected.scanResult.device);
      this.#linked.delete(selected.scanResult.device);
      this.bleConnected = false;
      this.connectedBleRobotId = null;
      if (!this.isShown) return;
      this.update(() => {
        this.selectedBleRobot = this.findBleRobot(selected.uuid) ?? selected;
      });
      this.appendDebugLog(TAG, `已断开设备: ${selected.uuid}`);
    } catch (error) {
      this.appendDebugLog(TAG, `断开失败: ${withStack(error)}`);
    }
  }

  findBleRobot(uuid: string): ScanResultEntity | null {
    return (
      this.bleRobots.find((robot) => robot.uuid === uuid) ??
      this.bluetooth.scanResults.value.get(uuid) ??
      null
    );
  }

  get hasConnectedBleRobot(): boolean {
    return this.bleConnected && this.connectedBleRobotId === this.selectedBleRobot?.uuid;
  }

  override dispose(): void {
    super.dispose();
    this.disposeBleDebugSession();
  }
}
