import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { BluetoothCommand } from '@nodrik/lib_discovery/bluetooth/bluetooth_command';
import type { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import {
  ConnectWifiResult,
  FirmwareVersionResult,
  GetSnResult,
  HotspotInfo,
} from '@nodrik/lib_discovery/bluetooth/bluetooth_records';
import { DeviceResultHandler } from '@nodrik/lib_discovery/bluetooth/bluetooth_result_handler';
import { compactJson } from '@nodrik/lib_discovery/bluetooth/provisioning_json';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import {
  type DebugSink,
  SecureBluetoothAdapter,
  SecureBluetoothRequest,
} from '@nodrik/lib_discovery/bluetooth/secure_bluetooth_adapter';

const GET_SN_TIMEOUT_MS = 10_000;
const COMMAND_TIMEOUT_MS = 30_000;

/** The part of a robot's information the client reads and rewrites. */
export interface BleRobotInfo {
  readonly sn: string;
  copyWith(changes: { sn: string }): BleRobotInfo;
}

/** A device object, as far as the client needs it. */
export interface BleClientDevice {
  readonly robotInfo: BleRobotInfo;
  /** Replaces the robot information and saves the device list. */
  updateRobotInfo(info: BleRobotInfo): void;
}

/** A device-auth context: the serial number and the robot's device token. */
export interface BleDeviceAuthContext {
  readonly sn: string;
  readonly token: { readonly token: string };
}

/** What the device manager does for the client: device-auth contexts and the secure MQTT preparation. */
export interface BleDeviceAuth<D extends BleClientDevice> {
  prepareDeviceAuthBySn(sn: string, source: 'local' | 'ble'): Promise<BleDeviceAuthContext>;
  prepareMqttSecureIfNeeded(device: D): Promise<void>;
}

/** The per-user RSA keys: the nonce is signed with RSA-PSS SHA-256, the session key unwrapped with RSA-OAEP. */
export interface BleKeyManager {
  ensureKeyPair(identity: string): Promise<unknown>;
  signPssSha256ToBase64(identity: string, bytes: Uint8Array): Promise<string>;
  decryptBase64(identity: string, text: string): Promise<Uint8Array>;
}

export interface DeviceBleClientOptions<D extends BleClientDevice> {
  bluetoothManager: BluetoothManager;
  /** The security switch at the moment of a call. */
  isSecure: () => boolean;
  /** The signed-in user's backend id; none when nobody is signed in. */
  currentUserId: () => number | string | null | undefined;
  keyManager: () => BleKeyManager;
  deviceAuth: BleDeviceAuth<D>;
}

/**
 * The robot link's Bluetooth command client: serial number, firmware version, hotspot and Wi-Fi, sent
 * plain or, with the security switch on, through the encrypted layer, whose three callbacks it supplies.
 * It also keeps each Bluetooth device's serial number for the process.
 */
export class DeviceBleClient<D extends BleClientDevice = BleClientDevice> {
  private _secureAdapter: SecureBluetoothAdapter | null = null;
  private readonly snCache = new Map<string, string>();
  private readonly snLookups = new Map<string, Promise<string>>();

  constructor(private readonly options: DeviceBleClientOptions<D>) {}

  getSn(target: ScanResultEntity): Promise<GetSnResult> {
    return this._send(
      BluetoothCommand.getSn,
      BluetoothCommand.getSnRequest(),
      GetSnResult.fromJson,
      target,
      GET_SN_TIMEOUT_MS,
    );
  }

  firmwareVersion(target: ScanResultEntity): Promise<FirmwareVersionResult> {
    return this._send(
      BluetoothCommand.firmwareVersion,
      BluetoothCommand.firmwareVersionRequest(),
      FirmwareVersionResult.fromJson,
      target,
      COMMAND_TIMEOUT_MS,
    );
  }

  hotspotInfo(target: ScanResultEntity, timeoutMs = COMMAND_TIMEOUT_MS): Promise<HotspotInfo> {
    return this._send(
      BluetoothCommand.hotspotInfo,
      BluetoothCommand.hotspotInfoRequest(),
      HotspotInfo.fromJson,
      target,
      timeoutMs,
    );
  }

  connectWifi(
    target: ScanResultEntity,
    password: string,
    ssid: string,
    timeoutMs = COMMAND_TIMEOUT_MS,
  ): Promise<ConnectWifiResult> {
    return this._send(
      BluetoothCommand.connectWifi,
      BluetoothCommand.connectWifiRequest(password, ssid),
      ConnectWifiResult.fromJson,
      target,
      timeoutMs,
    );
  }

  /** The robot's serial number: the device's own, else the cached one, else asked with get_sn (one request at a time). */
  async resolveDeviceSn(device: D | null | undefined, target: ScanResultEntity): Promise<string> {
    const own = device?.robotInfo.sn.trim() ?? '';
    if (own !== '') {
      this.snCache.set(target.uuid, own);
      return own;
    }
    const cached = this.snCache.get(target.uuid) ?? '';
    if (cached !== '') {
      this.adopt(device, cached);
      return cached;
    }
    let lookup = this.snLookups.get(target.uuid);
    if (!lookup) {
      lookup = this.lookUpSn(target).finally(() => this.snLookups.delete(target.uuid));
      this.snLookups.set(target.uuid, lookup);
    }
    const sn = await lookup;
    this.adopt(device, sn);
    return sn;
  }

  async prepareDeviceAuth(
    target: ScanResultEntity,
    { device }: { device?: D } = {},
  ): Promise<BleDeviceAuthContext> {
    const hadSn = (device?.robotInfo.sn.trim() ?? '') !== '';
    const sn = await this.resolveDeviceSn(device, target);
    return this.options.deviceAuth.prepareDeviceAuthBySn(sn, hadSn ? 'local' : 'ble');
  }

  async prepareBleToken(target: ScanResultEntity): Promise<string> {
    return (await this.prepareDeviceAuth(target)).token.token;
  }

  async prepareMqttSecureIfNeeded(device: D, target: ScanResultEntity): Promise<void> {
    if (!this.options.isSecure()) return;
    await this.resolveDeviceSn(device, target);
    await this.options.deviceAuth.prepareMqttSecureIfNeeded(device);
  }

  clearSecureSession(target: ScanResultEntity): void {
    this.secureAdapter.clearSession(target);
  }

  setSecureBleDebugSink(sink: DebugSink | null): void {
    this.secureAdapter.debugSink = sink;
  }

  private get secureAdapter(): SecureBluetoothAdapter {
    this._secureAdapter ??= new SecureBluetoothAdapter(
      (target) => this.prepareBleToken(target),
      (target, nonce) => this._signSessionNonce(target, nonce),
      (target, wrapped) => this._decryptSessionKey(target, wrapped),
      (args) => this.options.bluetoothManager.secureWrite(args),
    );
    return this._secureAdapter;
  }

  private _send<T>(
    command: BluetoothCommand,
    request: JsonObject,
    fromJson: (json: JsonObject) => T,
    target: ScanResultEntity,
    timeoutMs: number,
  ): Promise<T> {
    if (this.options.isSecure()) {
      return this.secureAdapter.sendRequest(
        target,
        new SecureBluetoothRequest(command, request, fromJson),
        timeoutMs,
      );
    }
    return this.options.bluetoothManager.write<T>(
      command,
      compactJson(request),
      target,
      new DeviceResultHandler(),
      timeoutMs,
    );
  }

  private async lookUpSn(target: ScanResultEntity): Promise<string> {
    const reply = await this.getSn(target);
    const sn = reply.sn.trim();
    if (!reply.isReady || sn === '') throw new Error('机器人未返回有效 sn，无法继续设备鉴权');
    this.snCache.set(target.uuid, sn);
    return sn;
  }

  /** A device that holds another serial number than its Bluetooth device's takes that one. */
  private adopt(device: D | null | undefined, sn: string): void {
    if (device && device.robotInfo.sn !== sn) device.updateRobotInfo(device.robotInfo.copyWith({ sn }));
  }

  private _currentUserIdentity(): string {
    const id = this.options.currentUserId();
    const identity = id === null || id === undefined ? '' : String(id);
    if (identity === '') throw new Error('当前用户未登录，无法建立安全 BLE 会话');
    return identity;
  }

  private async _signSessionNonce(_target: ScanResultEntity, nonce: string): Promise<string> {
    const identity = this._currentUserIdentity();
    const keys = this.options.keyManager();
    await keys.ensureKeyPair(identity);
    return keys.signPssSha256ToBase64(identity, new TextEncoder().encode(nonce));
  }

  private async _decryptSessionKey(_target: ScanResultEntity, wrapped: string): Promise<Uint8Array> {
    if (wrapped.trim() === '') throw new Error('安全 BLE 会话缺少 AES_key，无法解出 session_key');
    return this.options.keyManager().decryptBase64(this._currentUserIdentity(), wrapped);
  }
}
