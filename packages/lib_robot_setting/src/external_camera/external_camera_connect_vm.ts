/*
 * Drives the camera connect panel: it starts a scan on the robot, shows the cameras found and
 * connects one at a time. Once discovery has started, scan lists from the heartbeat data pass
 * through applyScanDevices, which filters and sorts them and ends the search. A connection stays
 * pending in connectingMac until a scan list shows that MAC connected, the robot refuses the
 * request or 40 s pass. The interval, both timeouts and the listener belong to the view model and
 * are released in dispose.
 */
import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { sortBluetoothDevices } from '../bluetooth/bluetooth_device_order';
import {
  BLUETOOTH_SCAN_KEEP_ALIVE_MS,
  BLUETOOTH_SETTLE_MS,
} from '../bluetooth/robot_bluetooth_session_store';
import { findRobotDevice } from '../model/robot_device_lookup';
import { filterExternalCameras } from './external_camera_name';

const TAG = 'ExternalCameraConnectVm';
const CONNECT_TIMEOUT_S = 40;

/**
 * The connect panel's own road to the robot's camera: it asks the robot to scan, lists the cameras of
 * the robot's scan lists and connects one, without the Bluetooth session store.
 */
export class ExternalCameraConnectVm extends BaseVM {
  devices: RobotScanBluetoothInfo[] = [];
  /**
   * MAC of the one pending connection; while it is set, connectDevice refuses further attempts.
   */
  connectingMac: string | null = null;
  isSearching = false;
  private device: ZXDevice | null = null;
  /**
   * Never goes back to false. Until it is set, scan lists are ignored, the empty box stays hidden
   * and dispose sends no stop request.
   */
  private hasStartedDiscovery = false;
  private scanKeepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private emptyStateTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private removeScanListener: (() => void) | null = null;

  readonly #devices: Pick<ZXDeviceManager, 'deviceList'>;

  constructor(
    readonly sn: string,
    devices: Pick<ZXDeviceManager, 'deviceList'> = ZXDeviceManager.instance,
  ) {
    super();
    this.#devices = devices;
  }

  override initData(): void {
    // May find nothing if the robot is not listed yet; startDiscovery then looks again.
    this.device = this.lookUpDevice();
    this.bindBluetoothScanDevices();
  }

  get canStartConnection(): boolean {
    return this.connectingMac === null;
  }

  get showEmptyDevices(): boolean {
    // True only after a search has ended without cameras, so neither an unopened search nor a
    // running one reads as "none found".
    return this.hasStartedDiscovery && !this.isSearching && this.devices.length === 0;
  }

  isDeviceConnecting(entry: RobotScanBluetoothInfo): boolean {
    return entry.macAddr === this.connectingMac;
  }

  isDeviceBusy(entry: RobotScanBluetoothInfo): boolean {
    return this.isDeviceConnecting(entry);
  }

  deviceStatusText(entry: RobotScanBluetoothInfo): string {
    // Pending wins over the entry's own connect flag.
    if (this.isDeviceConnecting(entry)) return '连接中';
    return entry.connect ? '已连接' : '未连接';
  }

  async startDiscovery(): Promise<void> {
    // A repeated call during a search is ignored. After the search has settled, a call starts
    // afresh with an empty list.
    if (this.hasStartedDiscovery && this.isSearching) return;
    this.device ??= this.lookUpDevice();
    if (!this.device) {
      logger.e(`外挂相机扫描跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      ui().showToast(tr(1829));
      return;
    }
    // Set before the binding below, which applies an existing scan list only when discovery has
    // started.
    this.hasStartedDiscovery = true;
    this.devices = [];
    this.isSearching = true;
    // Takes effect only if the robot was not found earlier. Otherwise the listener is already in
    // place and the search waits for the next scan list.
    this.bindBluetoothScanDevices();
    this.notifyListeners();
    if (this.scanKeepAliveTimer) clearInterval(this.scanKeepAliveTimer);
    void this.setBluetoothScanning(true);
    this.scanKeepAliveTimer = setInterval(
      () => void this.setBluetoothScanning(true),
      BLUETOOTH_SCAN_KEEP_ALIVE_MS,
    );
  }

  /** True when the robot took the request; the camera stays pending until a scan list shows it connected. */
  async connectDevice(entry: RobotScanBluetoothInfo): Promise<boolean> {
    const mac = entry.macAddr;
    // Refuses a camera that is already connected, and any camera while another connection is
    // pending.
    if (entry.connect || mac === this.connectingMac || this.connectingMac !== null) return false;
    this.connectingMac = mac;
    // Makes sure the camera has a row: applyScanDevices and handleEmptyStateTimeout look for the
    // pending entry among devices in order to keep it.
    this.putDevice(entry);
    this.notifyListeners();
    if (this.connectTimeoutTimer) clearTimeout(this.connectTimeoutTimer);
    // Counts from the request, not from the robot's reply, so a slow reply uses up part of the 40
    // s.
    this.connectTimeoutTimer = setTimeout(() => this.handleConnectTimeout(entry), CONNECT_TIMEOUT_S * 1000);
    const { device } = this;
    if (!device) {
      logger.e(`外挂相机连接跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      this.rollbackLocalConnection(entry);
      return false;
    }
    try {
      // Accepted is not connected: connectingMac and the timeout stay in place until a scan list
      // confirms the connection or the time runs out.
      if (await device.appProxyRepo.connectBluetooth(mac)) return true;
      logger.e(`外挂相机蓝牙连接失败：mac=${mac}`, TAG);
    } catch (error) {
      logger.e(`外挂相机蓝牙连接异常：mac=${mac}，error=${error}`, TAG);
    }
    // Reached by both a refusal and an exception, so the next connection can start right away.
    this.rollbackLocalConnection(entry);
    return false;
  }

  override dispose(): void {
    if (this.scanKeepAliveTimer) clearInterval(this.scanKeepAliveTimer);
    if (this.emptyStateTimer) clearTimeout(this.emptyStateTimer);
    if (this.connectTimeoutTimer) clearTimeout(this.connectTimeoutTimer);
    this.removeScanListener?.();
    // Leaves the robot's scan alone if this panel never asked for one.
    if (this.hasStartedDiscovery) void this.setBluetoothScanning(false);
    super.dispose();
  }

  private lookUpDevice(): ZXDevice | null {
    return findRobotDevice(this.#devices.deviceList, this.sn);
  }

  private bindBluetoothScanDevices(): void {
    const notifier = this.device?.heartbeatData.scanBluetoothList;
    // Keeps a second call from adding a second listener, which would apply each list twice.
    if (!notifier || this.removeScanListener) return;
    this.removeScanListener = notifier.addListener(() => {
      if (this.hasStartedDiscovery) this.applyScanDevices(notifier.value);
    });
    if (this.hasStartedDiscovery && notifier.value.length > 0) this.applyScanDevices(notifier.value);
  }

  private applyScanDevices(list: readonly RobotScanBluetoothInfo[]): void {
    if (this.isDisposed) return;
    // Rows stay in place for now and the panel shows searching. Each empty list restarts the 3 s,
    // and a non-empty list cancels them.
    if (list.length === 0) {
      this.isSearching = true;
      this.notifyListeners();
      if (this.emptyStateTimer) clearTimeout(this.emptyStateTimer);
      this.emptyStateTimer = setTimeout(() => this.handleEmptyStateTimeout(), BLUETOOTH_SETTLE_MS);
      return;
    }
    if (this.emptyStateTimer) clearTimeout(this.emptyStateTimer);
    this.emptyStateTimer = null;
    const cameras = filterExternalCameras(list);
    const pending = this.devices.find((entry) => entry.macAddr === this.connectingMac);
    // A list may leave out the camera being connected. With X4 pending and a list of a speaker and
    // X3, the filter leaves X3 and X4 is added back before sorting.
    if (pending && !cameras.some((entry) => entry.macAddr === pending.macAddr)) cameras.push(pending);
    this.devices = sortBluetoothDevices(cameras);
    this.isSearching = false;
    this.notifyListeners();
    // Searches the unfiltered list, so the confirmation does not depend on the camera filter. It
    // also runs after the rows were replaced, so the row already carries the connected flag when
    // pending ends.
    if (
      this.connectingMac !== null &&
      list.some((entry) => entry.macAddr === this.connectingMac && entry.connect)
    ) {
      this.connectingMac = null;
      if (this.connectTimeoutTimer) clearTimeout(this.connectTimeoutTimer);
      this.connectTimeoutTimer = null;
      this.notifyListeners();
    }
  }

  private handleEmptyStateTimeout(): void {
    this.emptyStateTimer = null;
    if (this.isDisposed) return;
    const pending = this.devices.find((entry) => entry.macAddr === this.connectingMac);
    // The empty result has settled: every row goes except that of the pending camera, which keeps
    // its own timeout.
    this.devices = pending ? [pending] : [];
    this.isSearching = false;
    this.notifyListeners();
  }

  private handleConnectTimeout(entry: RobotScanBluetoothInfo): void {
    this.connectTimeoutTimer = null;
    // Acts only if the camera this timeout was set for is still the pending one.
    if (this.isDisposed || this.connectingMac !== entry.macAddr) return;
    logger.e(
      `外挂相机蓝牙连接超时：${CONNECT_TIMEOUT_S}s 内未收到 MQTT 已连接状态，mac=${entry.macAddr}`,
      TAG,
    );
    this.rollbackLocalConnection(entry);
  }

  /**
   * Ends the pending state, stops the timeout and puts the row back as not connected. Used for a
   * refusal, an exception, a timeout and an unknown robot.
   */
  private rollbackLocalConnection(entry: RobotScanBluetoothInfo): void {
    this.connectingMac = null;
    if (this.connectTimeoutTimer) clearTimeout(this.connectTimeoutTimer);
    this.connectTimeoutTimer = null;
    this.notifyListeners();
    this.putDevice(entry.copyWith({ connect: false }));
    this.notifyListeners();
  }

  /** Replaces the entry of its MAC, else appends it; sorted, and no longer searching. */
  private putDevice(entry: RobotScanBluetoothInfo): void {
    // Works on a copy, so the array held in devices is replaced as a whole and not changed in
    // place.
    const next = [...this.devices];
    const at = next.findIndex((known) => known.macAddr === entry.macAddr);
    if (at >= 0) next[at] = entry;
    else next.push(entry);
    this.devices = sortBluetoothDevices(next);
    this.isSearching = false;
  }

  private async setBluetoothScanning(start: boolean): Promise<void> {
    const { device } = this;
    if (!device) {
      logger.e(`外挂相机扫描控制跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      return;
    }
    try {
      if (start) {
        const result = await device.appProxyRepo.scanBluetooth();
        // Success needs code 1000 together with a status that is null or 0; anything else,
        // including a missing result, is logged as a failure.
        if (result && result.code === 1000 && (result.statusValue === null || result.statusValue === 0)) {
          // Devices in the reply go into the heartbeat data and not straight into the rows, so the
          // rows are still built from scanBluetoothList alone.
          if (result.devices.length > 0) device.heartbeatData.mergeBluetoothScanSnapshot(result.devices);
          return;
        }
        logger.e(
          `外挂相机扫描控制失败：startScanning=${start}，msg=${result ? result.message : 'null'}`,
          TAG,
        );
        return;
      }
      const reply = await device.appProxyRepo.discanBluetooth();
      if (!reply || reply.header.status.value !== 0) {
        logger.e(`外挂相机扫描控制失败：startScanning=${start}，msg=${reply ? reply.msg : 'null'}`, TAG);
      }
    } catch (error) {
      logger.e(`外挂相机扫描控制异常：startScanning=${start}，error=${error}`, TAG);
    }
  }
}
