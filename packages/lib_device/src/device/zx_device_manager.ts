import { isJsonObject, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { CachedDeviceInfo, type DeviceIdentity } from '@nodrik/lib_base/storage/cached_device_info';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import type { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import type { VrnDeviceToken } from '@nodrik/lib_vrn_repo/vrn_device_token';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import type { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import { DeviceBleClient } from '../link/ble/device_ble_client';
import type { ConnectResult } from '../link/connect/connect_result';
import { RobotInfo } from '../link/robot_info/robot_info';
import type { DeviceAuthContext, DeviceMqttAuthContext } from '../link/security/device_auth_context';
import { type ConnectSwitches, DeviceConnectDebugConfig } from '../link/security/device_connect_debug_config';
import { DeviceCredentials } from '../link/security/device_credentials';
import { DeviceSecurityConfig } from '../link/security/device_security_config';
import { KeyManager } from '../link/security/key_manager';
import { RobotI18n } from '../services/robot_i18n';
import { ConnectionHistory } from './connection_history';
import { mergeSyntheticRobotInfo, robotInfoFromVrnDevice } from './vrn_device_robot_info';
import { type DeviceOwner, ZXDevice } from './zx_device';

const TAG = 'ZXDeviceManager';
const DEVICE_LIST_KEY = 'ZX_DEVICE_LIST';
const DEVICE_HISTORY_KEY = 'ZX_DEVICE_HISTORY';

export interface SelectionOptions {
  autoConnect?: boolean;
  onConnectResult?: (result: ConnectResult) => void;
}

/** A stored text as a JSON object; anything else fails. */
function storedObject(text: unknown): JsonObject {
  if (typeof text !== 'string') throw new TypeError('the stored entry is not a text');
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError('the stored entry is not a JSON object');
  return json;
}

/** What the device manager works with; each is the app's own unless given. */
export interface DeviceManagerParts {
  /** The backend and the signed-in user, whose session changes swap the lists. */
  repository?: VrnRepository;
  /** Where the lists are stored. */
  prefs?: TypedPreferences;
  keyManager?: KeyManager;
  securityConfig?: DeviceSecurityConfig;
  switches?: ConnectSwitches;
  /** This phone's identifier. */
  phone?: DeviceIdentity;
  /** The Bluetooth central of the link's command client, asked for on the client's first use. */
  bluetoothManager?: () => BluetoothManager;
  /** The robot text table, set up once the manager is made. */
  robotTexts?: { init(): Promise<void> };
}

/**
 * The one keeper of the signed-in user's robots: the devices stored on this phone for that user and the
 * synthetic devices of the current family's other robots, the connection history, the selection, and
 * the device tokens and binding of the secure link. Both stored lists are kept per user.
 */
export class ZXDeviceManager implements DeviceOwner {
  static #instance: ZXDeviceManager | undefined;

  /** The app's one device manager, over the app's own collaborators. */
  static get instance(): ZXDeviceManager {
    ZXDeviceManager.#instance ??= new ZXDeviceManager();
    return ZXDeviceManager.#instance;
  }

  /** The local devices in stored order, then the synthetic ones in the order they were made. */
  deviceList: readonly ZXDevice[] = [];
  /** One entry per robot ever selected, in order of first selection. */
  readonly connectionHistory: ConnectionHistory[] = [];
  currentUserId = -1;
  currentSelectedSn: string | null = null;
  /** The current family's robots that have a serial number, as last applied. */
  deptDevices: readonly VrnDevice[] = [];
  /** Serial numbers of the synthetic devices in the device list. */
  syntheticSns = new Set<string>();

  readonly deviceListStream = new BroadcastStream<readonly ZXDevice[]>();
  readonly deptDeviceListStream = new BroadcastStream<readonly VrnDevice[]>();
  /** The manager itself after the selection, the family or the user changed. */
  readonly managerStateStream = new BroadcastStream<ZXDeviceManager>();
  /** The serial number of each robot that `bindDevice` added. */
  readonly deviceBoundStream = new BroadcastStream<string>();
  /** The device tokens, the credentials made from them and the binding, for the user and family here. */
  readonly credentials: DeviceCredentials;
  readonly linkParts: DeviceOwner['linkParts'];
  readonly #repository: VrnRepository;
  readonly #prefs: TypedPreferences;
  readonly #keyManager: KeyManager;
  readonly #securityConfig: DeviceSecurityConfig;
  readonly #bluetoothManager: () => BluetoothManager;
  #deviceBleClient: DeviceBleClient<ZXDevice> | undefined;

  constructor({
    repository = VrnRepository.instance,
    prefs = SpUtil,
    keyManager = KeyManager.instance,
    securityConfig = DeviceSecurityConfig.instance,
    switches = DeviceConnectDebugConfig,
    phone = CachedDeviceInfo,
    bluetoothManager = () => BluetoothManager.instance,
    robotTexts = RobotI18n,
  }: DeviceManagerParts = {}) {
    this.#repository = repository;
    this.#prefs = prefs;
    this.#keyManager = keyManager;
    this.#securityConfig = securityConfig;
    this.#bluetoothManager = bluetoothManager;
    const credentials = new DeviceCredentials({ repository, keyManager, securityConfig, switches });
    this.credentials = credentials;
    this.linkParts = { credentials, repository, securityConfig, switches, phone };
    credentials.appliedDeptId = repository.userInfo?.currentDeptId ?? 0;
    this.currentUserId = repository.vrnAuth.id ?? -1;
    credentials.currentUserId = this.currentUserId;
    if (this.currentUserId >= 0) credentials.expectFamily();
    void robotTexts.init();
    this._loadConnectionHistorySync();
    this._loadZXDeviceListSync();
    repository.authStream.listen((auth) => this._onAuthChanged(auth));
  }

  /** The robot link's one Bluetooth command client, made on first use. */
  get deviceBleClient(): DeviceBleClient<ZXDevice> {
    this.#deviceBleClient ??= new DeviceBleClient<ZXDevice>({
      bluetoothManager: this.#bluetoothManager(),
      isSecure: () => this.#securityConfig.enableSecure,
      currentUserId: () => this.#repository.vrnAuth.id,
      keyManager: () => this.#keyManager,
      deviceAuth: this.credentials,
    });
    return this.#deviceBleClient;
  }

  // ---- device tokens and binding, kept by the credentials ---------------------------------------------

  /** The signed-in user owns the family last applied; false until a family list arrives. */
  get isDeptOwner(): boolean {
    return this.credentials.isDeptOwner;
  }

  /** The family id last applied. */
  get appliedDeptId(): number {
    return this.credentials.appliedDeptId;
  }

  /** Bind keys ("family id:serial number") whose binding was satisfied. */
  get boundKeys(): ReadonlySet<string> {
    return this.credentials.boundKeys;
  }

  getValidDeviceToken(sn: string, options?: { forceRefresh?: boolean }): Promise<VrnDeviceToken> {
    return this.credentials.getValidDeviceToken(sn, options);
  }

  peekDeviceToken(sn: string): VrnDeviceToken | null {
    return this.credentials.peekDeviceToken(sn);
  }

  invalidateDeviceToken(sn: string): void {
    this.credentials.invalidateDeviceToken(sn);
  }

  /** The robot was unbound, reset or bound elsewhere: its token and remembered bindings go. */
  forgetBinding(sn: string): void {
    this.credentials.forgetBinding(sn);
  }

  prepareMqttAuthBySn(sn: string): Promise<DeviceMqttAuthContext> {
    return this.credentials.prepareMqttAuthBySn(sn);
  }

  prepareDeviceAuthBySn(sn: string, source: string): Promise<DeviceAuthContext> {
    return this.credentials.prepareDeviceAuthBySn(sn, source);
  }

  prepareMqttSecureIfNeeded(device: ZXDevice): Promise<void> {
    return this.credentials.prepareMqttSecureIfNeeded(device);
  }

  /**
   * Binds a newly provisioned robot to the current family when needed and adds it to the device list.
   * Code 0 when it was added; any failure is the result, never an error.
   */
  async bindDevice(device: ZXDevice): Promise<VrnResponse> {
    const answer = await this.credentials.bindingOf(device.robotInfo.sn);
    if (answer.code === 0) {
      this.addDevice(device);
      this.deviceBoundStream.add(device.robotInfo.sn);
    }
    return answer;
  }

  // ---- the devices, the selection and the family ------------------------------------------------------

  get currentSelectedDevice(): ZXDevice | null {
    return this.#deviceOf(this.currentSelectedSn);
  }

  /**
   * Ends the old robot's links, records the selection and, with `autoConnect`, starts connecting the new
   * robot without waiting for it (its outcome goes to `onConnectResult`). Family robots that are not
   * stored here are never connected automatically.
   */
  setCurrentSelectedDevice(
    sn: string | null,
    { autoConnect = false, onConnectResult }: SelectionOptions = {},
  ): void {
    if (sn === this.currentSelectedSn) {
      logger.d(`当前选中的设备未发生变化: ${sn} , tag: ${TAG}`, TAG);
      return;
    }
    this.currentSelectedDevice?.terminateConnections();
    this.currentSelectedSn = sn;
    logger.d(`切换当前选中的设备: ${sn} , tag: ${TAG}`, TAG);
    const device = this.#deviceOf(sn);
    if (device) this._updateConnectionHistory(device);
    this.managerStateStream.add(this);
    if (!autoConnect || sn === null || !device) return;
    if (this.syntheticSns.has(sn)) {
      logger.d(`跳过自动连接离线家庭设备: sn=${sn}`, TAG);
      return;
    }
    logger.d(`尝试自动连接当前选中的设备: ${sn} , tag: ${TAG}`, TAG);
    void device.connectHelper.connect().then((result) => onConnectResult?.(result));
  }

  /** Puts the device into the local list, replacing one of the same serial number, saves and selects it. */
  addDevice(device: ZXDevice): void {
    const { sn } = device.robotInfo;
    const index = this.deviceList.findIndex((known) => known.robotInfo.sn === sn);
    const replaced = this.deviceList[index];
    if (!replaced) {
      this.deviceList = [...this.deviceList, device];
    } else {
      // Replaced in place: listeners hold this list, which is how they learn of the new object.
      (this.deviceList as ZXDevice[])[index] = device;
      // The object it replaces would otherwise keep its link to the same robot open, unreachable.
      if (replaced !== device) replaced.terminateConnections();
    }
    this.syntheticSns.delete(sn);
    this.deviceListStream.add(this.deviceList);
    this.saveZXDeviceList();
    this.setCurrentSelectedDevice(sn);
  }

  /**
   * Removes the device from the list and ends its links. Unbinding in the backend is the family
   * manager's; a robot that is gone is no longer selected.
   */
  async unbindDevice(device: ZXDevice): Promise<boolean> {
    const { sn } = device.robotInfo;
    this.deviceList = this.deviceList.filter((known) => known.robotInfo.sn !== sn);
    this.deviceListStream.add(this.deviceList);
    this.saveZXDeviceList();
    void device.connectHelper.disconnect();
    if (sn === this.currentSelectedSn) this.setCurrentSelectedDevice(null);
    return true;
  }

  /**
   * For a robot reset to factory state: gone from both lists and from the selection, its token and
   * binding forgotten; its history stays.
   */
  async forgetDeviceAfterFactoryReset(device: ZXDevice): Promise<void> {
    const { sn } = device.robotInfo;
    await this.unbindDevice(device);
    if (sn !== '') {
      this.deptDevices = this.deptDevices.filter((record) => record.sn !== sn);
      this.deptDeviceListStream.add(this.deptDevices);
      this.forgetBinding(sn);
    }
  }

  /** The current family's robots from the family manager. */
  applyDeptDevices(isOwner: boolean, deptId: number, devices: readonly VrnDevice[]): void {
    const kept = devices.filter((record) => record.sn.trim() !== '');
    const selected = this.currentSelectedDevice;
    const familyChanged = deptId !== this.credentials.appliedDeptId;
    if (familyChanged) {
      if (selected) void selected.connectHelper.disconnect();
      this.credentials.appliedDeptId = deptId;
      this.credentials.clearCredentialCaches();
    }
    this.credentials.isDeptOwner = isOwner;
    this.deptDevices = kept;
    this.credentials.familyKnown();
    this._syncSyntheticDevicesFromDeptDevices(kept);
    const selectedSn = this.currentSelectedSn?.trim() ?? '';
    if (
      this.currentSelectedSn !== null &&
      !kept.some((record) => selectedSn !== '' && record.sn === selectedSn)
    ) {
      if (!familyChanged && selected) void selected.connectHelper.disconnect();
      this.currentSelectedSn = null;
    }
    this.deptDeviceListStream.add(this.deptDevices);
    this.managerStateStream.add(this);
  }

  /** Writes the local devices of the current user; synthetic ones are not stored. */
  saveZXDeviceList(): void {
    const key = ZXDeviceManager.#key(DEVICE_LIST_KEY, this.currentUserId);
    let texts: string[];
    try {
      texts = this.deviceList
        .filter((device) => !this.syntheticSns.has(device.robotInfo.sn))
        .map((device) => JSON.stringify(device.robotInfo.toJson()));
    } catch (error) {
      logger.e(`保存本地设备列表失败: ${error}, spKey: ${key}`, TAG);
      return;
    }
    this.#store(key, texts);
    logger.d(`保存本地设备列表: ${texts.length} 台设备, spKey: ${key}`, TAG);
  }

  protected _saveConnectionHistory(): void {
    const key = ZXDeviceManager.#key(DEVICE_HISTORY_KEY, this.currentUserId);
    let texts: string[];
    try {
      texts = this.connectionHistory.map((entry) => JSON.stringify(entry.toJson()));
    } catch (error) {
      logger.e(`保存连接历史失败: ${error}, spKey: ${key}`, TAG);
      return;
    }
    this.#store(key, texts);
    logger.d(`保存连接历史到本地: ${texts.length} 台设备, spKey: ${key}`, TAG);
  }

  protected _loadZXDeviceListSync({ needNotify = false } = {}): void {
    const key = ZXDeviceManager.#key(DEVICE_LIST_KEY, this.currentUserId);
    const devices: ZXDevice[] = [];
    for (const text of this.#prefs.getStringList(key) ?? []) {
      try {
        devices.push(ZXDevice.create(RobotInfo.fromJson(storedObject(text)), this));
      } catch (error) {
        logger.e(`加载本地设备数据失败: ${error}`, TAG);
      }
    }
    this.deviceList = devices;
    logger.d(`加载本地设备列表: ${devices.length} 台设备, spKey: ${key}`, TAG);
    if (needNotify) this.deviceListStream.add(this.deviceList);
  }

  /** An entry that cannot be read is skipped; the others are the history. */
  protected _loadConnectionHistorySync(): void {
    const key = ZXDeviceManager.#key(DEVICE_HISTORY_KEY, this.currentUserId);
    const entries: ConnectionHistory[] = [];
    for (const text of this.#prefs.getStringList(key) ?? []) {
      try {
        entries.push(ConnectionHistory.fromJson(storedObject(text)));
      } catch (error) {
        logger.e(`加载本地连接历史数据失败: ${error}`, TAG);
      }
    }
    this.connectionHistory.splice(0, this.connectionHistory.length, ...entries);
    logger.d(`加载本地连接历史列表: ${entries.length} 台设备, spKey: ${key}`, TAG);
  }

  /** A new user swaps both lists; a refreshed session of the same user changes nothing. */
  protected _onAuthChanged(auth: VrnAuth): void {
    const userId = auth.id ?? -1;
    if (userId === this.currentUserId) return;
    logger.d('检测到用户变更, 更新设备列表', TAG);
    this._saveConnectionHistory();
    this.saveZXDeviceList();
    for (const device of this.deviceList) device.terminateConnections();
    const { credentials } = this;
    credentials.clearCredentialCaches();
    this.currentSelectedSn = null;
    this.deptDevices = [];
    this.syntheticSns = new Set();
    // The previous user's family says nothing of the new user's.
    credentials.appliedDeptId = 0;
    credentials.isDeptOwner = false;
    if (userId >= 0) credentials.expectFamily();
    else credentials.familyKnown();
    this.deptDeviceListStream.add(this.deptDevices);
    this.managerStateStream.add(this);
    this.currentUserId = userId;
    credentials.currentUserId = userId;
    this._loadConnectionHistorySync();
    this._loadZXDeviceListSync({ needNotify: true });
  }

  protected _updateConnectionHistory(device: ZXDevice): void {
    const { sn } = device.robotInfo;
    const index = this.connectionHistory.findIndex((entry) => entry.robotInfo.sn === sn);
    const entry = this.connectionHistory[index];
    if (entry) {
      this.connectionHistory[index] = entry.copyWith({
        connectTimes: entry.connectTimes + 1,
        lastTimestamp: Date.now(),
      });
    } else {
      this.connectionHistory.push(new ConnectionHistory(Date.now(), 0, device.robotInfo));
    }
    this._saveConnectionHistory();
  }

  protected _syncSyntheticDevicesFromDeptDevices(records: readonly VrnDevice[]): void {
    let changed = false;
    const confirmed = new Set<string>();
    const familySns = new Set(records.map((record) => record.sn.trim()));
    for (const sn of [...this.syntheticSns]) {
      if (familySns.has(sn)) continue;
      this.deviceList = this.deviceList.filter((device) => device.robotInfo.sn !== sn);
      this.syntheticSns.delete(sn);
      changed = true;
    }
    for (const record of records) {
      const sn = record.sn.trim();
      if (sn === '') continue;
      const known = this.#deviceOf(sn);
      if (!known) {
        const info = robotInfoFromVrnDevice(record);
        if (!info) continue;
        try {
          this.deviceList = [...this.deviceList, ZXDevice.create(info, this)];
        } catch (error) {
          logger.e(`创建临时家庭设备失败: sn=${sn}, error=${error}`, TAG);
          continue;
        }
        this.syntheticSns.add(sn);
        confirmed.add(sn);
        changed = true;
      } else if (this.syntheticSns.has(sn)) {
        const merged = mergeSyntheticRobotInfo(known.robotInfo, record);
        if (!merged.equals(known.robotInfo)) {
          known.updateRobotInfo(merged);
          changed = true;
        }
        confirmed.add(sn);
      }
    }
    for (const sn of this.syntheticSns) if (familySns.has(sn)) confirmed.add(sn);
    this.syntheticSns = confirmed;
    if (changed) this.deviceListStream.add(this.deviceList);
  }

  /** Writes are not waited for; a failed one leaves the previous stored list. */
  #store(key: string, texts: readonly string[]): void {
    this.#prefs.putStringList(key, texts).catch((error: unknown) => {
      logger.e(`保存失败: ${error}, spKey: ${key}`, TAG);
    });
  }

  #deviceOf(sn: string | null): ZXDevice | null {
    if (sn === null) return null;
    return this.deviceList.find((device) => device.robotInfo.sn === sn) ?? null;
  }

  /** Where the local device list of a user is stored, each entry the JSON text of its record. */
  static deviceListKey(userId: number): string {
    return ZXDeviceManager.#key(DEVICE_LIST_KEY, userId);
  }

  /** The list's key: a backslash and an underscore, then the user id, or DEFAULT when nobody is signed in. */
  static #key(prefix: string, userId: number): string {
    return `${prefix}\\_${userId < 0 ? 'DEFAULT' : userId}`;
  }
}
