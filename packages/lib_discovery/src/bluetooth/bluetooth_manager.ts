import { ui } from '@nodrik/lib_base/app/ui_port';
import { type Deferred, deferred, sleep, withTimeout } from '@nodrik/lib_base/core/async_utils';
import { utf8Bytes } from '@nodrik/lib_base/core/bytes';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { platform } from '@nodrik/platform';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BlePlatformError,
  BleScanResult,
  BleService,
  BleSubscription,
} from '@nodrik/platform/ble';
import type { BluetoothCommand } from './bluetooth_command';
import type { BluetoothConfig } from './bluetooth_config';
import { BluetoothTimeoutError } from './bluetooth_errors';
import type { BluetoothResultHandler } from './bluetooth_result_handler';
import { loggableText } from './provisioning_json';
import { RobotRequestGate } from './robot_request_gate';
import { ScanResultEntity } from './scan_result_entity';
import type { SimpleKcp } from './simple_kcp';

const TAG = 'BluetoothManager';
const REQUESTED_MTU = 517;
/** Fits a fragment (5-byte header) into one write once the requested MTU is granted. */
const SECURE_MAX_PAYLOAD = 251;
const CONNECT_SETTLE_MS = 500;

/** What the secure channel hands its transport for one request. */
export interface SecureWriteArgs<T> {
  entity: ScanResultEntity;
  data: Uint8Array;
  /** The command's request word, for the logs and the time-out message. */
  key: string;
  /** Called with every non-empty notification while the request runs; it decides when the request is done. */
  tryComplete: (bytes: Uint8Array, pending: Deferred<T>) => void | Promise<void>;
  timeout: number;
  kcp: SimpleKcp | null;
}

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

function isApplePairingError(error: unknown): boolean {
  const platformError = error as Partial<BlePlatformError> | null;
  return platformError?.platform === 'apple' && platformError.code === 14;
}

/**
 * The app's one gateway to the phone's Bluetooth central: the robot profiles of the last scan, the
 * matched scan results, connection, and the two ways of carrying requests to a robot (whole JSON texts,
 * or framed bytes for the secure channel). Requests to one robot are carried one at a time.
 */
export class BluetoothManager {
  private static created: BluetoothManager | null = null;

  static get instance(): BluetoothManager {
    BluetoothManager.created ??= new BluetoothManager(platform().ble, (message) => ui().showToast(message));
    return BluetoothManager.created;
  }

  configs: readonly BluetoothConfig[] = [];
  readonly tag = TAG;
  private initialised = false;
  readonly isScanning = new ValueNotifier(false);
  /** A scan's start is on its way to the central. */
  #starting = false;
  /** A stop came while the start was on its way. */
  #stopOnStart = false;
  readonly adapterOn = new ValueNotifier(false);
  /** Changed in place, then announced; replacing the map announces too. */
  readonly scanResults = new ValueNotifier<Map<string, ScanResultEntity>>(new Map(), Object.is);
  private readonly gate = new RobotRequestGate();

  constructor(
    private readonly central: BleCentral,
    private readonly showToast: (message: string) => void,
  ) {}

  async initPlugin(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    logger.d('BluetoothManager 初始化', TAG);
    this.central.onLog((line) => logger.bluetooth(line));
    this._adapterStateChangeListener(await this.central.adapterState());
    this.central.onAdapterState((state) => this._adapterStateChangeListener(state));
    this.central.onScanResults((results) => this._onScanResults(results));
    this.central.onScanning((scanning) => this._isScanningListener(scanning));
  }

  private _adapterStateChangeListener(state: BleAdapterState): void {
    logger.d(`蓝牙开关状态: ${state}`, TAG);
    this.adapterOn.value = state === 'on';
  }

  private _isScanningListener(scanning: boolean): void {
    logger.d(`蓝牙扫描状态: ${scanning}`, TAG);
    this.isScanning.value = scanning;
  }

  /**
   * Never fails: a refusal or a start failure is logged. `durationMs` is how long the central scans. A
   * stop asked for while the start is still on its way ends the scan as soon as it runs.
   */
  async startDiscovery(configs: readonly BluetoothConfig[], durationMs: number): Promise<void> {
    if (!this.adapterOn.value) return logger.e('蓝牙未开启', TAG);
    if (this.isScanning.value || this.#starting) return logger.e('蓝牙正在扫描中', TAG);
    if (configs.length === 0) return logger.e('serviceUuids is Empty', TAG);
    this.configs = [...configs];
    logger.d('开始扫描蓝牙设备', TAG);
    void this._getConnectedDevice();
    this.#starting = true;
    this.#stopOnStart = false;
    try {
      await this.central.startScan({
        serviceUuids: configs.map((config) => config.serviceUuid),
        timeoutMs: durationMs,
        continuousUpdates: true,
        continuousDivisor: 1,
        androidLegacy: false,
        androidScanMode: 2,
        androidUsesFineLocation: false,
        androidCheckLocationServices: true,
      });
    } catch (error) {
      logger.e(`----startDiscovery error: ${textOf(error)} ,${stackOf(error)}`, TAG);
    } finally {
      this.#starting = false;
    }
    if (this.#stopOnStart) {
      this.#stopOnStart = false;
      this.#stopScan();
    }
  }

  private async _getConnectedDevice(): Promise<void> {
    try {
      const devices = await this.central.connectedDevices();
      logger.d(`已连接的设备 ${devices.length}`, TAG);
      for (const device of devices) logger.d(`--- ${describeDevice(device)}`, TAG);
    } catch (error) {
      logger.e(`已连接的设备: ${textOf(error)}`, TAG);
    }
  }

  /**
   * Every result of a delivery is read: a delivery is the whole list of the scan, so a robot seen again
   * while another one was seen after it is still refreshed. A result that says what the stored one says
   * is skipped: platforms hand over fresh objects with every delivery, so only the content tells.
   */
  private _onScanResults(results: readonly BleScanResult[]): void {
    let changed = false;
    for (const result of results) {
      const name = result.advertisementData.advName;
      if (name === '') continue;
      const config = this.profileOf(result);
      if (!config) continue;
      const entity = new ScanResultEntity(config, result);
      const known = this.scanResults.value.get(entity.uuid);
      if (known && known.config === config && sameSighting(known.scanResult, result)) continue;
      this.scanResults.value.set(entity.uuid, entity);
      changed = true;
      logger.d(
        `符合条件的蓝牙设备: advName= ${name}，uuid=${entity.uuid} ,RSSI: =${BluetoothManager._getSignal(result.rssi)}(${result.rssi}), model= ${config.model}`,
      );
    }
    if (changed) this.scanResults.notifyListeners();
  }

  /** The first advertised service that is a profile's service decides, wherever it stands in the list. */
  private profileOf(result: BleScanResult): BluetoothConfig | undefined {
    for (const uuid of result.advertisementData.serviceUuids) {
      const config = this.configs.find((profile) => profile.serviceUuid === uuid.toLowerCase());
      if (config) return config;
    }
    return undefined;
  }

  static _getSignal(rssi: number): string {
    if (rssi > -30) return '很强';
    if (rssi >= -49) return '正常';
    if (rssi >= -69) return '弱';
    if (rssi >= -99) return '很弱';
    return '极弱';
  }

  stopDiscovery({ cleanScanResult = true }: { cleanScanResult?: boolean } = {}): void {
    if (cleanScanResult) this.scanResults.value = new Map();
    if (this.#starting) {
      // Stopping now would miss the scan that is about to run and leave it running for its whole window.
      logger.d('----stopDiscovery, 扫描启动后停止', TAG);
      this.#stopOnStart = true;
      return;
    }
    if (!this.isScanning.value) {
      logger.d('蓝牙扫描已停止', TAG);
      return;
    }
    logger.d('----stopDiscovery', TAG);
    this.#stopScan();
  }

  #stopScan(): void {
    const failed = (error: unknown) =>
      logger.e(`----stopDiscovery , ${textOf(error)} ,${stackOf(error)}`, TAG);
    try {
      this.central.stopScan().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Never fails: true when the device is connected at the end. */
  async connect(device: BleDevice): Promise<boolean> {
    const started = Date.now();
    const elapsed = () => Date.now() - started;
    if (device.isConnected) {
      logger.d('[connect] 蓝牙设备已连接', TAG);
      return true;
    }
    logger.d(`[connect] 开始连接蓝牙设备: ${device.remoteId}, advName=${device.advName}`, TAG);
    const states = device.listenConnection((state) =>
      logger.d(`[connect] 蓝牙连接状态: ${state === 'connected'} , ${state}`, TAG),
    );
    try {
      await device.connect({ autoConnect: false });
      logger.d(`[connect] 耗时--connect: ${elapsed()}`, TAG);
      await sleep(CONNECT_SETTLE_MS);
      await device.discoverServices();
      logger.d(`[connect] 耗时--discoverServices: ${elapsed()}`, TAG);
      await device.requestMtu(REQUESTED_MTU);
      logger.d(`[connect] 耗时--requestMtu: ${elapsed()}`, TAG);
    } catch (error) {
      // A connection that never came up has no disconnection to end the state listening.
      if (!device.isConnected) states.cancel();
      if (isApplePairingError(error)) this.showToast('请在蓝牙设置中忽略该设备后重新连接');
      logger.e(`[connect] 连接失败:  ${textOf(error)} ,\n${stackOf(error)}`, TAG);
      return false;
    }
    return device.isConnected;
  }

  /** Never fails: errors are logged. */
  async disconnect(device: BleDevice): Promise<void> {
    try {
      if (!device.isConnected) {
        logger.d(`蓝牙设备已断开: ${device.remoteId}, advName=${device.advName}`, TAG);
        return;
      }
      logger.d(`断开连接蓝牙设备: ${device.remoteId}, advName=${device.advName}`, TAG);
      await device.disconnect();
    } catch (error) {
      logger.e(`断开连接失败: ${textOf(error)} ,${stackOf(error)}`, TAG);
    }
  }

  /** The write and notify characteristics of the first service that is a profile's; null without both. */
  private _findMatchedCharacteristic(
    services: readonly BleService[],
  ): [write: BleCharacteristic, notify: BleCharacteristic] | null {
    let write: BleCharacteristic | null = null;
    let notify: BleCharacteristic | null = null;
    for (const service of services) {
      logger.d(`[_findMatchedCharacteristic] service uuid : ${service.uuid}`, TAG);
      const config = this.configs.find((profile) => profile.serviceUuid === service.uuid);
      if (!config) continue;
      for (const characteristic of service.characteristics) {
        logger.d(`[_findMatchedCharacteristic] character uuid : ${characteristic.uuid}`, TAG);
        if (characteristic.uuid === config.writeCharUuid) write = characteristic;
        if (characteristic.properties.notify && characteristic.uuid === config.notiferCharUuid) {
          notify = characteristic;
        }
        if (write && notify) return [write, notify];
      }
    }
    return null;
  }

  /**
   * The plain channel: one JSON text in one write, the reply parsed by the handler. A request that times
   * out gives the robot up at once: its late reply finds no listener, or the next request's handler,
   * which drops a reply of another command.
   */
  async write<T>(
    command: BluetoothCommand,
    data: string,
    entity: ScanResultEntity,
    handler: BluetoothResultHandler,
    timeoutMs: number,
  ): Promise<T> {
    const key = command.requestType;
    const turn = await this.gate.enter(entity.uuid, timeoutMs);
    if (!turn) throw new BluetoothTimeoutError(`请求超时: ${key}`);
    const device = entity.scanResult.device;
    let subscription: BleSubscription | null = null;
    try {
      const pair = this._findMatchedCharacteristic(await device.discoverServices());
      if (!pair) throw new Error('Required notify characteristic not found');
      const [writeCharacteristic, notifyCharacteristic] = pair;
      subscription = notifyCharacteristic.listen((value) => handler.parseNotification(value, command), {
        lastValue: true,
      });
      await notifyCharacteristic.setNotifyValue(true);
      logger.d(`[write] 发送请求数据：${loggableText(data)}`, TAG);
      const withoutResponse = writeCharacteristic.properties.writeWithoutResponse;
      writeCharacteristic
        .write(utf8Bytes(data), { withoutResponse })
        .catch((error: unknown) => logger.d(`[write] 写入失败: ${textOf(error)}`, TAG));
      const reply = await handler.waitForComplete<T>(key, Math.max(0, timeoutMs - turn.waitedMs));
      logger.d(`------write------ ${device.advName} complete`, TAG);
      return reply;
    } finally {
      subscription?.cancel();
      turn.release();
    }
  }

  /**
   * The secure channel's transport: the bytes framed when a framer is given, written fragment after
   * fragment, and every notification handed to `tryComplete`, which fills the request's result. A
   * request that times out gives the robot up at once, as in `write`; the adapter drops a late reply by
   * its command and sequence number.
   */
  async secureWrite<T>({ entity, data, key, tryComplete, timeout, kcp }: SecureWriteArgs<T>): Promise<T> {
    const timedOut = () => new BluetoothTimeoutError(`Secure request timed out for key: ${key}`);
    const turn = await this.gate.enter(entity.uuid, timeout);
    if (!turn) throw timedOut();
    const device = entity.scanResult.device;
    const name = device.advName;
    let subscription: BleSubscription | null = null;
    const pending = deferred<T>();
    try {
      logger.d('discover services for secure write');
      const pair = this._findMatchedCharacteristic(await device.discoverServices());
      if (!pair) {
        logger.e(`Required ${name} write/notify characteristic not found`);
        throw new Error('Required write or notify characteristic not found');
      }
      const [writeCharacteristic, notifyCharacteristic] = pair;
      const withoutResponse = writeCharacteristic.properties.writeWithoutResponse;
      if (kcp) {
        kcp.setMaxPayload(SECURE_MAX_PAYLOAD);
        logger.d(`KCP enabled for ${name}, mtu=${device.mtu}, max payload=${SECURE_MAX_PAYLOAD}`);
      }
      await notifyCharacteristic.setNotifyValue(true);
      logger.d(`secure write and notify ${name} characteristic found`);
      const pieces = kcp ? kcp.pack(data) : [data];
      subscription = notifyCharacteristic.listen(
        (value) => {
          if (value.length === 0) return;
          logger.d(`received ${name} secure notify bytes: ${value.length}`);
          const failed = (error: unknown) => logger.e(`处理安全响应失败: key=${key}, error=${textOf(error)}`);
          try {
            Promise.resolve(tryComplete(value.slice(), pending)).catch(failed);
          } catch (error) {
            failed(error);
          }
        },
        { lastValue: false },
      );
      for (const piece of pieces) {
        logger.d(`secure write to ${name} key=${key} bytes=${piece.length}`, '');
        await writeCharacteristic.write(piece, { withoutResponse });
      }
      // The robot answers only what it has read whole: a partial from before is a stray of an earlier reply.
      kcp?.discardPartials();
      return await withTimeout(pending.promise, Math.max(0, timeout - turn.waitedMs), timedOut);
    } finally {
      subscription?.cancel();
      turn.release();
    }
  }
}

/** The same device, advertising the same, received as strongly. */
function sameSighting(a: BleScanResult, b: BleScanResult): boolean {
  const [one, other] = [a.advertisementData, b.advertisementData];
  return (
    a.device.remoteId === b.device.remoteId &&
    a.rssi === b.rssi &&
    one.advName === other.advName &&
    one.serviceUuids.length === other.serviceUuids.length &&
    one.serviceUuids.every((uuid, i) => uuid === other.serviceUuids[i])
  );
}

function describeDevice(device: BleDevice): string {
  return `${device.remoteId}(${device.advName})`;
}
