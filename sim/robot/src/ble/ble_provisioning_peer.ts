/*
 * Simulates a robot that is set up over Bluetooth, with misbehaviour that tests can switch on. A
 * written value is either a plain JSON object or a fragment of a sealed envelope; received tells
 * them apart and passes it to answerPlain or answerSecure. Both record the request, get a reply
 * for its command, apply any fault and answer by notification. The secure path also demands a
 * session, which a challenge followed by a verification creates. Session, nonce and joined network
 * belong to the peer and are shared by its connections, while fragment state is kept per
 * connection.
 */
import { constants, type KeyObject, publicEncrypt, randomBytes, verify } from 'node:crypto';
import { sleep } from '@nodrik/lib_base/core/async_utils';
import { ListenerSet } from '@nodrik/lib_base/state/listener_set';
import type {
  BleCentralLink,
  BleGattServiceSpec,
  BlePeripheral,
  BlePeripheralAdvertisement,
  BlePeripheralConnection,
} from '@nodrik/platform/ble/memory';
import { openEnvelope, peerHandshakeKey, sealEnvelope } from './ble_peer_envelope';
import { FragmentCollector, splitMessage } from './ble_peer_frames';
import { BLE_PEER_PROFILES, type BlePeerModel, type BlePeerProfile } from './ble_peer_profiles';

type Json = Record<string, unknown>;

/** How the peer misbehaves for one command (by its request word). */
export type BlePeerFault =
  /** No reply at all. */
  | { kind: 'silent' }
  /** The reply after this many milliseconds (beyond the app's limit, it must not answer the next request). */
  | { kind: 'late'; delayMs: number }
  /** A failed outcome with this code. */
  | { kind: 'code'; code: number; message?: string }
  /** The reply carries another command's "type". */
  | { kind: 'wrongCommand' }
  | { kind: 'unknownType' }
  /** The reply's JSON text replaced: not JSON, "[]", "null", or an empty notification. */
  | { kind: 'notJson' }
  | { kind: 'array' }
  | { kind: 'null' }
  | { kind: 'empty' }
  /** Secure replies: the GCM tag damaged. */
  | { kind: 'corruptTag' }
  /** The last fragment cut short (plain: the JSON text cut in half). */
  | { kind: 'truncatedFragment' }
  | { kind: 'reorderedFragments' }
  | { kind: 'duplicateFragments' }
  /** Malformed and foreign id-0 fragments before the reply. */
  | { kind: 'strayFragments' }
  /** auth_verify: result 0, no AES_key, or a 16-byte session key; auth_challenge: no nonce. */
  | { kind: 'verifyResultZero' }
  | { kind: 'emptyAesKey' }
  | { kind: 'shortSessionKey' }
  | { kind: 'emptyNonce' };

/**
 * Settings for the peer as a whole, whereas a BlePeerFault applies to a single command. They stay
 * in force until changed or reset.
 */
export interface BlePeerKnobs {
  advertising: boolean;
  /** Every connection attempt is refused, as by a robot out of reach or busy with another phone. */
  refuseConnect: boolean;
  rssi: number;
  /** Every reply waits this long. */
  replyDelayMs: number;
  /** The peer holds another passphrase than the app: it cannot read the app's handshake messages. */
  wrongPassphrase: boolean;
  /** A message no key opens is answered with {"code": 102} under the handshake key instead of silence. */
  answerUndecryptable: boolean;
  /**
   * When false, a session lives on after a disconnection and can be used from a new connection.
   */
  forgetSessionOnDisconnect: boolean;
  /**
   * Counted from the handshake; use does not extend it.
   */
  sessionLifetimeMs: number;
  nonceLifetimeMs: number;
}

/**
 * A request the peer could read, including those it then refuses. Messages that no key opens or
 * that hold no JSON object are not recorded.
 */
export interface BlePeerRequest {
  at: number;
  channel: 'plain' | 'secure';
  /** The key that opened a secure request. */
  key: 'handshake' | 'session' | null;
  json: Json;
}

/** Checks a device token for this robot; the app's public key it names, or undefined to refuse it. */
export type DeviceTokenCheck = (token: string, sn: string) => Promise<KeyObject | undefined>;

export interface BlePeerOptions {
  remoteId: string;
  model: BlePeerModel;
  advName: string;
  sn: string;
  firmwareVersion: string;
  hotspot: { name: string; password: string };
  /** The address the robot reports after joining the network: its broker's. */
  brokerHost: string;
  /** The one network the robot can join; any when absent. */
  homeNetwork?: { ssid: string; password: string };
  /** The handshake passphrase shared with the app (a setting of the demo and the tests). */
  passphrase: string;
  tokenCheck: DeviceTokenCheck;
  profile?: BlePeerProfile;
}

/**
 * What a successful auth_verify leaves behind. The peer holds one at a time, so a later handshake
 * replaces it.
 */
interface PeerSession {
  key: Buffer;
  /**
   * Business requests must repeat exactly this token in "jwt".
   */
  token: string;
  createdAt: number;
  /**
   * Starts at 0, so the first accepted number is 1 or more.
   */
  lastSeq: number;
}

/**
 * Kept apart for each connection, so that fragments arriving on two connections do not mix.
 */
interface PeerConnection {
  link: BleCentralLink;
  collector: FragmentCollector;
  nextMessageId: number;
}

/**
 * Reached from an MTU of 259 upwards, as 3 + 5 + 251 = 259.
 */
const MAX_FRAGMENT_PAYLOAD = 251;

/**
 * A function, so that each peer and each reset gets fresh values instead of a shared object.
 */
const defaultKnobs = (): BlePeerKnobs => ({
  advertising: true,
  refuseConnect: false,
  rssi: -55,
  replyDelayMs: 0,
  wrongPassphrase: false,
  answerUndecryptable: false,
  forgetSessionOnDisconnect: false,
  sessionLifetimeMs: 600_000,
  nonceLifetimeMs: 60_000,
});

/**
 * Default texts for failure replies; a code that is absent here gets 'failed'.
 */
const FAILURE_MESSAGES: Record<number, string> = {
  101: 'wrong request format',
  102: 'decryption failed',
  103: 'invalid token',
  104: 'authentication timed out',
  105: 'account busy',
  106: 'request failed',
  107: 'unknown error',
  108: 'service unreachable',
  201: 'joining the network failed',
  202: 'connecting to the network',
  203: 'network not found',
  204: 'joining the network timed out',
  301: 'starting the hotspot failed',
};

/**
 * A simulated robot's Bluetooth provisioning peripheral: it advertises its model's service, answers the
 * plain JSON protocol, and the secure one (framed AES-256-GCM envelopes, the challenge-response
 * handshake that checks the device token and the nonce signature, a session key wrapped for the app's
 * key, sequence numbers and session age), every command with its failure codes, and faults to order.
 */
export class BleProvisioningPeer implements BlePeripheral {
  readonly remoteId: string;
  /**
   * Change these through setKnobs, which also tells the advertisement listeners.
   */
  readonly knobs: BlePeerKnobs = defaultKnobs();
  readonly requests: BlePeerRequest[] = [];
  readonly services: readonly BleGattServiceSpec[];
  private readonly profile: BlePeerProfile;
  /**
   * Keyed by the request's "type". A fault stays until it is removed or the peer is reset; using
   * it does not clear it.
   */
  private readonly faults = new Map<string, BlePeerFault>();
  private readonly advertisementListeners = new ListenerSet<() => void>();
  private session: PeerSession | null = null;
  /**
   * The one challenge still open; a new challenge replaces it and any verification attempt clears
   * it.
   */
  private nonce: { value: string; at: number } | null = null;
  /**
   * The name of the network joined last, or null. wifi_state reports it, and a disconnection does
   * not clear it.
   */
  private joined: string | null = null;

  constructor(readonly options: BlePeerOptions) {
    this.remoteId = options.remoteId;
    this.profile = options.profile ?? BLE_PEER_PROFILES[options.model];
    this.services = [
      {
        uuid: this.profile.serviceUuid,
        characteristics: [
          {
            uuid: this.profile.writeCharUuid,
            properties: {
              read: false,
              write: true,
              writeWithoutResponse: true,
              notify: false,
              indicate: false,
            },
          },
          {
            uuid: this.profile.notifyCharUuid,
            properties: {
              read: false,
              write: false,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
            },
          },
        ],
      },
    ];
  }

  get sn(): string {
    return this.options.sn;
  }

  get hasSession(): boolean {
    return this.session !== null;
  }

  advertisement(): BlePeripheralAdvertisement | null {
    if (!this.knobs.advertising) return null;
    return { advName: this.options.advName, serviceUuids: [this.profile.serviceUuid], rssi: this.knobs.rssi };
  }

  onAdvertisementChanged(listener: () => void): () => void {
    return this.advertisementListeners.add(listener);
  }

  setKnobs(knobs: Partial<BlePeerKnobs>): void {
    Object.assign(this.knobs, knobs);
    // Tests whether the key is present, not whether its value differs, so setting the same rssi
    // again still notifies. The other knobs do not appear in the advertisement.
    if ('advertising' in knobs || 'rssi' in knobs)
      this.advertisementListeners.notify((listener) => listener());
  }

  setFault(command: string, fault: BlePeerFault | undefined): void {
    if (fault) this.faults.set(command, fault);
    else this.faults.delete(command);
  }

  /** Back to a well-behaved robot without a session or recorded traffic. */
  reset(): void {
    // Copies the defaults into the existing object and empties the array in place, so references
    // held by a test stay valid.
    Object.assign(this.knobs, defaultKnobs());
    this.faults.clear();
    this.requests.length = 0;
    this.session = null;
    this.nonce = null;
    this.joined = null;
  }

  async connect(link: BleCentralLink): Promise<BlePeripheralConnection> {
    // Rejects the returned promise, as the method is async.
    if (this.knobs.refuseConnect) throw new Error('connection refused by the robot');
    const connection: PeerConnection = { link, collector: new FragmentCollector(), nextMessageId: 0 };
    return {
      write: async (characteristicUuid, value) => {
        // Writes to another characteristic are ignored without an error. Only the incoming UUID is
        // put in lower case, so a custom profile must already give its own that way.
        if (characteristicUuid.toLowerCase() !== this.profile.writeCharUuid) return;
        // The write finishes without waiting for the answer, which comes later as a notification.
        this.received(connection, value);
      },
      // Nothing to do, since sendSecure reads the link's MTU anew for each reply.
      mtuChanged: () => {},
      disconnected: () => {
        if (this.knobs.forgetSessionOnDisconnect) this.session = null;
      },
    };
  }

  private received(connection: PeerConnection, value: Uint8Array): void {
    // 0x7b is "{". A fragment with message id 123 begins with the same byte, so the text must also
    // parse as an object; otherwise the value goes to the collector.
    const plain = value[0] === 0x7b ? parseObject(Buffer.from(value).toString('utf8')) : null;
    if (plain) {
      void this.answerPlain(connection, plain);
      return;
    }
    const message = connection.collector.add(value);
    // The collected bytes are Base64 text, decoded here into the binary envelope.
    if (message)
      void this.answerSecure(connection, Buffer.from(Buffer.from(message).toString('latin1'), 'base64'));
  }

  private async answerPlain(connection: PeerConnection, request: Json): Promise<void> {
    this.requests.push({ at: Date.now(), channel: 'plain', key: null, json: request });
    const command = typeof request.type === 'string' ? request.type : '';
    const fault = this.faults.get(command);
    // The reply is worked out even for the 'silent' fault, so its effects, such as a joined
    // network, still happen and only the answer is missing.
    const reply = await this.reply(command, request, fault);
    if (!reply || fault?.kind === 'silent') return;
    await this.wait(fault);
    let bytes = Buffer.from(replyText(reply, fault), 'utf8');
    // Plain replies go out unframed in one notification, so the cut is made in the text itself: 41
    // bytes become 20.
    if (fault?.kind === 'truncatedFragment') bytes = bytes.subarray(0, Math.floor(bytes.length / 2));
    connection.link.notify(this.profile.notifyCharUuid, bytes);
  }

  private async answerSecure(connection: PeerConnection, envelope: Buffer): Promise<void> {
    const handshakeKey = peerHandshakeKey(
      this.knobs.wrongPassphrase ? `${this.options.passphrase}-other` : this.options.passphrase,
    );
    const session = this.session;
    // The key that opens the request also seals the reply. An auth_verify sent under the handshake
    // key is thus answered under it, although a new session exists by then.
    let key: Buffer = handshakeKey;
    // GCM authenticates the text, so a wrong key gives null instead of garbage. That makes it
    // possible to find the right key by trying the session's first and the handshake key second.
    let text = session ? openEnvelope(envelope, session.key) : null;
    if (text !== null && session) key = session.key;
    else text = openEnvelope(envelope, handshakeKey);
    if (text === null) {
      // No command could be read, so there is no fault to look up.
      if (this.knobs.answerUndecryptable) this.sendSecure(connection, { code: 102 }, handshakeKey, undefined);
      return;
    }
    const request = parseObject(text);
    if (!request) {
      this.sendSecure(connection, { code: 101, message: FAILURE_MESSAGES[101] }, key, undefined);
      return;
    }
    // Compares the buffer objects, not their bytes; key is one of the two set above.
    const underSession = key !== handshakeKey;
    this.requests.push({
      at: Date.now(),
      channel: 'secure',
      key: underSession ? 'session' : 'handshake',
      json: request,
    });
    const command = typeof request.type === 'string' ? request.type : '';
    const fault = this.faults.get(command);
    // Runs before the fault's outcome, so a refusal takes the place of a 'code' fault. Faults that
    // act on sending, such as 'silent' or 'late', apply to refusals as well.
    const refusal = this.checkSecure(command, request, underSession);
    const reply = refusal ?? (await this.reply(command, request, fault));
    if (!reply || fault?.kind === 'silent') return;
    await this.wait(fault);
    this.sendSecure(connection, reply, key, fault);
  }

  /** A business command needs a live session, the session's token and a sequence number past the last. */
  private checkSecure(command: string, request: Json, underSession: boolean): Json | null {
    // These commands work without a session and are accepted under either key.
    if (HANDSHAKE_COMMANDS.has(command)) return null;
    const session = this.session;
    if (!underSession || !session) return failure(command, 104);
    // With the default of 600,000 ms, a request at age 599,999 passes and one at 600,000 ends the
    // session.
    if (Date.now() - session.createdAt >= this.knobs.sessionLifetimeMs) {
      this.session = null;
      return failure(command, 104);
    }
    // Checked before "seq", so a request with a wrong token does not use up its number.
    if (request.jwt !== session.token) return failure(command, 103);
    const seq = request.seq;
    // Numbers must rise but may skip: after 1, a 3 is accepted and a 2 that follows is refused.
    if (typeof seq !== 'number' || !Number.isInteger(seq) || seq <= session.lastSeq)
      return failure(command, 101);
    session.lastSeq = seq;
    return null;
  }

  private async reply(command: string, request: Json, fault: BlePeerFault | undefined): Promise<Json | null> {
    // Returns before answer runs, so a forced failure changes no nonce, session or network.
    if (fault?.kind === 'code') return failure(command, fault.code, fault.message);
    const reply = await this.answer(command, request, fault);
    // Only "type" is swapped and the other fields stay. get_sn needs a different substitute, or
    // its reply would still look right.
    if (fault?.kind === 'wrongCommand')
      return { ...reply, type: command === 'get_sn' ? 'firmware_version' : 'get_sn' };
    if (fault?.kind === 'unknownType') return { ...reply, type: 'no_such_command' };
    return reply;
  }

  private async answer(command: string, request: Json, fault: BlePeerFault | undefined): Promise<Json> {
    const { options } = this;
    switch (command) {
      case 'get_sn':
        return { type: 'get_sn', code: 0, result: 1, sn: options.sn };
      case 'auth_challenge': {
        // With 'emptyNonce' the empty value is stored as well, and verify refuses it with 104.
        const value = fault?.kind === 'emptyNonce' ? '' : randomBytes(32).toString('base64');
        this.nonce = { value, at: Date.now() };
        return { type: 'auth_challenge', code: 0, session_nonce: value, nonce_expires_in: 60 };
      }
      case 'auth_verify':
        return this.verify(request, fault);
      case 'connect_wifi':
        return this.joinNetwork(request);
      case 'hotspot_info':
        return {
          type: 'hotspot_info',
          code: 0,
          hotspot_name: options.hotspot.name,
          hotspot_password: options.hotspot.password,
        };
      case 'firmware_version':
        return { type: 'firmware_version', code: 0, result: 1, version: options.firmwareVersion };
      case 'wifi_state':
        return {
          type: 'wifi_state',
          code: 0,
          connection_status: this.joined ? 1 : 0,
          ip: this.joined ? options.brokerHost : '',
          ssid: this.joined ?? '',
        };
      case 'wifi_list':
        return {
          type: 'scan_wifi',
          code: 0,
          wifi_list: [{ signal: -45, ssid: options.homeNetwork?.ssid ?? 'SIM-HOME' }],
        };
      // Acknowledged without effect: hotspot_info goes on answering from the options.
      case 'edit_hotspot':
        return { type: 'edit_hotspot', code: 0, msg: 'ok' };
      case 'ap_info':
      case 'connect_ap':
      case 'wifi_hotspot_rename':
        return { type: command, code: 0, result: 1 };
      default:
        return failure(command, 101, 'unknown command');
    }
  }

  private async verify(request: Json, fault: BlePeerFault | undefined): Promise<Json> {
    const nonce = this.nonce;
    // Cleared before the checks and before the await below, so a failed attempt also uses up the
    // nonce and two overlapping requests cannot both take it.
    this.nonce = null;
    if (!nonce || nonce.value === '' || Date.now() - nonce.at > this.knobs.nonceLifetimeMs) {
      return failure('auth_verify', 104);
    }
    const token = typeof request.jwt === 'string' ? request.jwt : '';
    const signature = typeof request.sig_nonce === 'string' ? request.sig_nonce : '';
    // An empty or missing token is refused without calling tokenCheck.
    const appKey = token === '' ? undefined : await this.options.tokenCheck(token, this.options.sn);
    // The signature is checked with the key named in the token, which ties the token to a sender
    // that holds the matching private key. It covers the nonce's Base64 text, not the bytes behind
    // it.
    if (!appKey || !signatureHolds(appKey, nonce.value, signature)) return failure('auth_verify', 103);
    // The credentials have passed, but no session is created and an earlier one stays as it was.
    if (fault?.kind === 'verifyResultZero')
      return { type: 'auth_verify', code: 0, result: 0, sig_nonce: '', AES_key: '' };
    const key = randomBytes(fault?.kind === 'shortSessionKey' ? 16 : 32);
    const wrapped =
      fault?.kind === 'emptyAesKey'
        ? ''
        : publicEncrypt(
            { key: appKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
            key,
          ).toString('base64');
    // openEnvelope accepts 32-byte keys only, so a 16-byte key leaves the peer without a session,
    // even if it had one before. With 'emptyAesKey' the session does start, but the app never gets
    // its key.
    this.session = key.length === 32 ? { key, token, createdAt: Date.now(), lastSeq: 0 } : null;
    return { type: 'auth_verify', code: 0, result: 1, sig_nonce: '', AES_key: wrapped };
  }

  /**
   * Without a homeNetwork option, any name that is not empty is accepted with any password. A
   * failed attempt leaves an earlier joined network in place.
   */
  private joinNetwork(request: Json): Json {
    const home = this.options.homeNetwork;
    const ssid = typeof request.wifi === 'string' ? request.wifi : '';
    if (ssid === '' || (home && home.ssid !== ssid)) return failure('connect_wifi', 203);
    if (home && home.password !== request.password) return failure('connect_wifi', 201);
    this.joined = ssid;
    return { type: 'connect_wifi', code: 0, result: 1, ip: this.options.brokerHost, message: 'ok' };
  }

  private async wait(fault: BlePeerFault | undefined): Promise<void> {
    // The two delays add up: a replyDelayMs of 200 and a 'late' fault of 1,000 give 1,200 ms.
    const delay = this.knobs.replyDelayMs + (fault?.kind === 'late' ? fault.delayMs : 0);
    if (delay > 0) await sleep(delay);
  }

  private sendSecure(
    connection: PeerConnection,
    reply: Json,
    key: Buffer,
    fault: BlePeerFault | undefined,
  ): void {
    const notify = (bytes: Uint8Array) => connection.link.notify(this.profile.notifyCharUuid, bytes);
    // Sends a bare empty notification instead of an envelope and uses no message id.
    if (fault?.kind === 'empty') {
      notify(new Uint8Array(0));
      return;
    }
    const envelope = sealEnvelope(replyText(reply, fault), key, { corruptTag: fault?.kind === 'corruptTag' });
    const id = connection.nextMessageId;
    // The id takes one byte in the fragment header, so 255 is followed by 0.
    connection.nextMessageId = (id + 1) % 256;
    // Takes off 3 bytes for the ATT header and 5 for the fragment header: an MTU of 23 leaves 15,
    // and 517 would leave 509 but is capped at 251. A reply of 100 JSON bytes makes a 128-byte
    // envelope, 172 Base64 characters and so 12 fragments at MTU 23. The lower bound keeps a tiny
    // MTU from giving a size of zero or less.
    const payload = Math.max(1, Math.min(MAX_FRAGMENT_PAYLOAD, connection.link.mtu - 3 - 5));
    let fragments = splitMessage(Buffer.from(envelope, 'latin1'), payload, id);
    switch (fault?.kind) {
      case 'truncatedFragment':
        // The length in the header no longer matches the shortened payload, so a receiver that
        // checks it cannot complete the message.
        fragments = [...fragments.slice(0, -1), fragments.at(-1)!.subarray(0, -1)];
        break;
      case 'reorderedFragments':
        // Each fragment carries its index, so a receiver can still put the message together.
        fragments = [...fragments].reverse();
        break;
      case 'duplicateFragments':
        // Fragments 0 and 1 go out as 0, 0, 1, 1. By FragmentCollector's rules the second 0 is
        // ignored, the first 1 completes the message and the other 1 arrives after it.
        fragments = fragments.flatMap((fragment) => [fragment, fragment]);
        break;
      case 'strayFragments':
        // The first is shorter than the 5-byte header, the second has a count of 0 and the third
        // claims index 3 of 2. The last two carry the reply's own id, so a receiver must drop them
        // without disturbing the real message.
        fragments = [
          Uint8Array.of(1, 2, 3, 4),
          Uint8Array.of(id, 0, 0, 0, 0),
          Uint8Array.of(id, 3, 2, 0, 0),
          ...fragments,
        ];
        break;
    }
    for (const fragment of fragments) notify(fragment);
  }
}

const HANDSHAKE_COMMANDS = new Set(['get_sn', 'auth_challenge', 'auth_verify']);

/**
 * An undefined message also selects the default, so a 'code' fault without a text gets the one
 * from the table.
 */
function failure(command: string, code: number, message = FAILURE_MESSAGES[code] ?? 'failed'): Json {
  const reply: Json = { type: command, code, result: 0, message };
  // Failed joins still carry "ip", but empty, so the reply has the same field as a successful one.
  if (command === 'connect_wifi') reply.ip = '';
  return reply;
}

function replyText(reply: Json, fault: BlePeerFault | undefined): string {
  // On the secure path this text is still sealed correctly, so the app can open the envelope and
  // meets the problem only when it reads the JSON.
  switch (fault?.kind) {
    case 'notJson':
      return 'this is not json';
    case 'array':
      return '[]';
    case 'null':
      return 'null';
    default:
      return JSON.stringify(reply);
  }
}

function parseObject(text: string): Json | null {
  try {
    const value = JSON.parse(text) as unknown;
    // Arrays and null also have typeof 'object' and are ruled out, so callers can read fields from
    // the result directly.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

/** RSA-PSS with SHA-256 over the nonce's UTF-8 bytes, any salt length the app chose. */
function signatureHolds(key: KeyObject, nonce: string, signature: string): boolean {
  try {
    return verify(
      'sha256',
      Buffer.from(nonce, 'utf8'),
      { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: constants.RSA_PSS_SALTLEN_AUTO },
      Buffer.from(signature, 'base64'),
    );
  } catch {
    // An error thrown by verify, for instance over a key of an unsuitable type, counts as a
    // signature that does not hold.
    return false;
  }
}
