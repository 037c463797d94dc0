import { type Deferred, deferred, resolvesWithin, SingleFlight } from '@nodrik/lib_base/core/async_utils';
import { errorMessage, StateError } from '@nodrik/lib_base/core/errors';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { type VrnDeviceToken, VrnDeviceTokenReq } from '@nodrik/lib_vrn_repo/vrn_device_token';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import type { RobotInfo } from '../robot_info/robot_info';
import { DeviceAuthContext, DeviceMqttAuthContext } from './device_auth_context';
import { DeviceBindingResult, type DeviceBindSource } from './device_binding_result';
import { type ConnectSwitches, DeviceConnectDebugConfig } from './device_connect_debug_config';
import { DeviceSecurityConfig } from './device_security_config';
import { KeyManager } from './key_manager';

const TAG = 'ZXDeviceManager';
/** A cached token counts as expired when it expires within this margin. */
export const DEVICE_TOKEN_MARGIN_S = 300;
/**
 * How long a binding waits for the family of a newly signed-in user before it goes on without it; the
 * wait is paid once per change of user.
 */
export const FAMILY_WAIT_MS = 10_000;
/** The backend's answer to a bind request for a robot already bound there. */
const ALREADY_BOUND_HERE = 3108;

/** Expired: no expiry given, or it is not later than now plus the margin. */
export function isDeviceTokenExpired(token: VrnDeviceToken, nowMs = Date.now()): boolean {
  return token.expiredAt <= 0 || token.expiredAt * 1000 <= nowMs + DEVICE_TOKEN_MARGIN_S * 1000;
}

interface EnsuredDeviceAuthContext {
  authContext: DeviceAuthContext;
  bindSource: DeviceBindSource;
}

/** What the device credentials work with; each is the app's own unless given. */
export interface DeviceCredentialsParts {
  /** The signed-in user and the backend that issues device tokens and binds robots. */
  repository?: Pick<
    VrnRepository,
    'vrnAuth' | 'userInfo' | 'vrnDeviceToken' | 'vrnDeviceBindingInfo' | 'vrnDeviceBindMember'
  >;
  keyManager?: Pick<KeyManager, 'ensureKeyPair' | 'getKeyPair' | 'signPssSha256ToBase64'>;
  securityConfig?: Pick<DeviceSecurityConfig, 'enableSecure'>;
  switches?: Pick<ConnectSwitches, 'mustBindToUse'>;
}

/**
 * The device manager's share of the secure link: device tokens, the credentials and contexts made from
 * them, and the binding of a robot to the current family that the backend requires before it issues one.
 * The device manager tells it the user and the family it serves. Its caches hold credentials of one user
 * and one family only: `clearCredentialCaches` empties them all, and a request that was running across
 * that moment leaves nothing behind.
 */
export class DeviceCredentials {
  /** The user whose lists the device manager holds; -1 for nobody. */
  currentUserId = -1;
  /** The signed-in user owns the family last applied; false until a family list arrives. */
  isDeptOwner = false;
  /** The family id last applied. */
  appliedDeptId = 0;
  /** Bind keys ("family id:serial number") whose binding was satisfied. */
  readonly boundKeys = new Set<string>();

  readonly #deviceTokens = new Map<string, VrnDeviceToken>();
  readonly #tokenRequests = new SingleFlight<VrnDeviceToken>();
  readonly #bindRequests = new SingleFlight<DeviceBindingResult>();
  /** Moves on with every emptying of the caches; a request stores its outcome only within its own. */
  #generation = 0;
  /** Settled when the family of the signed-in user has been applied; none while it is known. */
  #familyPending: Deferred<void> | null = null;
  readonly #repository: NonNullable<DeviceCredentialsParts['repository']>;
  readonly #keyManager: NonNullable<DeviceCredentialsParts['keyManager']>;
  readonly #securityConfig: NonNullable<DeviceCredentialsParts['securityConfig']>;
  readonly #switches: NonNullable<DeviceCredentialsParts['switches']>;

  constructor({
    repository = VrnRepository.instance,
    keyManager = KeyManager.instance,
    securityConfig = DeviceSecurityConfig.instance,
    switches = DeviceConnectDebugConfig,
  }: DeviceCredentialsParts = {}) {
    this.#repository = repository;
    this.#keyManager = keyManager;
    this.#securityConfig = securityConfig;
    this.#switches = switches;
  }

  /** The cached token while it is valid, else a fresh one; one backend request per serial number. */
  async getValidDeviceToken(sn: string, { forceRefresh = false } = {}): Promise<VrnDeviceToken> {
    const key = sn.trim();
    if (key === '') throw new StateError('deviceSn 不能为空，无法获取设备 Token');
    const cached = this.#deviceTokens.get(key);
    if (!forceRefresh && cached && !isDeviceTokenExpired(cached)) {
      logger.d(`设备 Token 就绪: sn=${key}, source=cache, expiredAt=${cached.expiredAt}`, TAG);
      return cached;
    }
    return this.#tokenRequests.run(key, () => this._requestDeviceToken(key));
  }

  /** The cached token of exactly this key, expired or not; never asks the backend. */
  peekDeviceToken(sn: string): VrnDeviceToken | null {
    return this.#deviceTokens.get(sn) ?? null;
  }

  /** Drops the cached token of the trimmed serial number; a request already running is not affected. */
  invalidateDeviceToken(sn: string): void {
    const key = sn.trim();
    if (this.#deviceTokens.delete(key)) logger.d(`设备 Token 缓存已失效: sn=${key}`, TAG);
  }

  /**
   * The robot left the family it was bound in (unbound, reset, or bound elsewhere): neither its token nor
   * a binding remembered for it in any family proves anything any more.
   */
  forgetBinding(sn: string): void {
    const key = sn.trim();
    this.invalidateDeviceToken(key);
    for (const bindKey of this.boundKeys) if (bindKey.endsWith(`:${key}`)) this.boundKeys.delete(bindKey);
  }

  /** The user name and password of the secured broker link. */
  async prepareMqttAuthBySn(sn: string): Promise<DeviceMqttAuthContext> {
    const key = sn.trim();
    if (key === '') throw new StateError('deviceSn 不能为空，无法准备 MQTT 认证信息');
    const identity = this._currentUserIdentity();
    const keyPair = await this.#keyManager.getKeyPair(identity);
    const keySource = keyPair ? 'cache' : 'refresh';
    // A token names the key it was issued for: without the pair any cached token is of no use.
    const ensured = await this._ensureDeviceAuthContextBySn(key, { forceRefreshToken: keyPair === null });
    const { token } = ensured.authContext;
    const username = token.token.trim();
    if (username === '') throw new StateError('设备 Token 为空，无法准备 MQTT 认证信息');
    const password = await this.#keyManager.signPssSha256ToBase64(
      identity,
      new TextEncoder().encode(username),
    );
    logger.d(
      `MQTT 认证信息就绪: sn=${key}, snSource=local, bindSource=${ensured.bindSource}, keySource=${keySource}, expiredAt=${token.expiredAt}`,
      TAG,
    );
    return new DeviceMqttAuthContext(username, password);
  }

  /** The robot's serial number and token; `source` ("local" or "ble") only names it in the log. */
  async prepareDeviceAuthBySn(sn: string, source: string): Promise<DeviceAuthContext> {
    const key = sn.trim();
    if (key === '') throw new StateError('deviceSn 不能为空，无法准备设备鉴权上下文');
    const ensured = await this._ensureDeviceAuthContextBySn(key);
    logger.d(`设备鉴权上下文就绪: sn=${key}, snSource=${source}, bindSource=${ensured.bindSource}`, TAG);
    return ensured.authContext;
  }

  /** Completes once a valid token of the device is cached; nothing to do while the link is plain. */
  async prepareMqttSecureIfNeeded(device: { readonly robotInfo: RobotInfo }): Promise<void> {
    if (!this.#securityConfig.enableSecure) return;
    const sn = device.robotInfo.sn.trim();
    if (sn === '') throw new StateError('设备缺少 sn，无法准备 MQTT 安全上下文');
    const cached = this.peekDeviceToken(sn);
    if (cached && !isDeviceTokenExpired(cached)) return;
    await this.prepareDeviceAuthBySn(sn, 'local');
  }

  /**
   * Binds a newly provisioned robot to the current family when needed: code 0 when the device manager
   * may add it to its list; any failure is the result, never an error. It always asks the backend: the
   * robot may have been unbound or bound to another family since any binding remembered here.
   */
  async bindingOf(sn: string): Promise<VrnResponse> {
    if (!this.#switches.mustBindToUse) {
      logger.d(`设备绑定已被调试开关禁用，直接添加到本地列表: sn=${sn}`, TAG);
      return new VrnResponse(0, 'bind disabled by debug config');
    }
    await this.#familyApplied();
    if (this._currentDeptIdForRequest <= 0) {
      logger.e(`设备绑定失败: currentDeptId为空, sn=${sn}`, TAG);
      return new VrnResponse(-1, 'currentDeptId is empty');
    }
    let result: DeviceBindingResult;
    try {
      result = await this._bindDeviceIfNeeded(sn, this.isDeptOwner, { remembered: false });
    } catch (error) {
      result = DeviceBindingResult.failure(-1, errorMessage(error));
    }
    if (result.failureResponse) {
      logger.d(`设备绑定失败: ${result.failureResponse.message} , tag: ${TAG}`, TAG);
      return result.failureResponse;
    }
    logger.d(`设备绑定关系已满足: sn=${sn}, source=${result.source}`, TAG);
    return new VrnResponse(0, 'device binding satisfied');
  }

  /** Empties every credential cache and forgets the requests running; their outcomes are not kept. */
  clearCredentialCaches(): void {
    this.#generation += 1;
    this.#deviceTokens.clear();
    this.#tokenRequests.clear();
    this.boundKeys.clear();
    this.#bindRequests.clear();
  }

  /** The signed-in user changed: bindings wait until that user's family has been applied. */
  expectFamily(): void {
    this.#familyPending?.resolve();
    this.#familyPending = deferred();
  }

  /** The family of the signed-in user is known. */
  familyKnown(): void {
    this.#familyPending?.resolve();
    this.#familyPending = null;
  }

  /**
   * The user's own profile names the current family; a profile still of the previous user does not
   * count.
   */
  get _currentDeptIdForRequest(): number {
    const info = this.#repository.userInfo;
    const own = info !== null && (info.id === null || info.id === this.currentUserId);
    const deptId = own ? (info.currentDeptId ?? 0) : 0;
    return deptId >= 1 ? deptId : this.appliedDeptId;
  }

  _currentUserIdentity(): string {
    const id = this.#repository.vrnAuth.id;
    if (id === null) throw new StateError('用户未登录，无法准备设备安全链路');
    return String(id);
  }

  async _requestDeviceToken(sn: string): Promise<VrnDeviceToken> {
    const identity = this._currentUserIdentity();
    const generation = this.#generation;
    const keyPair = await this.#keyManager.ensureKeyPair(identity);
    const answer = await this.#repository.vrnDeviceToken(new VrnDeviceTokenReq(sn, keyPair.publicKeyPem));
    if (answer.code === 0 && answer.data) {
      if (generation === this.#generation) this.#deviceTokens.set(sn, answer.data);
      logger.d(`设备 Token 就绪: sn=${sn}, source=refresh, expiredAt=${answer.data.expiredAt}`, TAG);
      return answer.data;
    }
    logger.e(`请求设备 Token 失败: sn=${sn}, code=${answer.code}, message=${answer.message}`, TAG);
    throw answer.toHttpError();
  }

  async _ensureDeviceAuthContextBySn(
    sn: string,
    { forceRefreshToken = false } = {},
  ): Promise<EnsuredDeviceAuthContext> {
    const binding = await this._bindDeviceIfNeeded(sn, this.isDeptOwner);
    if (binding.failureResponse) throw binding.failureResponse.toHttpError();
    const token = await this.getValidDeviceToken(sn, { forceRefresh: forceRefreshToken });
    return { authContext: new DeviceAuthContext(sn, token), bindSource: binding.source };
  }

  /**
   * One binding check per family and robot at a time; a satisfied one is remembered, and taken as it
   * stands unless `remembered` is false.
   */
  async _bindDeviceIfNeeded(
    sn: string,
    isOwner: boolean,
    { remembered = true } = {},
  ): Promise<DeviceBindingResult> {
    const key = sn.trim();
    if (key === '') throw new StateError('deviceSn 不能为空，无法绑定设备');
    const deptId = this._currentDeptIdForRequest;
    const bindKey = `${deptId}:${key}`;
    if (remembered && this.boundKeys.has(bindKey)) return DeviceBindingResult.success('cache');
    this.boundKeys.delete(bindKey);
    return this.#bindRequests.run(bindKey, async () => {
      const generation = this.#generation;
      const result = await this._requestBindDeviceIfNeeded(key, isOwner, deptId);
      if (!result.failureResponse && generation === this.#generation) this.boundKeys.add(bindKey);
      return result;
    });
  }

  async _requestBindDeviceIfNeeded(
    sn: string,
    isOwner: boolean,
    deptId: number,
  ): Promise<DeviceBindingResult> {
    if (deptId < 1) return DeviceBindingResult.failure(-1, 'currentDeptId is empty');
    const info = await this.#repository.vrnDeviceBindingInfo(sn);
    if (info.code !== 0 || !info.data) {
      logger.e(`设备绑定状态查询失败: sn=${sn}, code=${info.code}, message=${info.message}`, TAG);
      // A success without the record says nothing about the binding, and must not pass for one.
      return info.code === 0
        ? DeviceBindingResult.failure(-1, 'the binding query answered without its record')
        : DeviceBindingResult.fromFailure(info);
    }
    const boundDeptId = info.data.dept?.id ?? 0;
    if (info.data.bound && boundDeptId === deptId) return DeviceBindingResult.success('reused');
    if (info.data.bound) {
      logger.d(`设备已绑定其他家庭: sn=${sn}, boundDeptId=${boundDeptId}, currentDeptId=${deptId}`, TAG);
      return DeviceBindingResult.failure(3103, '设备已被绑定到其他组织');
    }
    if (!isOwner) {
      logger.d(`当前账号不是家庭管理员，不调用设备绑定接口: sn=${sn}, currentDeptId=${deptId}`, TAG);
      return DeviceBindingResult.failure(3020, '非组织管理员，无法绑定设备');
    }
    const bind = await this.#repository.vrnDeviceBindMember(deptId, sn);
    if (bind.code === 0) return DeviceBindingResult.success('created');
    if (bind.code === ALREADY_BOUND_HERE) return DeviceBindingResult.success('reused');
    logger.e(`设备绑定失败: sn=${sn}, code=${bind.code}, message=${bind.message}`, TAG);
    return DeviceBindingResult.fromFailure(bind);
  }

  /**
   * Waits, for a bounded time, for the family of a newly signed-in user. A time-out ends the wait for
   * good: later bindings go on with the family at hand, as a credential preparation always does.
   */
  async #familyApplied(): Promise<void> {
    const pending = this.#familyPending;
    if (!pending) return;
    await resolvesWithin(pending.promise, FAMILY_WAIT_MS);
    if (this.#familyPending === pending) this.#familyPending = null;
  }
}
