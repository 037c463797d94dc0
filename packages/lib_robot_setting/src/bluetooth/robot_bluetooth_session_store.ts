/*
 * Keeps one robot's Bluetooth device list current for the pages that show it and carries out their
 * connect, disconnect and forget requests. Scan lists arrive through the device's
 * scanBluetoothList notifier and are merged into listState; listeners are then told through
 * notifySafely, which also updates the external-camera flag. An operation marks the list state
 * first, waits for the robot's confirmation, then applies the result or takes the mark back. Pages
 * obtain a store with acquire and owe one release for it, because the last release ends the scan,
 * the timers and the scan listener.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { HeartbeatBluetoothDeviceEventState } from '@nodrik/lib_device/link/aggregated_heartbeat/heartbeat_states';
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { hasConnectedExternalCamera } from '../external_camera/external_camera_name';
import { findRobotDevice } from '../model/robot_device_lookup';
import { BluetoothDeviceListState } from './bluetooth_device_list_state';

const TAG = 'RobotBluetoothSessionStore';
/** The robot is asked to scan again this often while a page holds the store. */
export const BLUETOOTH_SCAN_KEEP_ALIVE_MS = 40_000;
/** How long an empty scan list, or a connected device that a list left out, waits before it counts. */
export const BLUETOOTH_SETTLE_MS = 3000;
/** How long an operation waits for the robot's confirmation. */
const CONFIRM_SECONDS = 40;
const CONNECT_FLAGS = [4];
const DISCONNECT_FLAGS = [5];

/** Keeps the robot scanning while the store lives: at once, then every 40 s; stop on disposal. */
class BluetoothScanLease {
  /**
   * Null while no interval runs, that is before start and after dispose.
   */
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly sn: string,
    private readonly device: ZXDevice | null,
  ) {}

  start(): void {
    // A second start must not leave two intervals running, since dispose could stop only the one
    // held in the field.
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    // The interval first fires after 40 s, so the opening request has to be sent separately.
    void this.setBluetoothScanning(true);
    this.keepAliveTimer = setInterval(
      () => void this.setBluetoothScanning(true),
      BLUETOOTH_SCAN_KEEP_ALIVE_MS,
    );
  }

  dispose(): void {
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    // The stop request is not awaited. Errors from the robot call are caught and logged inside
    // setBluetoothScanning, so dropping the promise leaves no unhandled rejection.
    void this.setBluetoothScanning(false);
  }

  private async setBluetoothScanning(start: boolean): Promise<void> {
    const { device } = this;
    if (!device) {
      logger.e(`蓝牙扫描控制跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      return;
    }
    try {
      if (start) {
        const result = await device.appProxyRepo.scanBluetooth();
        if (!result) {
          logger.e(`蓝牙扫描控制失败：startScanning=${start}`, TAG);
          return;
        }
        // Devices in the scan reply itself go into the heartbeat data, whose scanBluetoothList the
        // store listens to. An empty reply is not merged.
        if (result.devices.length > 0) device.heartbeatData.mergeBluetoothScanSnapshot(result.devices);
        return;
      }
      const reply = await device.appProxyRepo.discanBluetooth();
      // A missing reply and a nonzero status both count as failure; it is logged and not passed
      // on, because the callers don't await a result.
      if (!reply || reply.header.status.value !== 0) {
        logger.e(`蓝牙扫描控制失败：startScanning=${start}，msg=${reply ? reply.msg : 'null'}`, TAG);
      }
    } catch (error) {
      logger.e(`蓝牙扫描控制异常：startScanning=${start}，error=${error}`, TAG);
    }
  }
}

/**
 * Takes the MAC first and returns a lookup for whole scan lists, which yields undefined when a
 * list lacks that MAC.
 */
const matchesMac = (mac: string) => (devices: readonly RobotScanBluetoothInfo[]) =>
  devices.find((device) => device.macAddr === mac);

/** Asks the robot for one connection, disconnection or forget and waits up to 40 s for its confirmation. */
class BluetoothOperationRunner {
  constructor(
    private readonly sn: string,
    private readonly device: ZXDevice | null,
  ) {}

  /**
   * Hands the request and the checks that settle it to waitForBluetoothState. It returns false
   * when the robot is unknown; a rejection passes through to the store, which catches it.
   */
  async connect(mac: string): Promise<boolean> {
    const { device } = this;
    if (!device) {
      logger.e(`蓝牙连接跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      return false;
    }
    // Set inside the action and read after the wait, to tell a refused request from an accepted
    // one that was never confirmed.
    let accepted = false;
    const result = await device.aggregatedHeartbeat.waitForBluetoothState({
      action: async () => {
        accepted = await device.appProxyRepo.connectBluetooth(mac);
        if (!accepted) logger.e(`蓝牙连接请求下发失败：mac=${mac}`, TAG);
        return accepted;
      },
      // Events are matched by MAC first, so a failure or success of another device does not settle
      // this wait.
      isFailureEvent: (event) => event.matchesMac(mac) && event.isFailed,
      isSuccessEvent: (event) => event.matchesMac(mac) && event.isConnected,
      // A scan list can confirm the connection as well, without an event, once it shows this MAC
      // as connected.
      isSuccessList: (devices) => devices.some((entry) => entry.macAddr === mac && entry.connect),
      reason: `bluetooth_连接_${mac}`,
      flags: CONNECT_FLAGS,
    });
    // A refusal has already been logged in the action. CONFIRM_SECONDS only fills in this message;
    // no timeout is passed to the wait, so changing the constant does not change how long it
    // lasts.
    if (accepted && !result)
      logger.e(`蓝牙连接状态确认失败：${CONFIRM_SECONDS}s 内状态未收敛，mac=${mac}`, TAG);
    return result;
  }

  /**
   * Serves both plain disconnection and forgetting: delHistory picks the wording of the logs and
   * the rule by which a scan list counts as confirmation.
   */
  async disconnect(mac: string, delHistory: boolean, reconnect: boolean): Promise<boolean> {
    const verb = delHistory ? '忽略' : '断开';
    const { device } = this;
    if (!device) {
      logger.e(`蓝牙${verb}跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      return false;
    }
    const details = `mac=${mac}，delHistory=${delHistory}，reconnect=${reconnect}`;
    const first = matchesMac(mac);
    let accepted = false;
    const result = await device.aggregatedHeartbeat.waitForBluetoothState({
      action: async () => {
        accepted = await device.appProxyRepo.disconnectBluetooth(delHistory, mac, reconnect);
        if (!accepted) logger.e(`蓝牙${verb}请求下发失败：${details}`, TAG);
        return accepted;
      },
      isFailureEvent: (event: HeartbeatBluetoothDeviceEventState) => event.matchesMac(mac) && event.isFailed,
      isSuccessEvent: (event) => event.matchesMac(mac) && event.isDisconnected,
      isSuccessList: delHistory
        ? (devices) => {
            // Forgetting is confirmed when the entry is gone or when all three flags are off. An
            // entry with connect false but wasConnected still true does not count yet.
            const entry = first(devices);
            return !entry || (!entry.connect && !entry.wasConnected && !entry.reconnect);
          }
        : (devices) => {
            // Plain disconnection needs the entry to be present and not connected. A list that
            // merely leaves the device out, such as an empty one, confirms nothing.
            const entry = first(devices);
            return entry !== undefined && !entry.connect;
          },
      reason: `bluetooth_${verb}_${mac}`,
      flags: DISCONNECT_FLAGS,
    });
    if (accepted && !result) {
      logger.e(`蓝牙${verb}状态确认失败：${CONFIRM_SECONDS}s 内状态未收敛，mac=${mac}`, TAG);
    }
    return result;
  }
}

/**
 * One robot's Bluetooth devices for every page that shows them: it keeps the robot scanning while it
 * lives, merges each scan list with what the user has just done on the phone, runs one connection and
 * one disconnection at a time, and keeps the robot's external-camera flag in step. The registry shares
 * one store per robot among the open pages.
 */
export class RobotBluetoothSessionStore extends ChangeNotifier {
  readonly listState = new BluetoothDeviceListState();
  private readonly device: ZXDevice | null;
  private readonly scanLease: BluetoothScanLease;
  private readonly operationRunner: BluetoothOperationRunner;
  /**
   * Held only while the store listens to the robot's scan lists; stays null when the robot was not
   * found.
   */
  private removeScanListener: (() => void) | null = null;
  private emptyStateTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Keyed by MAC: connected devices that a scan list left out and whose 3 s have not run out. The
   * keys are also handed to the list state with each non-empty scan list.
   */
  private readonly missingSettleTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    readonly sn: string,
    devices: Pick<ZXDeviceManager, 'deviceList'> = ZXDeviceManager.instance,
  ) {
    super();
    // Looked up once. If the robot is not in the list now, the field stays null for the store's
    // life: no scan list arrives and operations return false.
    this.device = findRobotDevice(devices.deviceList, sn);
    this.scanLease = new BluetoothScanLease(sn, this.device);
    this.operationRunner = new BluetoothOperationRunner(sn, this.device);
    // Has to precede the binding, which may apply an existing scan list at once; resetting
    // afterwards would act on top of that list.
    this.listState.resetScanning();
    this.bindBluetoothScanDevices();
    this.scanLease.start();
  }

  get myDevices(): readonly RobotScanBluetoothInfo[] {
    return this.listState.myDevices;
  }

  get otherDevices(): readonly RobotScanBluetoothInfo[] {
    return this.listState.otherDevices;
  }

  get isScanning(): boolean {
    return this.listState.isScanning;
  }

  deviceByMac(mac: string): RobotScanBluetoothInfo | null {
    return this.listState.deviceByMac(mac);
  }

  isDeviceConnecting(device: RobotScanBluetoothInfo): boolean {
    return device.macAddr === this.listState.connectingMac;
  }

  isDeviceDisconnecting(device: RobotScanBluetoothInfo): boolean {
    return device.macAddr === this.listState.disconnectingMac;
  }

  isDeviceForgetting(device: RobotScanBluetoothInfo): boolean {
    return this.listState.isForgetting(device.macAddr);
  }

  isDeviceConnected(device: RobotScanBluetoothInfo): boolean {
    return device.connect;
  }

  canOpenDeviceDetail(device: RobotScanBluetoothInfo): boolean {
    return this.listState.isMyDevice(device);
  }

  get hasConnectingDevice(): boolean {
    return this.listState.connectingMac !== null;
  }

  get canStartConnection(): boolean {
    return this.listState.canStartConnection;
  }

  /** True when the robot confirmed the connection; never throws. */
  async connectDevice(device: RobotScanBluetoothInfo): Promise<boolean> {
    const state = this.listState;
    if (!state.canConnect(device)) return false;
    // Marked and announced before the await, so that pages can show the pending connection while
    // the robot is still working on it.
    state.markConnecting(device);
    this.notifySafely();
    try {
      const connected = await this.operationRunner.connect(device.macAddr);
      if (connected) state.applyConnectSuccess(device);
      else state.rollbackConnection(device);
      this.notifySafely();
      return connected;
    } catch (error) {
      logger.e(`蓝牙连接异常：mac=${device.macAddr}，error=${error}`, TAG);
      // An exception is undone in the same way as an unconfirmed connection, so the pending mark
      // does not outlive the attempt.
      state.rollbackConnection(device);
      this.notifySafely();
      return false;
    }
  }

  disconnectDevice(device: RobotScanBluetoothInfo): Promise<boolean> {
    // Keeps the history and passes reconnect as true; forgetDevice sends the opposite pair.
    return this.runDisconnect(device, false, true);
  }

  forgetDevice(device: RobotScanBluetoothInfo): Promise<boolean> {
    return this.runDisconnect(device, true, false);
  }

  /** The robot took the name through the rename page; the store shows it for its own life. */
  renameLocalDevice(device: RobotScanBluetoothInfo): void {
    // Devices are told apart by MAC, so a name cannot be tied to an entry without one.
    if (device.macAddr === '') return;
    this.listState.renameLocalDevice(device);
    this.notifySafely();
  }

  override dispose(): void {
    super.dispose();
    // Operations still waiting for the robot are not cancelled here. When they finish later,
    // notifySafely drops their notifications because the store is disposed.
    this.scanLease.dispose();
    this.cancelEmptyStateTimer();
    for (const timer of this.missingSettleTimers.values()) clearTimeout(timer);
    this.missingSettleTimers.clear();
    this.removeScanListener?.();
    this.removeScanListener = null;
  }

  /**
   * Common path of disconnectDevice and forgetDevice: check, mark, wait for the robot, apply on
   * success, clear the mark. Like connectDevice, it turns exceptions into false.
   */
  private async runDisconnect(
    device: RobotScanBluetoothInfo,
    delHistory: boolean,
    reconnect: boolean,
  ): Promise<boolean> {
    const state = this.listState;
    const mac = device.macAddr;
    if (!state.canDisconnect(device)) return false;
    state.markDisconnecting(device, delHistory);
    this.notifySafely();
    try {
      const done = await this.operationRunner.disconnect(mac, delHistory, reconnect);
      if (done) {
        // A forgotten device must not be handled later as a missing one, nor stay among the MACs
        // passed on with the next scan list.
        if (delHistory) this.cancelMissingSettleTimer(mac);
        state.applyDisconnectSuccess(device, delHistory, reconnect);
      } else {
        logger.e(`蓝牙状态未按预期收敛：mac=${mac}，delHistory=${delHistory}，reconnect=${reconnect}`, TAG);
      }
      // Follows the success step and also runs after a failure; the catch branch repeats it, so no
      // outcome leaves the device marked as disconnecting.
      state.clearDisconnecting(device, delHistory);
      this.notifySafely();
      return done;
    } catch (error) {
      logger.e(
        `蓝牙断开异常：mac=${mac}，delHistory=${delHistory}，reconnect=${reconnect}，error=${error}`,
        TAG,
      );
      state.clearDisconnecting(device, delHistory);
      this.notifySafely();
      return false;
    }
  }

  private bindBluetoothScanDevices(): void {
    const notifier = this.device?.heartbeatData.scanBluetoothList;
    if (!notifier) return;
    const listener = () => this.applyScanDevices(notifier.value);
    this.removeScanListener = notifier.addListener(listener);
    // The listener hears only later changes, so a list that was there before the store is applied
    // now. An empty one is skipped and starts no settle timer.
    if (notifier.value.length > 0) this.applyScanDevices(notifier.value);
  }

  private applyScanDevices(devices: readonly RobotScanBluetoothInfo[] | null | undefined): void {
    if (!devices) return;
    // An empty list does not remove devices yet. It shows scanning and restarts the 3 s wait, so
    // empty lists at 0 s and 2 s settle at 5 s, unless a non-empty list comes first. Timers of
    // missing devices keep running.
    if (devices.length === 0) {
      this.listState.isScanning = true;
      this.notifySafely();
      this.cancelEmptyStateTimer();
      this.emptyStateTimer = setTimeout(() => this.handleEmptyStateTimeout(), BLUETOOTH_SETTLE_MS);
      return;
    }
    this.cancelEmptyStateTimer();
    const scanMacs = new Set(devices.map((device) => device.macAddr).filter((mac) => mac !== ''));
    // Devices that are back in the list lose their timer before the missing ones are worked out.
    for (const mac of scanMacs) this.cancelMissingSettleTimer(mac);
    // Must run before the list state takes the new list, because it compares against the devices
    // known so far. If A is connected and the list holds only B, A gets a timer and its MAC is in
    // the set passed on the next line.
    this.scheduleMissingConnectedDevices(scanMacs);
    this.listState.applyScanDevices(devices, new Set(this.missingSettleTimers.keys()));
    this.notifySafely();
  }

  private scheduleMissingConnectedDevices(scanMacs: ReadonlySet<string>): void {
    const { connectingMac } = this.listState;
    for (const device of this.listState.allDevices) {
      const mac = device.macAddr;
      // Only a connected device with a MAC can go missing. The one being connected is skipped,
      // since its own operation decides its outcome.
      if (mac === '' || scanMacs.has(mac) || !device.connect || mac === connectingMac) continue;
      // A running timer is not restarted: if lists leave a device out at 0 s, 1 s and 2 s, it is
      // still judged at 3 s.
      if (this.missingSettleTimers.has(mac)) continue;
      this.missingSettleTimers.set(
        mac,
        setTimeout(() => this.markMissingDeviceDisconnected(device), BLUETOOTH_SETTLE_MS),
      );
    }
  }

  private markMissingDeviceDisconnected(record: RobotScanBluetoothInfo): void {
    this.missingSettleTimers.delete(record.macAddr);
    if (this.isDisposed || this.listState.isForgotten(record.macAddr)) return;
    // Looks at the newest list once more before giving the device up; if its MAC is there, the
    // known state stays.
    const latest = this.device?.heartbeatData.scanBluetoothList.value ?? [];
    if (latest.some((device) => device.macAddr === record.macAddr)) return;
    this.listState.markMissingDeviceDisconnected(record);
    this.notifySafely();
  }

  private handleEmptyStateTimeout(): void {
    this.emptyStateTimer = null;
    if (this.isDisposed) return;
    this.listState.applyEmptySettled();
    this.notifySafely();
  }

  private cancelEmptyStateTimer(): void {
    if (this.emptyStateTimer) clearTimeout(this.emptyStateTimer);
    this.emptyStateTimer = null;
  }

  private cancelMissingSettleTimer(mac: string): void {
    const timer = this.missingSettleTimers.get(mac);
    if (timer) clearTimeout(timer);
    this.missingSettleTimers.delete(mac);
  }

  private notifySafely(): void {
    if (this.isDisposed) return;
    // The flag is brought up to date before the listeners run, so a listener that reads it sees
    // the value belonging to the new list.
    this.syncExternalCameraBluetoothConnected();
    this.notifyListeners();
  }

  /** The robot's external-camera flag, written only when it changes. */
  private syncExternalCameraBluetoothConnected(): void {
    const helper = this.device?.controlHelper;
    if (!helper) return;
    const connected = hasConnectedExternalCamera(this.listState.allDevices);
    const flag = helper.externalCameraConnectedNotifier;
    if (flag.value !== connected) flag.value = connected;
  }
}

interface RegistryEntry {
  store: RobotBluetoothSessionStore;
  /**
   * Number of acquire calls not yet matched by a release.
   */
  refCount: number;
}

const entries = new Map<string, RegistryEntry>();

/** One store per robot among the pages that hold it; the last release disposes it. */
export const RobotBluetoothSessionRegistry = {
  acquire(sn: string): RobotBluetoothSessionStore {
    let entry = entries.get(sn);
    if (!entry) {
      // Starts at 0 because the common line below counts this caller too. Two acquires give 2; the
      // first release leaves 1 and the second disposes the store.
      entry = { store: new RobotBluetoothSessionStore(sn), refCount: 0 };
      entries.set(sn, entry);
    }
    entry.refCount += 1;
    return entry.store;
  },

  release(sn: string): void {
    const entry = entries.get(sn);
    // Releasing a robot that has no entry does nothing.
    if (!entry) return;
    entry.refCount -= 1;
    if (entry.refCount > 0) return;
    // With the entry gone, the next acquire builds a new store instead of handing out the disposed
    // one.
    entries.delete(sn);
    entry.store.dispose();
  },

  /** Tests start from no store: every store is disposed and forgotten. */
  resetForTests(): void {
    for (const entry of entries.values()) entry.store.dispose();
    entries.clear();
  },
};
