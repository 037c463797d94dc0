/*
 * Drives a hand-run bench that takes one chosen robot from Bluetooth to a working MQTT link. The
 * steps share state: the Bluetooth replies fill in the serial number, hotspot credentials and
 * address, and the MQTT connect needs that address. Robot commands go through #act, which checks a
 * guard, runs the body under the busy handling and logs its errors, while #shown ends a body once
 * the page is gone. With the security switch on, a device token is made ready before the hotspot,
 * Wi-Fi and firmware requests and before the MQTT connect. The link belongs to one ZXDevice, which
 * #buildOrUpdateDevice updates in place or replaces.
 */
import { NetworkUtil } from '@nodrik/lib_add_device/utils/network_util';
import { Settings } from '@nodrik/lib_base/app/settings';
import { fromBase64, toBase64Url } from '@nodrik/lib_base/core/bytes';
import { maskSecret, tokenSummary } from '@nodrik/lib_base/core/secret_text';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { RobotCall } from '@nodrik/lib_device/link/app_proxy/robot_call_options';
import { type ConnectResult, ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { ConnectType } from '@nodrik/lib_device/link/robot_info/connect_type';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import type { RobotState } from '@nodrik/lib_device/link/robot_state/robot_state';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { BluetoothCommand } from '@nodrik/lib_discovery/bluetooth/bluetooth_command';
import type { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { HttpError, HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { NetworkDebugPageController, stackOf } from './network_debug_page_controller';

const TAG = 'E2E';
const LOG_TAG = 'NetworkE2E';
/**
 * How long #joinWithin waits for the phone to join the hotspot: ten seconds, after which the join
 * counts as failed.
 */
const HOTSPOT_JOIN_LIMIT_MS = 10_000;
/**
 * Start value of bindStatus, and the value it returns to when another robot is chosen.
 */
const NOT_RUN = '未执行';
const BOUND = 'success=true';
const NO_ROBOT = '请先选择设备';
const NO_MQTT = '请先完成 MQTT 连接';

/** What the bench works with; each is the app's own unless given. */
export interface E2EBenchParts {
  bluetooth?: BluetoothManager;
  manager?: ZXDeviceManager;
  securityConfig?: DeviceSecurityConfig;
  /** Joins a protected network: true when the phone is on it. */
  joinNetwork?: (ssid: string, password: string) => Promise<boolean>;
}

/** Ends an action quietly once the page is gone: nothing more happens. */
class PageGone extends Error {}

/** The robot's state for a record, its hotspot password masked; none as null. */
function robotStateRecord(state: RobotState | null): Record<string, unknown> | null {
  if (!state) return null;
  const json = state.toJson();
  // The masked key comes after the spread, so it overrides the plain password copied from the
  // state. A missing password becomes an empty string first; otherwise the text "undefined" would
  // be masked.
  return { ...json, hotspot_password: maskSecret(String(json.hotspot_password ?? '')) };
}

/**
 * A token the robot must refuse: one bit of its decoded signature flipped, then encoded again. Changing
 * a character of the text instead can leave the signature as it was, since the last character of a
 * base64url text also carries unused bits.
 */
export function buildInvalidJwt(token: string): string {
  // For "a.b.c" the last dot is at 3, so cut is 4 and the signature is "c". Without a dot
  // lastIndexOf gives -1, cut is 0 and the whole text is taken as the signature.
  const cut = token.lastIndexOf('.') + 1;
  const signature = token.slice(cut);
  let bytes: Uint8Array;
  try {
    // The base64url alphabet is mapped back to plain base64, and the stripped padding is restored
    // to a multiple of four: 86 characters are padded to 88 with two "=" signs.
    const padded = signature.replaceAll('-', '+').replaceAll('_', '/');
    bytes = fromBase64(padded.padEnd(Math.ceil(padded.length / 4) * 4, '='));
  } catch {
    // A signature that cannot be decoded is treated like an empty one, so both end in the fixed
    // text below instead of an error.
    bytes = new Uint8Array();
  }
  if (bytes.length === 0) return 'invalid.jwt.token';
  const flipped = bytes.slice();
  // XOR with 1 changes the lowest bit whatever its value, so 0x40 becomes 0x41 and 0x41 becomes
  // 0x40. The result can therefore never equal the original signature.
  flipped[flipped.length - 1]! ^= 0x01;
  // Everything up to and including the last dot is kept, so the refused token differs from the
  // good one in its signature alone.
  return `${token.slice(0, cut)}${toBase64Url(flipped)}`;
}

function formatError(error: unknown): string {
  if (error instanceof HttpError) {
    return `code=${error.code}, type=${HttpErrorType[error.type]}, message=${error.message}`;
  }
  return textOf(error);
}

/**
 * The end-to-end bench: one robot walked by hand through Bluetooth, the bootstrap of its serial number,
 * binding and device token, the provisioning commands, a rebuilt secure session, the robot's hotspot,
 * the MQTT link and two robot services, secure or plain as the security switch says. Every request is
 * shown before it is sent and every result after it arrives; passwords only masked, tokens only as a
 * fingerprint and a length.
 */
export class NetworkE2ESecurityDebugPageVm extends NetworkDebugPageController {
  readonly ssidController = new TextEditingController(Settings.benchWifiSsid);
  readonly passwordController = new TextEditingController(Settings.benchWifiPassword);
  /**
   * Shared by the Bluetooth and MQTT steps. It can exist before there is a link, since the
   * bootstrap already builds one, so a non-null device does not mean connected; hasMqttConnected
   * tells that.
   */
  device: ZXDevice | null = null;
  deviceListExpanded = false;
  lastResult = '';
  deviceSn = '';
  /**
   * Where the MQTT connect will go: the address from the connect_wifi reply, or the gateway
   * address after joining the robot's hotspot. Empty until one of these succeeds.
   */
  wifiIp = '';
  bindStatus = NOT_RUN;
  tokenPreview = '';
  /**
   * A copy of the link state for display, taken at certain steps. Guards use hasMqttConnected,
   * which reads the device itself.
   */
  mqttState: string = ConnectState.disconnected;
  hotspotName = '';
  hotspotPassword = '';
  readonly #manager: ZXDeviceManager;
  readonly #securityConfig: DeviceSecurityConfig;
  readonly #joinNetwork: (ssid: string, password: string) => Promise<boolean>;
  /**
   * Undoes the listener registered in initData; null until then, so dispose also works if initData
   * never ran.
   */
  #stopSecurityListener: (() => void) | null = null;
  /** The robot the serial number, address, hotspot, token and device belong to. */
  #contextRobotId: string | null = null;

  constructor({
    bluetooth,
    manager = ZXDeviceManager.instance,
    securityConfig = DeviceSecurityConfig.instance,
    joinNetwork = (ssid, password) => NetworkUtil.connectToSecureNetwork(ssid, password),
  }: E2EBenchParts = {}) {
    super(bluetooth);
    this.#manager = manager;
    this.#securityConfig = securityConfig;
    this.#joinNetwork = joinNetwork;
  }

  /**
   * Read from the config on every access, so a switch flipped between two actions applies to the
   * next one.
   */
  get secure(): boolean {
    return this.#securityConfig.enableSecure;
  }

  get gatewayAddress(): string {
    return Settings.robotHotspotAddress;
  }

  get hasWifiIp(): boolean {
    return this.wifiIp !== '';
  }

  get hasDeviceSn(): boolean {
    return this.deviceSn !== '';
  }

  get hasMqttConnected(): boolean {
    return this.device?.connectHelper.connectState === ConnectState.connected;
  }

  /**
   * The first unmet step wins, in the order the steps are taken. With an address set, security on
   * and no serial number, the hint says that the connect does the security preparation itself,
   * even when a device already exists.
   */
  get mqttActionHint(): string {
    if (!this.hasWifiIp) return '请先完成 connectWifi 或 连接机器人AP';
    if (this.secure && !this.hasDeviceSn) return '点击 MQTT连接 时会先自动执行安全准备';
    if (!this.device) return '请先完成MQTT连接';
    if (this.hasMqttConnected) return this.hasDeviceSn ? '当前可执行 RPC 校验' : '请先获取 sn';
    return '请先完成MQTT连接';
  }

  get hotspotLine(): string {
    return `机器人热点: ${this.hotspotName} / ${maskSecret(this.hotspotPassword)}`;
  }

  /**
   * The sink is set on the manager's Bluetooth client, which outlives this page when the shared
   * manager is used; dispose must clear it, or the client would keep writing to a closed page.
   */
  override initData(): void {
    this.#stopSecurityListener = this.#securityConfig.enableSecureNotifier.addListener(() => this.update());
    this.#manager.deviceBleClient.setSecureBleDebugSink((text) => this.appendDebugLog('E2E-BLE', text));
    void this.initBleDebugSession();
  }

  override dispose(): void {
    super.dispose();
    this.#stopSecurityListener?.();
    this.#manager.deviceBleClient.setSecureBleDebugSink(null);
    // The disconnect is started but not awaited, because dispose is synchronous.
    if (this.device) void this.device.connectHelper.disconnect();
    this.ssidController.dispose();
    this.passwordController.dispose();
  }

  toggleDeviceList(): void {
    this.update(() => {
      this.deviceListExpanded = !this.deviceListExpanded;
    });
  }

  /** Another robot takes the bench with a clean context: the old robot's device is disconnected first. */
  override async selectBleRobot(robot: ScanResultEntity): Promise<void> {
    // The first choice has no context to clear, and choosing the same robot again keeps its serial
    // number, address and link.
    if (this.#contextRobotId !== null && this.#contextRobotId !== robot.uuid) {
      const device = this.device;
      // Cleared before the await, so nothing reads the old robot's device while its link is
      // closing.
      this.device = null;
      if (device) await device.connectHelper.disconnect();
      this.update(() => {
        this.deviceSn = '';
        this.wifiIp = '';
        this.hotspotName = '';
        this.hotspotPassword = '';
        this.tokenPreview = '';
        this.bindStatus = NOT_RUN;
        this.mqttState = ConnectState.disconnected;
      });
    }
    this.#contextRobotId = robot.uuid;
    super.selectBleRobot(robot);
  }

  // ---- the actions, each one at a time ------------------------------------------------------------

  /** One action: a failed guard logs its line; otherwise the body runs busy, its error logged with the prefix. */
  #act(guard: () => string | null, prefix: string, body: () => Promise<void>): Promise<void> {
    // The guard runs at once, before the busy handling. A refusal resolves normally, so a caller
    // sees no rejection for a missing precondition.
    const refusal = guard();
    if (refusal !== null) {
      this.appendDebugLog(TAG, refusal);
      return Promise.resolve();
    }
    return this.runDebugBusy(async () => {
      try {
        await body();
      } catch (error) {
        // Must come before the log call: a page that went away is not a failure, and there is no
        // longer a page to log to.
        if (error instanceof PageGone) return;
        this.appendDebugLog(TAG, `${prefix}${formatError(error)}\n${stackOf(error)}`);
      }
    });
  }

  /** The value, once the page is still shown; otherwise the action ends here. */
  async #shown<T>(promise: Promise<T>): Promise<T> {
    // A rejection passes straight through to the action's error log. The page is checked after the
    // wait because it may close meanwhile; the remote work is not undone, only its follow-up is
    // dropped.
    const value = await promise;
    if (!this.isShown) throw new PageGone();
    return value;
  }

  /**
   * An arrow function kept in a field, so it can be handed to #act as a guard without losing
   * "this".
   */
  #robotGuard = (): string | null => (this.selectedBleRobot ? null : NO_ROBOT);

  /**
   * Looks the robot up again inside the body, since the selection may have changed after the
   * guard. The throw is caught and logged by #act.
   */
  #robot(): ScanResultEntity {
    const robot = this.selectedBleRobot;
    if (!robot) throw new Error(NO_ROBOT);
    return robot;
  }

  startScan(): Promise<void> {
    return this.runDebugBusy(() => this.startBleScan());
  }

  stopScan(): Promise<void> {
    return this.runDebugBusy(() => this.stopBleScan());
  }

  chooseRobot(robot: ScanResultEntity): Promise<void> {
    return this.runDebugBusy(() => this.selectBleRobot(robot));
  }

  connectSelectedRobot(): Promise<void> {
    return this.runDebugBusy(() => this.connectSelectedBleRobot());
  }

  disconnectSelectedRobot(): Promise<void> {
    return this.runDebugBusy(() => this.disconnectSelectedBleRobot());
  }

  /** The serial number, binding and device token, reused while the device manager caches the token. */
  async #ensureBleBootstrap(robot: ScanResultEntity): Promise<string> {
    const manager = this.#manager;
    // Reuse needs both a known serial number and a cached token for it. If either is missing, the
    // full authentication over Bluetooth runs.
    if (this.hasDeviceSn && manager.peekDeviceToken(this.deviceSn)) {
      const token = await this.#shown(manager.getValidDeviceToken(this.deviceSn));
      this.appendDebugLog(TAG, `BLE bootstrap 复用缓存 token: sn=${this.deviceSn}`);
      return token.token;
    }
    // At this point the address may still be empty; the device then serves the authentication, and
    // #buildOrUpdateDevice gives it the address later.
    const device =
      this.device ?? (await this.#buildOrUpdateDevice(robot, this.wifiIp, this.ssidController.text.trim()));
    const context = await this.#shown(manager.deviceBleClient.prepareDeviceAuth(robot, { device }));
    const preview = await this.#shown(tokenSummary(context.token.token));
    // Set together after both waits, so a failed or abandoned bootstrap leaves the former serial
    // number, binding and preview in place.
    this.update(() => {
      this.device = device;
      this.deviceSn = context.sn;
      this.bindStatus = BOUND;
      this.tokenPreview = preview;
    });
    this.appendDebugLog(TAG, `BLE bootstrap 完成: sn=${this.deviceSn} preview=${this.tokenPreview}`);
    return context.token.token;
  }

  /**
   * With security off nothing is fetched, so a plain command can run, and its result can be shown,
   * with an empty serial number.
   */
  async #bootstrapIfSecure(robot: ScanResultEntity): Promise<void> {
    if (this.secure) await this.#ensureBleBootstrap(robot);
  }

  #bleRequest(
    command: BluetoothCommand,
    payload: Record<string, unknown>,
    extra: Record<string, unknown> = {},
  ) {
    // Later keys win in an object literal: extra may add to or replace the channel, command and
    // secure fields, but not the payload.
    return { channel: 'ble', command: command.requestType, secure: this.secure, ...extra, payload };
  }

  #bleResult(command: string, payload: Record<string, unknown>) {
    return { command, sn: this.deviceSn, bind_status: this.bindStatus, payload };
  }

  requestHotspotInfo(): Promise<void> {
    return this.#act(this.#robotGuard, 'hotspot_info 失败: ', async () => {
      const robot = this.#robot();
      await this.#bootstrapIfSecure(robot);
      this.#showRequest(
        this.#bleRequest(BluetoothCommand.hotspotInfo, BluetoothCommand.hotspotInfoRequest()),
      );
      this.appendDebugLog(TAG, '执行 hotspot_info via DeviceBleClient');
      const info = await this.#shown(this.#manager.deviceBleClient.hotspotInfo(robot));
      this.hotspotName = info.hotspotName;
      this.hotspotPassword = info.hotspotPassword;
      // The robot's hotspot name and password fill the input fields only where these are empty, so
      // typed values stay. The name is tested trimmed, the password as it is, so a password of
      // spaces counts as typed.
      if (this.ssidController.text.trim() === '' && info.hotspotName !== '') {
        this.ssidController.text = info.hotspotName;
      }
      if (this.passwordController.text === '' && info.hotspotPassword !== '') {
        this.passwordController.text = info.hotspotPassword;
      }
      this.#showResult(
        this.#bleResult('hotspot_info', {
          hotspot_name: info.hotspotName,
          hotspot_password: maskSecret(info.hotspotPassword),
        }),
      );
    });
  }

  connectWifi(): Promise<void> {
    // The guards are chained with ??, so a missing robot is reported before an empty network name.
    const guard = () =>
      this.#robotGuard() ?? (this.ssidController.text.trim() === '' ? '请输入目标 Wi-Fi SSID' : null);
    return this.#act(guard, 'connect_wifi 失败: ', async () => {
      const robot = this.#robot();
      // Both fields are read before the first wait, so typing during the bootstrap cannot make the
      // request shown differ from the one sent.
      const ssid = this.ssidController.text.trim();
      const password = this.passwordController.text;
      await this.#bootstrapIfSecure(robot);
      const request = BluetoothCommand.connectWifiRequest(password, ssid);
      // The password is masked in a copy made for the record; the client below receives the real
      // one.
      this.#showRequest(
        this.#bleRequest(BluetoothCommand.connectWifi, { ...request, password: maskSecret(password) }),
      );
      this.appendDebugLog(TAG, '执行 connect_wifi via DeviceBleClient');
      const reply = await this.#shown(this.#manager.deviceBleClient.connectWifi(robot, password, ssid));
      // Without an address in the reply, the device and the former address stay as they were.
      // Otherwise the device comes first: if the page closes during that step, wifiIp is not
      // changed either.
      if (reply.ip !== '') {
        this.device = await this.#buildOrUpdateDevice(robot, reply.ip, ssid);
        this.wifiIp = reply.ip;
      }
      this.#showResult(this.#bleResult('connect_wifi', reply.toJson()));
    });
  }

  requestFirmwareVersion(): Promise<void> {
    return this.#act(this.#robotGuard, 'firmware_version 失败: ', async () => {
      const robot = this.#robot();
      await this.#bootstrapIfSecure(robot);
      this.#showRequest(
        this.#bleRequest(BluetoothCommand.firmwareVersion, BluetoothCommand.firmwareVersionRequest()),
      );
      this.appendDebugLog(TAG, '执行 firmware_version via DeviceBleClient');
      const reply = await this.#shown(this.#manager.deviceBleClient.firmwareVersion(robot));
      this.#showResult(this.#bleResult('firmware_version', reply.toJson()));
    });
  }

  /**
   * Runs whatever the security switch says, unlike the bootstrap before the other Bluetooth
   * commands.
   */
  refreshDeviceToken(): Promise<void> {
    return this.#act(this.#robotGuard, '刷新设备 token 失败: ', async () => {
      const robot = this.#robot();
      // Dropping the cached token is what makes #ensureBleBootstrap authenticate again instead of
      // reusing it. Without a serial number there is nothing to drop, and the full path runs
      // anyway.
      if (this.hasDeviceSn) {
        this.#manager.invalidateDeviceToken(this.deviceSn);
        this.appendDebugLog(TAG, `已失效设备 token 缓存: sn=${this.deviceSn}`);
      }
      const token = await this.#ensureBleBootstrap(robot);
      this.#showResult({
        command: 'refresh_device_token',
        sn: this.deviceSn,
        token_preview: this.tokenPreview,
        token_length: token.length,
      });
    });
  }

  rebuildBleSecureSession(): Promise<void> {
    const guard = () =>
      this.#robotGuard() ?? (this.secure ? null : '当前未开启加密通信，无需重建 BLE 安全会话');
    return this.#act(guard, '重建 BLE 安全会话失败: ', async () => {
      const robot = this.#robot();
      const client = this.#manager.deviceBleClient;
      // Clearing the session negotiates nothing by itself. The firmware query below is the next
      // secure request, and it brings on the new handshake; its reply shows that the new session
      // works.
      client.clearSecureSession(robot);
      this.appendDebugLog(
        TAG,
        '已清理 BLE 安全会话，下一次安全请求将重新执行 auth_challenge -> auth_verify 协商 session_key',
      );
      this.#showRequest(
        this.#bleRequest(BluetoothCommand.firmwareVersion, BluetoothCommand.firmwareVersionRequest(), {
          reason: 'rebuild_ble_secure_session',
        }),
      );
      const reply = await this.#shown(client.firmwareVersion(robot));
      this.#showResult({
        command: 'rebuild_ble_secure_session',
        sn: this.deviceSn,
        handshake: 'auth_challenge -> auth_verify 已重新执行，session_key 已重新协商',
        payload: reply.toJson(),
      });
    });
  }

  /**
   * Needs the credentials from an earlier hotspot_info, not a selected robot. If no robot is
   * selected, the phone still joins, but no device is built and wifiIp stays unchanged.
   */
  connectRobotAp(): Promise<void> {
    const guard = () =>
      this.hotspotName !== '' && this.hotspotPassword !== ''
        ? null
        : '请先成功执行 hotspot_info，获取机器人热点信息';
    return this.#act(guard, '连接机器人热点失败: ', async () => {
      const joined = await this.#shown(this.#joinWithin(this.hotspotName, this.hotspotPassword));
      // False covers both a refused join and one that ran out of time. The action ends without a
      // result record, so lastResult keeps its former value.
      if (!joined) {
        this.appendDebugLog(TAG, `连接机器人热点失败: hotspot=${this.hotspotName}`);
        return;
      }
      const gateway = this.gatewayAddress;
      const robot = this.selectedBleRobot;
      if (robot) {
        this.device = await this.#buildOrUpdateDevice(robot, gateway, this.hotspotName);
        this.wifiIp = gateway;
      }
      this.appendDebugLog(TAG, `已连接机器人热点: hotspot=${this.hotspotName} gateway=${gateway}`);
      this.#showResult({
        command: 'connect_robot_ap',
        hotspot_name: this.hotspotName,
        gateway_ip: gateway,
        success: true,
      });
    });
  }

  /** Joins the network, no answer within the limit counting as false. */
  #joinWithin(ssid: string, password: string): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), HOTSPOT_JOIN_LIMIT_MS);
    });
    // Whichever settles first decides, and the timer is cleared either way. Running out of time
    // does not cancel the join: one that succeeds after 12 seconds has already been reported as
    // false.
    return Promise.race([this.#joinNetwork(ssid, password), limit]).finally(() => clearTimeout(timer));
  }

  connectMqtt(): Promise<void> {
    const guard = () =>
      this.#robotGuard() ??
      (this.hasWifiIp ? null : '请先完成 connect_wifi，主业务连接会直接使用返回的机器人 IP');
    return this.#act(guard, 'MQTT 连接失败: ', async () => {
      const robot = this.#robot();
      const ip = this.wifiIp;
      // Any link to another address, serial number or model is closed here, before the new
      // connect.
      let device = await this.#buildOrUpdateDevice(robot, ip, this.ssidController.text.trim());
      this.device = device;
      // The preparation must finish before connect(), because it supplies the serial number and
      // the device token for a secure link.
      if (this.secure) device = await this.#ensureMqttSecureReady(device, robot);
      this.#showRequest({ channel: 'mqtt', command: 'connect', secure: this.secure, ip, sn: this.deviceSn });
      const result: ConnectResult = await this.#shown(device.connectHelper.connect());
      this.#showRequest(this.#stateRequest());
      const state = await this.#shown(this.#getRobotState(device));
      // The robot's own answer replaces the serial number, but an empty one never wipes a known
      // value. With security off, this is how the bench can learn the number that jsonWebCheck
      // needs.
      if (state && state.sn !== '') this.deviceSn = state.sn;
      this.update(() => {
        this.device = device;
        this.mqttState = device.connectHelper.connectState;
      });
      this.#showResult({
        command: 'mqtt_connect',
        ip,
        connect_result: { sn: result.sn, mac: result.mac },
        robot_state: robotStateRecord(state),
      });
    });
  }

  async #ensureMqttSecureReady(device: ZXDevice, robot: ScanResultEntity): Promise<ZXDevice> {
    await this.#shown(this.#manager.deviceBleClient.prepareMqttSecureIfNeeded(device, robot));
    // Read from the device after the preparation and not from deviceSn, which may still be empty
    // when MQTT is the first secure step.
    const sn = device.robotInfo.sn;
    const token = await this.#shown(this.#manager.getValidDeviceToken(sn));
    const preview = await this.#shown(tokenSummary(token.token));
    this.update(() => {
      this.device = device;
      this.deviceSn = sn;
      this.bindStatus = BOUND;
      this.tokenPreview = preview;
    });
    this.appendDebugLog(TAG, `MQTT 安全准备完成: sn=${this.deviceSn} preview=${this.tokenPreview}`);
    return device;
  }

  #stateRequest() {
    return { channel: 'mqtt', command: 'get_robot_state', payload: { config: { showLoading: false } } };
  }

  #getRobotState(device: ZXDevice): Promise<RobotState | null> {
    return device.appProxyRepo.getRobotState({
      options: RobotCall.logged,
    });
  }

  /**
   * The device is kept after the link closes, so a later connect can reuse it. It is held in a
   * local because the field may change during the wait.
   */
  async disconnectMqtt(): Promise<void> {
    const device = this.device;
    if (!device) return;
    await device.connectHelper.disconnect();
    if (!this.isShown) return;
    this.update(() => {
      this.mqttState = device.connectHelper.connectState;
    });
    this.appendDebugLog(TAG, '已断开 MQTT 连接');
  }

  refreshRobotState(): Promise<void> {
    return this.#act(
      () => (this.device ? null : NO_MQTT),
      'GetRobotState 失败: ',
      async () => {
        const device = this.device!;
        this.#showRequest(this.#stateRequest());
        const state = await this.#shown(this.#getRobotState(device));
        if (state && state.sn !== '') this.deviceSn = state.sn;
        this.#showResult({ command: 'mqtt_get_robot_state', payload: robotStateRecord(state) });
      },
    );
  }

  runJsonWebCheck(broken: boolean): Promise<void> {
    // The link is checked first, then the serial number, which is needed to look up the token.
    const guard = () =>
      !this.hasMqttConnected ? NO_MQTT : this.hasDeviceSn ? null : '缺少设备 sn，无法执行 jsonWebCheck';
    const command = broken ? 'json_web_check_invalid' : 'json_web_check';
    return this.#act(guard, 'jsonWebCheck 失败: ', async () => {
      const device = this.device!;
      const token = (await this.#shown(this.#manager.getValidDeviceToken(this.deviceSn))).token;
      const sent = broken ? (token === '' ? 'invalid.jwt.token' : buildInvalidJwt(token)) : token;
      // Made from the text actually sent, so in the broken case the fingerprint belongs to the
      // altered token and can be told apart from the good one.
      const preview = await this.#shown(tokenSummary(sent));
      this.#showRequest({
        channel: 'mqtt',
        command,
        payload: { jwt_preview: preview, jwt_length: sent.length },
      });
      const allowed = await this.#shown(device.appProxyRepo.jsonWebCheck(sent));
      // The robot's answer is recorded as it came, for both variants. The bench passes no verdict,
      // so whoever runs it compares the result with the command name.
      this.#showResult({ command, sn: this.deviceSn, result: allowed });
    });
  }

  /**
   * The bench's device for the MQTT link at this address. A device that is replaced, or pointed at
   * another address, serial number or model, is disconnected first, so no link is left without owner.
   */
  async #buildOrUpdateDevice(robot: ScanResultEntity, ip: string, ssid: string): Promise<ZXDevice> {
    const name = robot.scanResult.device.advName;
    const info = new RobotInfo({
      model: DeviceModel.fromValue(robot.config.model),
      connectType: ConnectType.wifi,
      bleName: name,
      robotName: name,
      bleUuid: robot.uuid,
      sn: this.deviceSn,
      ssid,
      ip,
      isCellularOn: false,
      cardAvailable: true,
    });
    const current = this.device;
    if (current) {
      const old = current.robotInfo;
      // The network name is not compared: a new name alone updates the record and keeps the link.
      // Going from an empty address to a real one does count as a move.
      const moved = old.model !== info.model || old.ip !== info.ip || old.sn !== info.sn;
      if (moved) await current.connectHelper.disconnect();
      // Checked even when nothing was disconnected, so a closed page never gets a new or updated
      // device.
      if (!this.isShown) throw new PageGone();
      // With the same model the object is kept and given the new details, so other holders of the
      // device see them too. A different model falls through to a new device; the old link is
      // already closed, since a model change counts as a move.
      if (old.model === info.model) {
        current.updateRobotInfo(info);
        return current;
      }
    }
    const created = ZXDevice.create(info, this.#manager);
    // Stored at once, so that dispose can disconnect it even if the calling action ends early.
    this.device = created;
    this.mqttState = created.connectHelper.connectState;
    return created;
  }

  #showRequest(record: Record<string, unknown>): void {
    // Formatted once, so the app log and the page show the same text. Callers must mask secrets
    // before passing the record, since nothing is masked here.
    const json = this.formatDebugJson(record);
    logger.d(`E2E request:\n${json}`, LOG_TAG);
    this.appendDebugLog('E2E-REQ', json);
  }

  #showResult(record: Record<string, unknown>): void {
    const json = this.formatDebugJson(record);
    logger.d(`E2E response:\n${json}`, LOG_TAG);
    // Kept even if the page has closed, while the line on the page is added only when it is still
    // shown.
    this.lastResult = json;
    if (this.isShown) this.appendDebugLog('E2E-RSP', json);
  }
}
