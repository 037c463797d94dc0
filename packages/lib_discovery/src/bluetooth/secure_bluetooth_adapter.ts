import type { Deferred } from '@nodrik/lib_base/core/async_utils';
import { strictUtf8, toBase64, toHex, utf8Bytes } from '@nodrik/lib_base/core/bytes';
import { FormatError, StateError } from '@nodrik/lib_base/core/errors';
import { asText, isJsonObject, type JsonObject, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { BluetoothCommand } from './bluetooth_command';
import { BluetoothReplyError } from './bluetooth_errors';
import { BluetoothManager, type SecureWriteArgs } from './bluetooth_manager';
import { AuthChallengeResult, AuthVerifyResult } from './bluetooth_records';
import { compactJson, loggableJson, loggableText } from './provisioning_json';
import type { ScanResultEntity } from './scan_result_entity';
import { readOutcomeCode, SecureBluetoothResponseCode } from './secure_bluetooth_response_code';
import { decryptPayload, encryptPayload, handshakeKey, requireAes256Key } from './secure_envelope';
import { safeLogText, safeUtf8 } from './secure_log_text';
import { SimpleKcp } from './simple_kcp';

const TAG = 'SecureBluetoothAdapter';
const SESSION_LIFETIME_MS = 600_000;
const SESSION_IDLE_LIMIT_MS = 180_000;
const CHALLENGE_TIMEOUT_MS = 30_000;
const VERIFY_TIMEOUT_MS = 10_000;
const DEFAULT_TIMEOUT_MS = 10_000;
/**
 * Handshake messages travel under a key every app build holds, so their envelopes are as good as plain
 * text (auth_challenge's reply carries the session nonce, auth_verify the device token and the nonce
 * signature): no handshake message reaches a log or the sink, plain, decrypted or encrypted.
 */
const WITHHELD = '<handshake message withheld>';

export type DeviceTokenProvider = (entity: ScanResultEntity) => Promise<string>;
export type NonceSigner = (entity: ScanResultEntity, nonce: string) => Promise<string>;
export type SessionKeyDecryptor = (entity: ScanResultEntity, wrappedKey: string) => Promise<Uint8Array>;
export type DebugSink = (text: string) => void;

export interface SecureTransportArgs<T> extends SecureWriteArgs<T> {
  debugSink: DebugSink | null;
}

export type SecureTransport = <T>(args: SecureTransportArgs<T>) => Promise<T>;

/** The app's transport: the Bluetooth manager's framed write; the debug sink stays here. */
const defaultTransport: SecureTransport = ({ debugSink: _sink, ...args }) =>
  BluetoothManager.instance.secureWrite(args);

/** One request of the encrypted layer and the reader of its reply. */
export class SecureBluetoothRequest<T> {
  constructor(
    readonly command: BluetoothCommand,
    readonly payload: JsonObject,
    readonly fromJson: (json: JsonObject) => T,
  ) {}

  /** The command's request word first; a "type" in the payload takes its place. */
  toJson(): JsonObject {
    return { type: this.command.requestType, ...this.payload };
  }
}

class BleSecureSession {
  constructor(
    readonly robotUuid: string,
    readonly token: string,
    readonly key: Uint8Array,
    readonly expiresAt: number,
    public lastUsedAt: number,
    public seq: number,
  ) {}
}

/** A decrypted reply: the command it answers, its outcome and the whole object. */
class SecureBluetoothResponse {
  constructor(
    readonly type: BluetoothCommand,
    readonly code: SecureBluetoothResponseCode,
    readonly raw: JsonObject,
  ) {}

  /** Fails on members of the wrong kind: a "type" or a "message" that is not text, a "result" that is no integer. */
  static fromJson(json: JsonObject, requestCommand: BluetoothCommand): SecureBluetoothResponse {
    const code = readOutcomeCode(json);
    const { type, message } = json;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new FormatError('Reply member "message" is not text');
    }
    if (type === undefined || type === null) return new SecureBluetoothResponse(requestCommand, code, json);
    if (typeof type !== 'string') throw new FormatError('Reply member "type" is not text');
    return new SecureBluetoothResponse(BluetoothCommand.fromResponse(type), code, json);
  }
}

/**
 * Hands a robot's requests to the transport in the order they were issued. Encryption takes its own
 * time, so without this a later request could overtake an earlier one and arrive with the lower "seq".
 */
class IssueOrder {
  private readonly tails = new Map<string, Promise<void>>();

  /** `ready` resolves once the robot's earlier requests are with the transport; `handOver` says this one is. */
  take(robot: string): { ready: Promise<void>; handOver(): void } {
    const ready = this.tails.get(robot) ?? Promise.resolve();
    let handOver!: () => void;
    const mine = new Promise<void>((resolve) => {
      handOver = resolve;
    });
    const tail = ready.then(() => mine);
    this.tails.set(robot, tail);
    void tail.then(() => {
      if (this.tails.get(robot) === tail) this.tails.delete(robot);
    });
    return { ready, handOver };
  }
}

interface Exchange<T> {
  entity: ScanResultEntity;
  request: SecureBluetoothRequest<T>;
  key: Uint8Array;
  kcp: SimpleKcp;
}

/**
 * Provisioning requests encrypted and authenticated: AES-256-GCM envelopes under the handshake key for
 * get_sn and the handshake, under a per-robot session key with "seq" and "jwt" for every other command.
 * The owner supplies the device token, the nonce signature and the unwrapping of the session key.
 */
export class SecureBluetoothAdapter {
  debugSink: DebugSink | null = null;
  private readonly sessions = new Map<string, BleSecureSession>();
  private readonly pendingSessions = new Map<string, { token: string; session: Promise<BleSecureSession> }>();
  private readonly issueOrder = new IssueOrder();

  constructor(
    readonly deviceTokenProvider: DeviceTokenProvider,
    readonly nonceSigner: NonceSigner,
    readonly sessionKeyDecryptor: SessionKeyDecryptor,
    readonly transport: SecureTransport = defaultTransport,
  ) {}

  /**
   * The token is asked for on every business request, not only when a session must be made: a session
   * is reused only for the token it was opened with, so one opened for a user who has since signed out
   * never carries another user's requests.
   */
  async sendRequest<T>(
    entity: ScanResultEntity,
    request: SecureBluetoothRequest<T>,
    limitMs = DEFAULT_TIMEOUT_MS,
  ): Promise<T> {
    if (request.command.isHandshake) {
      return this._sendEncryptedPayload(null, entity, request.toJson(), request, limitMs);
    }
    const token = (await this.deviceTokenProvider(entity)).trim();
    if (token === '') {
      throw new StateError(`安全蓝牙请求缺少有效 token，无法发送 ${request.command.requestType}`);
    }
    const session = await this._getSession(entity, token);
    return this._sendBusinessPayload(entity, request, session, limitMs);
  }

  clearSession(entity: ScanResultEntity): void {
    this._clearSession(entity.uuid, 'e2e_manual');
  }

  private _canReuseSession(entity: ScanResultEntity, session: BleSecureSession | undefined): boolean {
    if (!session) return false;
    const now = Date.now();
    return (
      session.robotUuid === entity.uuid &&
      entity.scanResult.device.isConnected &&
      now <= session.expiresAt &&
      now - session.lastUsedAt <= SESSION_IDLE_LIMIT_MS
    );
  }

  private async _getSession(entity: ScanResultEntity, token: string): Promise<BleSecureSession> {
    const uuid = entity.uuid;
    const stored = this.sessions.get(uuid);
    if (stored && this._canReuseSession(entity, stored) && stored.token === token) {
      logger.d(`BLE 安全会话就绪: uuid=${uuid}, mode=reuse`, TAG);
      return stored;
    }
    this._clearSession(uuid, 'session_missing_or_expired');
    const inFlight = this.pendingSessions.get(uuid);
    if (inFlight) {
      if (inFlight.token === token) return inFlight.session;
      // Being opened for another token (another user): let it end, then open one of this token's own.
      await inFlight.session.catch(() => undefined);
      return this._getSession(entity, token);
    }
    const entry = { token, session: this._createSession(entity, token) };
    this.pendingSessions.set(uuid, entry);
    try {
      const session = await entry.session;
      this.sessions.set(uuid, session);
      return session;
    } catch (error) {
      this._clearSession(uuid, 'create_session_failed');
      logger.e(`BLE 安全会话创建失败: uuid=${uuid}, error=${textOf(error)}`, TAG);
      throw error;
    } finally {
      if (this.pendingSessions.get(uuid) === entry) this.pendingSessions.delete(uuid);
    }
  }

  private async _createSession(entity: ScanResultEntity, token: string): Promise<BleSecureSession> {
    const uuid = entity.uuid;
    const challenge = await this._authChallenge(entity);
    if (challenge.sessionNonce.trim() === '') {
      throw new StateError('auth_challenge 缺少 session_nonce，无法继续握手');
    }
    const signature = await this.nonceSigner(entity, challenge.sessionNonce);
    if (signature.trim() === '') throw new StateError('生成 sig_nonce 失败，无法继续握手');
    const verify = await this._authVerify(entity, signature, token);
    if (verify.result !== 1) throw new StateError('auth_verify 未返回成功结果，无法建立安全会话');
    const wrapped = verify.aesKey.trim();
    if (wrapped === '') throw new StateError('auth_verify 缺少 AES_key，无法建立安全会话');
    const key = await this.sessionKeyDecryptor(entity, wrapped);
    if (!key || key.length === 0) throw new StateError('AES_key 解密后为空，无法建立安全会话');
    requireAes256Key(key, 'session_key');
    const now = Date.now();
    const session = new BleSecureSession(uuid, token, key.slice(), now + SESSION_LIFETIME_MS, now, 0);
    logger.d(`BLE 安全会话就绪: uuid=${uuid}, mode=new`, TAG);
    return session;
  }

  private _authChallenge(entity: ScanResultEntity): Promise<AuthChallengeResult> {
    const request = new SecureBluetoothRequest(
      BluetoothCommand.authChallenge,
      BluetoothCommand.authChallengeRequest(),
      AuthChallengeResult.fromJson,
    );
    return this._sendEncryptedPayload(null, entity, request.toJson(), request, CHALLENGE_TIMEOUT_MS);
  }

  private _authVerify(entity: ScanResultEntity, signature: string, token: string): Promise<AuthVerifyResult> {
    const request = new SecureBluetoothRequest(
      BluetoothCommand.authVerify,
      BluetoothCommand.authVerifyRequest(signature, token),
      AuthVerifyResult.fromJson,
    );
    return this._sendEncryptedPayload(null, entity, request.toJson(), request, VERIFY_TIMEOUT_MS);
  }

  private _sendBusinessPayload<T>(
    entity: ScanResultEntity,
    request: SecureBluetoothRequest<T>,
    session: BleSecureSession,
    limitMs: number,
  ): Promise<T> {
    session.seq += 1;
    session.lastUsedAt = Date.now();
    const body = { ...request.toJson(), seq: session.seq, jwt: session.token };
    return this._sendEncryptedPayload(session.key, entity, body, request, limitMs);
  }

  /** `key` null: the handshake key. */
  private async _sendEncryptedPayload<T>(
    key: Uint8Array | null,
    entity: ScanResultEntity,
    body: JsonObject,
    request: SecureBluetoothRequest<T>,
    limitMs: number,
  ): Promise<T> {
    const word = request.command.requestType;
    const uuid = entity.uuid;
    const handshake = request.command.isHandshake;
    const kcp = new SimpleKcp();
    const turn = this.issueOrder.take(uuid);
    try {
      const json = compactJson(body);
      this._emitDebugMessage(
        `REQ plaintext: key=${word}, uuid=${uuid}, json=${handshake ? WITHHELD : loggableJson(body)}`,
      );
      const messageKey = key ?? (await handshakeKey());
      const envelope = await encryptPayload(json, messageKey);
      this._emitDebugMessage(
        `REQ encrypted: key=${word}, uuid=${uuid}, base64=${handshake ? WITHHELD : envelope}`,
      );
      const exchange: Exchange<T> = { entity, request, key: messageKey, kcp };
      await turn.ready;
      const sending = this.transport<T>({
        entity,
        data: utf8Bytes(envelope),
        key: word,
        timeout: limitMs,
        kcp,
        debugSink: this.debugSink,
        tryComplete: (bytes, pending) => this.tryComplete(bytes, pending, exchange),
      });
      turn.handOver();
      return await sending;
    } catch (error) {
      if (!handshake) this._clearSession(uuid, `send_failed:${word}`);
      logger.e(
        `发送安全 BLE 请求失败: key=${word}, uuid=${uuid}, timeout=${Math.floor(limitMs / 1000)}s, error=${textOf(error)}`,
        TAG,
      );
      throw error;
    } finally {
      turn.handOver();
    }
  }

  /** Decides on each notification of a request; once its result is filled, later ones are ignored. */
  private async tryComplete<T>(bytes: Uint8Array, pending: Deferred<T>, exchange: Exchange<T>) {
    const { entity, request, kcp } = exchange;
    const word = request.command.requestType;
    const uuid = entity.uuid;
    try {
      if (pending.isCompleted) return;
      const message = kcp.unpackFragment(bytes);
      if (!message) return;
      const raw = (text: string) => (request.command.isHandshake ? WITHHELD : text);
      this._emitDebugMessage(
        `RSP reassembled: key=${word}, uuid=${uuid}, len=${message.length}, utf8=${raw(safeUtf8(message))}, base64=${raw(toBase64(message))}, hex=${raw(toHex(message))}`,
      );
      let response: SecureBluetoothResponse;
      try {
        const json = await decryptPayload(strictUtf8(message), exchange.key);
        this._emitDebugMessage(`RSP decrypted: key=${word}, uuid=${uuid}, json=${raw(loggableText(json))}`);
        const object = parseExactJson(json);
        if (!isJsonObject(object)) throw new FormatError(`Reply is not a JSON object: ${loggableText(json)}`);
        response = SecureBluetoothResponse.fromJson(object, request.command);
      } catch (error) {
        this.unreadable(exchange, message, error);
        return;
      }
      if (pending.isCompleted) return;
      this.settle(pending, exchange, response);
    } catch (error) {
      logger.e(`处理安全响应失败: key=${word}, uuid=${uuid}, error=${textOf(error)}`, TAG);
    }
  }

  private settle<T>(pending: Deferred<T>, exchange: Exchange<T>, response: SecureBluetoothResponse): void {
    const { entity, request } = exchange;
    const word = request.command.requestType;
    if (response.type !== request.command) {
      logger.e(
        `响应命令不匹配: key=${word}, expected=${request.command.responseType}, actual=${response.type.responseType}, uuid=${entity.uuid}`,
        TAG,
      );
      return;
    }
    if (response.code === SecureBluetoothResponseCode.SUCCESS) {
      pending.resolve(request.fromJson(response.raw));
      return;
    }
    this._logSecureResponseFailure(exchange, response);
    if (!request.command.isHandshake) {
      this._clearSession(entity.uuid, `response_failed:${word}:${response.code.name}`);
    }
    // The Wi-Fi command's outcome codes are the page's to tell apart, as the plain channel hands them over.
    if (request.command === BluetoothCommand.connectWifi) {
      pending.resolve(request.fromJson(response.raw));
      return;
    }
    const message = asText(response.raw.message);
    pending.reject(
      new BluetoothReplyError(message !== null && message.trim() !== '' ? message : response.code.name),
    );
  }

  /** A reply that cannot be read leaves the request waiting: a later readable one may still come. */
  private unreadable<T>(exchange: Exchange<T>, message: Uint8Array, error: unknown): void {
    const { entity, request, kcp } = exchange;
    const word = request.command.requestType;
    const uuid = entity.uuid;
    const raw = (text: string) => (request.command.isHandshake ? WITHHELD : text);
    logger.e(
      `解密或解析响应失败: key=${word}, uuid=${uuid}, rawLength=${message.length}, error=${textOf(error)}`,
      TAG,
    );
    this._emitDebugMessage(
      `RSP decrypt_error: key=${word}, uuid=${uuid}, error=${textOf(error)}, rawUtf8=${raw(safeUtf8(message))}, rawBase64=${raw(toBase64(message))}, rawHex=${raw(toHex(message))}`,
    );
    kcp.reset();
    if (!request.command.isHandshake) this._clearSession(uuid, `decrypt_failed:${word}`);
  }

  private _logSecureResponseFailure<T>(exchange: Exchange<T>, response: SecureBluetoothResponse): void {
    const { entity, request } = exchange;
    logger.e(
      `安全 BLE 响应失败: key=${request.command.requestType}, uuid=${entity.uuid}, code=${response.code.value}, codeName=${response.code.name}, clearSession=${!request.command.isHandshake}, message=${safeLogText(response.raw.message)}`,
      TAG,
    );
  }

  private _clearSession(uuid: string, reason: string): void {
    if (this.sessions.delete(uuid)) logger.d(`清理 BLE 安全会话: robot=${uuid}, reason=${reason}`, TAG);
  }

  private _emitDebugMessage(text: string): void {
    const sink = this.debugSink;
    if (!sink) return;
    logger.d(text, TAG);
    sink(text);
  }
}
