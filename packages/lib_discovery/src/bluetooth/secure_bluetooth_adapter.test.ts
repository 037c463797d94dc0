/*
 * Runs the secure Bluetooth adapter against a simulated robot held in memory, through a real
 * BluetoothManager, and checks what the robot receives, what the caller gets and what is logged.
 * The setup before a test fakes the timers, resets the robot, scans, connects and builds an
 * adapter, in that order. The token, the signer and the key unwrapper sit in shared variables that
 * a test may swap midway. Requests run through two helpers that let fake time pass until the
 * outcome is known, and the robot's own record of requests shows the handshakes, keys and sequence
 * numbers used.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { MemoryBleCentral } from '@nodrik/platform/ble/memory';
import { type BlePeerFixture, blePeerFixture } from '@nodrik/sim_robot/ble/ble_peer_test_support';
import type { BlePeerFault } from '@nodrik/sim_robot/ble/ble_provisioning_peer';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothCommand } from './bluetooth_command';
import { robotBluetoothConfigs } from './bluetooth_config';
import { BluetoothManager } from './bluetooth_manager';
import { ConnectWifiResult, FirmwareVersionResult, GetSnResult, HotspotInfo } from './bluetooth_records';
import { drive, failureOf, passTime, realIo, useBleFakeTimers } from './bluetooth_test_support';
import type { ScanResultEntity } from './scan_result_entity';
import { SecureBluetoothAdapter, SecureBluetoothRequest } from './secure_bluetooth_adapter';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});

/**
 * The logging test searches the log and the sink for this exact text, so it must not occur there
 * for another reason.
 */
const WIFI_PASSWORD = 'hunter22-wifi';

const requests = {
  getSn: () =>
    new SecureBluetoothRequest(BluetoothCommand.getSn, BluetoothCommand.getSnRequest(), GetSnResult.fromJson),
  // connectWifiRequest takes the password before the network name; swapped, the password would go
  // out as "wifi", a member that log copies keep.
  connectWifi: () =>
    new SecureBluetoothRequest(
      BluetoothCommand.connectWifi,
      BluetoothCommand.connectWifiRequest(WIFI_PASSWORD, 'home'),
      ConnectWifiResult.fromJson,
    ),
  hotspotInfo: () =>
    new SecureBluetoothRequest(
      BluetoothCommand.hotspotInfo,
      BluetoothCommand.hotspotInfoRequest(),
      HotspotInfo.fromJson,
    ),
  firmwareVersion: () =>
    new SecureBluetoothRequest(
      BluetoothCommand.firmwareVersion,
      BluetoothCommand.firmwareVersionRequest(),
      FirmwareVersionResult.fromJson,
    ),
};

let fixture: BlePeerFixture;
let central: MemoryBleCentral;
let manager: BluetoothManager;
let entity: ScanResultEntity;
let token: string;
let adapter: SecureBluetoothAdapter;
let signNonce: (nonce: string) => Promise<string>;
let unwrapKey: (wrapped: string) => Promise<Uint8Array>;

// One fixture serves the whole suite, so whatever a test does to the robot lasts until
// peer.reset() in the hook below.
beforeAll(() => {
  fixture = blePeerFixture();
});

beforeEach(async () => {
  // The timers are faked before the manager and the adapter exist, so scan limits, request limits
  // and session ages all run on the same fake clock.
  useBleFakeTimers();
  logs.clear();
  fixture.peer.reset();
  Settings.override({ VITE_BLE_HANDSHAKE_PASSPHRASE: fixture.passphrase });
  token = fixture.user.token;
  signNonce = fixture.user.signNonce;
  unwrapKey = fixture.user.unwrapKey;
  central = new MemoryBleCentral([fixture.peer]);
  manager = new BluetoothManager(central, () => {});
  await drive(manager.initPlugin());
  await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
  // Scan results arrive as fake time passes; without this step the lookup below could find no
  // robot.
  await passTime(20);
  // The results are kept on stopping because the entity is read from them on the next line.
  manager.stopDiscovery({ cleanScanResult: false });
  entity = manager.scanResults.value.get(fixture.peer.remoteId)!;
  // A stored session is reused only while the device is connected, so an unnoticed failure here
  // would show up later as extra handshakes.
  expect(await drive(manager.connect(entity.scanResult.device))).toBe(true);
  // The callbacks read token, signNonce and unwrapKey when they are called, not now, so a test can
  // change user or break one of them after the adapter is built. The last argument replaces the
  // default transport, which would go to BluetoothManager.instance instead of this test's manager.
  adapter = new SecureBluetoothAdapter(
    async () => token,
    async (_entity, nonce) => signNonce(nonce),
    async (_entity, wrapped) => unwrapKey(wrapped),
    (args) => manager.secureWrite(args),
  );
});

// Restoring the mocks matters beyond this suite's own objects: one test spies on the global
// crypto.subtle.encrypt, and a spy left in place would slow a later test's first numbered request.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Settings.resetOverrides();
});

/**
 * The limit covers the request itself, not the handshake before it, which has limits of its own:
 * 30 s for the challenge and 10 s for the verification. With 30 s for the request that makes 70 s
 * at worst, inside the 120 s of fake time that drive allows.
 */
const send = <T>(request: SecureBluetoothRequest<T>, limit = 30_000) =>
  drive(adapter.sendRequest(entity, request, limit), { stepMs: 50 });
/**
 * Failures often mean waiting out a whole limit, so the steps are coarser: 10 s takes about 100
 * steps of 100 ms.
 */
const fail = (request: SecureBluetoothRequest<unknown>, limit = 30_000) =>
  failureOf(adapter.sendRequest(entity, request, limit), { stepMs: 100 });
const secureTypes = () =>
  fixture.peer.requests.filter((request) => request.channel === 'secure').map((request) => request.json.type);
/**
 * Picks requests by the key the robot read them with, so a command wrongly sent under the
 * handshake key would be missing here.
 */
const businessRequests = () => fixture.peer.requests.filter((request) => request.key === 'session');

describe('the handshake and the commands', () => {
  it('sends get_sn under the handshake key, without a session, "seq" or "jwt"', async () => {
    expect(await send(requests.getSn(), 10_000)).toEqual(new GetSnResult(0, 1, 'K7SIM0001'));
    // The whole body is compared, so an added "seq" or "jwt" would fail the test.
    expect(fixture.peer.requests.map(({ key, json }) => [key, json])).toEqual([
      ['handshake', { type: 'get_sn' }],
    ]);
    expect(fixture.peer.hasSession).toBe(false);
  });

  it('opens a session with the first business request and sends every command in it', async () => {
    expect(await send(requests.connectWifi())).toEqual(new ConnectWifiResult(0, 1, '127.0.0.2', 'ok'));
    expect(await send(requests.hotspotInfo())).toEqual(new HotspotInfo('ROBOT-AP-01', 'ap-secret-7731'));
    expect(await send(requests.firmwareVersion())).toEqual(new FirmwareVersionResult(1, '1.4.2'));
    expect(secureTypes()).toEqual([
      'auth_challenge',
      'auth_verify',
      'connect_wifi',
      'hotspot_info',
      'firmware_version',
    ]);
    // Index 1 is the second handshake message. The match is partial because the body also carries
    // the nonce signature.
    expect(fixture.peer.requests[1]?.json).toMatchObject({ type: 'auth_verify', jwt: token });
    // A session starts with seq 0 and the number is raised before the body is built, so the first
    // command carries 1.
    expect(businessRequests().map((request) => request.json)).toEqual([
      { type: 'connect_wifi', wifi: 'home', password: WIFI_PASSWORD, seq: 1, jwt: token },
      { type: 'hotspot_info', seq: 2, jwt: token },
      { type: 'firmware_version', seq: 3, jwt: token },
    ]);
    // The first request logs "new" when its session is created; the two after it find that session
    // stored and log "reuse".
    expect(logs.logged('BLE 安全会话就绪: uuid=F0:00:00:00:00:01, mode=new')).toHaveLength(1);
    expect(logs.logged('BLE 安全会话就绪: uuid=F0:00:00:00:00:01, mode=reuse')).toHaveLength(2);
  });

  it('still sends get_sn under the handshake key while a session lives', async () => {
    await send(requests.hotspotInfo());
    await send(requests.getSn(), 10_000);
    expect(fixture.peer.requests.at(-1)).toMatchObject({ key: 'handshake', json: { type: 'get_sn' } });
  });

  it('shares one handshake between requests started together, and sends them in the order they were made', async () => {
    // The first request's encryption is slow, so the second one is ready first.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let slowed = false;
    // Only the first plaintext holding "seq" is held back. Handshake messages have no such member,
    // so they pass at full speed and the delay falls on hotspot_info, the first business request.
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (algorithm, key, data) => {
      const text = new TextDecoder().decode(data as Uint8Array);
      if (!slowed && text.includes('"seq"')) {
        slowed = true;
        // This waits 30 ms of real time, which fake time cannot shorten, so the second request's
        // encryption has room to finish first.
        await realIo(30);
      }
      return encrypt(algorithm, key, data);
    });
    // Both calls ask for a token before either has a session. The first starts the handshake and
    // the second, holding the same token, awaits that same promise.
    const both = Promise.all([
      adapter.sendRequest(entity, requests.hotspotInfo(), 30_000),
      adapter.sendRequest(entity, requests.firmwareVersion(), 30_000),
    ]);
    await drive(both, { stepMs: 50 });
    // Without the issue order kept by the adapter, firmware_version with seq 2 would reach the
    // robot before hotspot_info with seq 1.
    expect(secureTypes()).toEqual(['auth_challenge', 'auth_verify', 'hotspot_info', 'firmware_version']);
    expect(businessRequests().map((request) => request.json.seq)).toEqual([1, 2]);
  });
});

describe('session reuse', () => {
  // Each handshake begins with one auth_challenge, so counting those counts the attempts to open a
  // session.
  const handshakes = () => secureTypes().filter((type) => type === 'auth_challenge').length;

  it('reuses a session idle for exactly 180 s and replaces one idle a moment longer', async () => {
    // A reused session is marked used when its token is asked for, so that moment is the idle time's start.
    const asked: number[] = [];
    adapter = new SecureBluetoothAdapter(
      async () => {
        asked.push(Date.now());
        return token;
      },
      async (_entity, nonce) => signNonce(nonce),
      async (_entity, wrapped) => unwrapKey(wrapped),
      (args) => manager.secureWrite(args),
    );
    // Advances by what is left, not by the full span, because the last request already used up
    // some fake time. If its reply took 50 ms, idling until 180,000 ms advances 179,950.
    const idleUntil = (ms: number) => vi.advanceTimersByTime(asked.at(-1)! + ms - Date.now());
    await send(requests.hotspotInfo());
    // The first request asks for its token before the handshake, so its session is marked used
    // later than that. This second one reuses the session, so the recorded moment and the
    // session's last use coincide.
    await send(requests.hotspotInfo());
    idleUntil(180_000);
    await send(requests.hotspotInfo());
    expect(handshakes()).toBe(1);
    // Measured from the third request: 180,001 ms is past the limit of 180,000, so the session is
    // replaced and numbering restarts. The session is then about 360 s old, so its 600 s lifetime
    // plays no part.
    idleUntil(180_001);
    await send(requests.hotspotInfo());
    expect(handshakes()).toBe(2);
    expect(businessRequests().map((request) => request.json.seq)).toEqual([1, 2, 3, 1]);
    // Clearing logs only when a session was really removed, so the very first request, which had
    // none stored, adds no line.
    expect(
      logs.logged('清理 BLE 安全会话: robot=F0:00:00:00:00:01, reason=session_missing_or_expired'),
    ).toHaveLength(1);
  });

  it('makes a new session after 600 s however busy the old one was', async () => {
    for (let i = 0; i < 5; i++) {
      await send(requests.hotspotInfo());
      // Gaps of 150 s stay under the idle limit, leaving age as the one reason to replace the
      // session. The fifth request starts after four gaps, 600 s, plus the fake time the earlier
      // requests took, so it falls just past the lifetime.
      vi.advanceTimersByTime(150_000);
    }
    expect(handshakes()).toBe(2);
  });

  it('reuses a session across a reconnection within its idle time', async () => {
    await send(requests.hotspotInfo());
    // Sessions are stored by the robot's uuid and a disconnection does not remove them; reuse only
    // asks whether the device is connected at that moment.
    await drive(manager.disconnect(entity.scanResult.device));
    expect(await drive(manager.connect(entity.scanResult.device))).toBe(true);
    await send(requests.hotspotInfo());
    expect(handshakes()).toBe(1);
  });

  it('starts again at "seq" 1 after a manual clear', async () => {
    await send(requests.hotspotInfo());
    adapter.clearSession(entity);
    await send(requests.hotspotInfo());
    expect(handshakes()).toBe(2);
    expect(businessRequests().map((request) => request.json.seq)).toEqual([1, 1]);
    expect(logs.logged('reason=e2e_manual')).toHaveLength(1);
  });

  it('never lets a session opened for one user carry another user’s request', async () => {
    await send(requests.hotspotInfo());
    const other = fixture.otherUser();
    // All three change together, as the signature and the key unwrapping must belong to the user
    // named in the token.
    token = other.token;
    signNonce = other.signNonce;
    unwrapKey = other.unwrapKey;
    await send(requests.hotspotInfo());
    expect(handshakes()).toBe(2);
    expect(businessRequests().map((request) => request.json.jwt)).toEqual([fixture.user.token, other.token]);
  });

  it('does not share a handshake in flight for another user', async () => {
    const other = fixture.otherUser();
    // The second request comes from the next user; the handshakes run one after the other.
    const users = [fixture.user, other];
    // Tokens are taken as soon as the requests start, signers and unwrappers only as each
    // handshake gets there. The queues therefore match the users only if the handshakes run one
    // after the other, first user first.
    const tokens = [fixture.user.token, other.token];
    const signers = [...users];
    const unwrappers = [...users];
    adapter = new SecureBluetoothAdapter(
      async () => tokens.shift()!,
      async (_entity, nonce) => signers.shift()!.signNonce(nonce),
      async (_entity, wrapped) => unwrappers.shift()!.unwrapKey(wrapped),
      (args) => manager.secureWrite(args),
    );
    const first = adapter.sendRequest(entity, requests.hotspotInfo(), 30_000);
    const second = adapter.sendRequest(entity, requests.firmwareVersion(), 30_000);
    await drive(Promise.all([first, second]), { stepMs: 50 });
    expect(handshakes()).toBe(2);
    // The second request removes the first user's session from the store, yet the first request
    // still goes out under it, because it holds the session object itself.
    expect(businessRequests().map((request) => request.json.jwt)).toEqual([fixture.user.token, other.token]);
  });
});

describe('failures', () => {
  it.each([
    [1, 'FAILED'],
    [101, 'WRONG_REQ_FORMAT'],
    [102, 'SECRET_DEC_FAILED'],
    [103, 'INVALID_TOKEN'],
    [104, 'AUTH_TIMEOUT'],
    [105, 'ACCOUNT_BUSY'],
    [106, 'REQ_FAILED'],
    [107, 'UNKNOW_ERROR'],
    [108, 'SERVICE_UNREACHABLE'],
    [201, 'CONNECT_WIFI_FAILED'],
    [202, 'WIFI_CONNECTING'],
    [203, 'WIFI_NOT_FOUND'],
    [204, 'WIFI_CONNECT_TIMEOUT'],
    [301, 'HOTSPOT_START_FAILED'],
    [999, 'FAILED'],
  ])(
    'fails on code %i with the name %s when the robot gives no message, and clears the session',
    async (code, name) => {
      await send(requests.hotspotInfo());
      // A blank message counts as none, so the error falls back to the name of the code.
      fixture.peer.setFault('firmware_version', { kind: 'code', code, message: '  ' });
      expect((await fail(requests.firmwareVersion())).message).toBe(name);
      // The session is cleared when the reply is read. The later clearing in the send's error path
      // finds nothing left and logs nothing, so this is the reason on record.
      expect(logs.logged(`reason=response_failed:firmware_version:${name}`)).toHaveLength(1);
      // Code 999 is not a known one and is read as the general failure, so the log shows 1 and
      // FAILED in its place.
      expect(
        logs.logged(
          `安全 BLE 响应失败: key=firmware_version, uuid=F0:00:00:00:00:01, code=${code === 999 ? 1 : code}, codeName=${name}, clearSession=true, message=<empty>`,
        ),
      ).toHaveLength(1);
      fixture.peer.setFault('firmware_version', undefined);
      await send(requests.hotspotInfo());
      // The earlier commands used 1 and 2 in the old session; another 1 proves that a new one was
      // opened.
      expect(businessRequests().at(-1)?.json.seq).toBe(1);
    },
  );

  it('hands the Wi-Fi command’s failure over with its code, as the plain channel does', async () => {
    await send(requests.hotspotInfo());
    // This command's failure resolves the request instead of rejecting it, so the caller reads the
    // code from the result. The session is cleared all the same.
    fixture.peer.setFault('connect_wifi', { kind: 'code', code: 203 });
    const reply = await send(requests.connectWifi());
    expect([reply.code, reply.isSuccess]).toEqual([203, false]);
    expect(logs.logged('reason=response_failed:connect_wifi:WIFI_NOT_FOUND')).toHaveLength(1);
  });

  it('fails with the robot’s message when it gives one', async () => {
    fixture.peer.setFault('hotspot_info', { kind: 'code', code: 301, message: 'hotspot broken' });
    expect((await fail(requests.hotspotInfo())).message).toBe('hotspot broken');
  });

  // The arrangements are functions because the table is built while tests are being collected,
  // before beforeAll has created the fixture they use.
  it.each<[string, () => void, string]>([
    ['an empty token', () => (token = '  '), '安全蓝牙请求缺少有效 token，无法发送 hotspot_info'],
    [
      'a token for another robot',
      () => (token = fixture.tokens.issue('M4SIM0009', fixture.user.keys.publicKey)),
      'invalid token',
    ],
    ['a busy robot', () => fixture.peer.setFault('auth_verify', { kind: 'code', code: 105 }), 'account busy'],
    [
      'a challenge without a nonce',
      () => fixture.peer.setFault('auth_challenge', { kind: 'emptyNonce' }),
      'auth_challenge 缺少 session_nonce，无法继续握手',
    ],
    ['an empty signature', () => (signNonce = async () => ' '), '生成 sig_nonce 失败，无法继续握手'],
    ['a signature by another key', () => (signNonce = fixture.otherUser().signNonce), 'invalid token'],
    [
      'a verification without success',
      () => fixture.peer.setFault('auth_verify', { kind: 'verifyResultZero' }),
      'auth_verify 未返回成功结果，无法建立安全会话',
    ],
    [
      'a verification without a session key',
      () => fixture.peer.setFault('auth_verify', { kind: 'emptyAesKey' }),
      'auth_verify 缺少 AES_key，无法建立安全会话',
    ],
    [
      'a key that unwraps to nothing',
      () => (unwrapKey = async () => new Uint8Array(0)),
      'AES_key 解密后为空，无法建立安全会话',
    ],
    [
      'a 16-byte session key',
      () => fixture.peer.setFault('auth_verify', { kind: 'shortSessionKey' }),
      'session_key 长度非法，期望 32 bytes，实际 16 bytes',
    ],
  ])('refuses %s before the request is sent', async (_case, arrange, message) => {
    arrange();
    expect((await fail(requests.hotspotInfo())).message).toBe(message);
    expect(businessRequests()).toEqual([]);
    // A missing token is refused before any session is looked for, so that case logs no failed
    // creation. Its message is the one in the table with "token" followed by a full-width comma.
    if (!message.includes('token，'))
      expect(logs.logged('BLE 安全会话创建失败: uuid=F0:00:00:00:00:01')).toHaveLength(1);
  });

  // The second column is a piece of the log line the fault should leave, or null where none is
  // checked. A reply that is unreadable or answers another command leaves the request pending, so
  // these cases all end at the time limit.
  it.each<[BlePeerFault['kind'], string | null]>([
    ['silent', null],
    ['wrongCommand', '响应命令不匹配: key=hotspot_info, expected=hotspot_info, actual=get_sn'],
    ['unknownType', 'actual=unknown'],
    ['notJson', '解密或解析响应失败: key=hotspot_info'],
    ['array', '解密或解析响应失败: key=hotspot_info'],
    ['null', '解密或解析响应失败: key=hotspot_info'],
    ['corruptTag', '解密或解析响应失败: key=hotspot_info'],
    ['truncatedFragment', 'payload length mismatch'],
    ['empty', null],
  ])('times out on a reply with the fault %s, and clears the session', async (kind, line) => {
    await send(requests.firmwareVersion());
    fixture.peer.setFault('hotspot_info', { kind } as BlePeerFault);
    expect((await fail(requests.hotspotInfo(), 10_000)).message).toBe(
      'Secure request timed out for key: hotspot_info',
    );
    if (line) expect(logs.logged(line)).not.toHaveLength(0);
    expect(
      logs.logged('发送安全 BLE 请求失败: key=hotspot_info, uuid=F0:00:00:00:00:01, timeout=10s'),
    ).toHaveLength(1);
    fixture.peer.setFault('hotspot_info', undefined);
    await passTime(10_000, 100);
    await send(requests.hotspotInfo());
    // Far less than the 180 s idle limit has passed, so the restart at 1 comes from the failure
    // clearing the session, not from its age.
    expect(businessRequests().at(-1)?.json.seq).toBe(1);
  });

  it.each<BlePeerFault['kind']>(['reorderedFragments', 'duplicateFragments', 'strayFragments'])(
    'reads a reply whose fragments come %s',
    async (kind) => {
      // The fault is set for hotspot_info alone, so the handshake before it runs undisturbed.
      fixture.peer.setFault('hotspot_info', { kind } as BlePeerFault);
      expect(await send(requests.hotspotInfo())).toEqual(new HotspotInfo('ROBOT-AP-01', 'ap-secret-7731'));
    },
  );

  it('times out when the robot holds another passphrase', async () => {
    // get_sn travels under the handshake key, so both sides need the same passphrase. With no
    // reply the adapter can read, the 10 s limit ends the request.
    fixture.peer.setKnobs({ wrongPassphrase: true });
    expect((await fail(requests.getSn(), 10_000)).message).toBe('Secure request timed out for key: get_sn');
  });

  it('writes the next request at once after a time-out, and its late reply answers nothing', async () => {
    // The reply is due 12 s in, about 2 s after the request's limit of 10 s.
    fixture.peer.setFault('get_sn', { kind: 'late', delayMs: 12_000 });
    await fail(requests.getSn(), 10_000);
    const timedOutAt = Date.now();
    fixture.peer.setFault('get_sn', undefined);
    expect(await send(requests.getSn(), 10_000)).toMatchObject({ sn: 'K7SIM0001' });
    const [, second] = fixture.peer.requests;
    // Waiting for the late reply would cost about 2 s, so a bound of 1 s tells an immediate write
    // from one held back.
    expect(second!.at - timedOutAt).toBeLessThan(1_000);
    // The late reply comes while the next request waits for its own: it is dropped, and nothing hangs.
    await passTime(3_000, 100);
    expect(await send(requests.getSn(), 10_000)).toMatchObject({ sn: 'K7SIM0001' });
  });

  it('answers get_sn after a silent robot timed out a command, written at once', async () => {
    await send(requests.firmwareVersion());
    fixture.peer.setFault('hotspot_info', { kind: 'silent' } as BlePeerFault);
    await fail(requests.hotspotInfo(), 10_000);
    const timedOutAt = Date.now();
    expect(await send(requests.getSn(), 10_000)).toMatchObject({ sn: 'K7SIM0001' });
    // The robot's record also holds the handshake and both earlier commands, so the get_sn is
    // picked out by its type.
    const getSns = fixture.peer.requests.filter((request) => request.json.type === 'get_sn');
    expect(getSns.at(-1)!.at - timedOutAt).toBeLessThan(1_000);
  });
});

describe('what is logged', () => {
  it('keeps credentials, key material and every handshake message out of the log and the debug sink', async () => {
    const sink: string[] = [];
    // Without a sink the debug texts are not produced at all. With one they go to the log as well,
    // so both places are searched below.
    adapter.debugSink = (text) => sink.push(text);
    await send(requests.connectWifi());
    await send(requests.hotspotInfo());
    const everything = [...logs.lines, ...sink].join('\n');
    for (const secret of [token, WIFI_PASSWORD, 'ap-secret-7731', fixture.passphrase]) {
      expect(everything).not.toContain(secret);
    }
    // Looks for member names too, which would reveal a leaked message even where its value, such
    // as the nonce, is not known to the test.
    expect(everything).not.toMatch(/"(session_nonce|sig_nonce|AES_key|jwt|password)"/);
    for (const word of ['auth_challenge', 'auth_verify']) {
      for (const line of ['REQ plaintext', 'RSP decrypted']) {
        // One entry per word is expected, because the second command reuses the session and starts
        // no further handshake.
        expect(sink.filter((text) => text.startsWith(`${line}: key=${word},`))).toEqual([
          `${line}: key=${word}, uuid=F0:00:00:00:00:01, json=<handshake message withheld>`,
        ]);
      }
      expect(sink.filter((text) => text.startsWith(`REQ encrypted: key=${word},`))).toEqual([
        `REQ encrypted: key=${word}, uuid=F0:00:00:00:00:01, base64=<handshake message withheld>`,
      ]);
      // Compares only the end of the line, as the length before it depends on the reply.
      expect(sink.find((text) => text.startsWith(`RSP reassembled: key=${word},`))).toContain(
        'utf8=<handshake message withheld>, base64=<handshake message withheld>, hex=<handshake message withheld>',
      );
    }
    // The password and the token are left out, while the network name and "seq" stay readable for
    // tracing.
    expect(sink).toContain(
      'REQ plaintext: key=connect_wifi, uuid=F0:00:00:00:00:01, json={"type":"connect_wifi","wifi":"home","seq":1}',
    );
    expect(sink.find((text) => text.startsWith('RSP decrypted: key=hotspot_info'))).toBe(
      'RSP decrypted: key=hotspot_info, uuid=F0:00:00:00:00:01, json={"type":"hotspot_info","code":0,"hotspot_name":"ROBOT-AP-01"}',
    );
  });
});
