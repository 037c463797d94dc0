/*
 * Exercises the device manager's token cache, its binding check and the credentials it prepares.
 * The first group fixes the clock and replaces the backend's token answers with a mock, so expiry,
 * shared requests and cache clearing can be steered call by call. The second group signs in at a
 * simulated backend and judges the manager by the requests recorded there, the log lines and the
 * credentials themselves. One backend serves both groups; signedIn resets it and boots a new app,
 * so robots and faults of one test do not reach the next.
 */
import { constants, createPublicKey, verify } from 'node:crypto';
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnDeviceToken } from '@nodrik/lib_vrn_repo/vrn_device_token';
import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { type BackendSim, DEMO_ACCOUNT, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { deviceTokenLogin } from '@nodrik/sim_robot/broker/device_token_check';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import { afterAll, afterEach, beforeAll, describe, expect, it, type Mock, vi } from 'vitest';
import { freshDeviceApp } from '../../device/device_app_test_support';
import { MqttService } from '../mqtt/mqtt_service';
import { FAMILY_WAIT_MS } from './device_credentials';
import { ManagedKeyPair } from './key_manager';

let sim: BackendSim;

beforeAll(async () => {
  sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
});
afterAll(() => sim.stop());
// Fake clocks and spies would otherwise leak into the next test, where the second group needs real
// timers to talk to the backend.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fresh app up to the device manager. */
function boot() {
  return freshDeviceApp({ baseUrl: sim.url, preferences: new MemoryPreferences() });
}

type App = Awaited<ReturnType<typeof boot>>;

describe('the device-token cache', () => {
  // In milliseconds, while token expiry is in seconds, hence the division by 1000 in tokenIn.
  const NOW = 1_700_000_000_000;
  let app: App;
  let answers: Mock<VrnRepository['vrnDeviceToken']>;

  /** A signed-in user 42 in family 7, the backend's token answers taken from `answers`. */
  async function cacheSetup() {
    app = await boot();
    // Only Date is faked: expiry is measured against a standing clock, while timers keep running
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(app.repo, 'vrnAuth', 'get').mockReturnValue(new VrnAuth({ id: 42 }));
    // No real key is made; the text PEM turns up again as appPubFingerprint in the token request.
    vi.spyOn(app.keyManager, 'ensureKeyPair').mockResolvedValue(new ManagedKeyPair('PEM'));
    answers = vi.fn<VrnRepository['vrnDeviceToken']>();
    vi.spyOn(app.repo, 'vrnDeviceToken').mockImplementation(answers);
    app.manager.applyDeptDevices(true, 7, []);
  }

  /** The backend's next token answer, held until the test gives it; `asked` resolves as it is asked for. */
  function heldAnswer() {
    const reply = deferred<VrnResponse<VrnDeviceToken>>();
    const asked = deferred<void>();
    // Holds one request only; later ones fall back to whatever answer the test has set on the
    // mock.
    answers.mockImplementationOnce(() => {
      asked.resolve();
      return reply.promise;
    });
    return { reply, asked: asked.promise };
  }

  // The expiry is absolute: 299 gives the text t299 and the second 1,700,000,299. Zero stays 0
  // instead of meaning now, which gives the table below a token with no usable expiry.
  const tokenIn = (seconds: number, text = `t${seconds}`) =>
    new VrnResponse(0, 'ok', {
      data: new VrnDeviceToken(text, seconds === 0 ? 0 : NOW / 1000 + seconds),
    });

  // Two calls run one after the other. With 300 s or less left the second asks the backend again,
  // making 2 requests; with 301 s it takes the first token from the cache, making 1. An expiry of
  // 0 is not treated as endless.
  it.each([
    [299, 2],
    [300, 2],
    [301, 1],
    [0, 2],
  ])(
    'counts a token expiring in %i s as valid only beyond the margin (%i requests)',
    async (ahead, requests) => {
      await cacheSetup();
      answers.mockResolvedValue(tokenIn(ahead));
      const first = await app.manager.getValidDeviceToken('K7SIM0001');
      const second = await app.manager.getValidDeviceToken('K7SIM0001');
      expect(answers).toHaveBeenCalledTimes(requests);
      if (requests === 1) {
        // Identity, not equal text, shows that the second call got the cached token.
        expect(second).toBe(first);
        expect(
          app.lines(`设备 Token 就绪: sn=K7SIM0001, source=cache, expiredAt=${first.expiredAt}`),
        ).toHaveLength(1);
      }
      // Peeking gives the latest token even when it is too close to its expiry to be handed out as
      // valid.
      expect(app.manager.peekDeviceToken('K7SIM0001')).toBe(second);
    },
  );

  it('sends one request for calls that meet while it runs, blanks around the serial number included', async () => {
    await cacheSetup();
    const { reply, asked } = heldAnswer();
    // The third call forces a refresh and still joins the running request: forcing passes over a
    // cached token, not over a fetch under way.
    const calls = [
      app.manager.getValidDeviceToken('K7SIM0001'),
      app.manager.getValidDeviceToken(' K7SIM0001 '),
      app.manager.getValidDeviceToken('K7SIM0001', { forceRefresh: true }),
    ];
    // Without this wait the count could be taken before the request has gone out.
    await asked;
    expect(answers).toHaveBeenCalledTimes(1);
    reply.resolve(tokenIn(3600, 'shared'));
    const tokens = await Promise.all(calls);
    // The set compares objects by identity, so a size of 1 means that all three callers hold the
    // same token.
    expect(new Set(tokens).size).toBe(1);
    expect(answers.mock.calls[0]?.[0]).toMatchObject({ sn: 'K7SIM0001', appPubFingerprint: 'PEM' });

    // Nothing is running now, and the shared token still has 3600 s left, so this second request
    // comes from forceRefresh alone.
    answers.mockResolvedValue(tokenIn(3600, 'forced'));
    expect((await app.manager.getValidDeviceToken('K7SIM0001', { forceRefresh: true })).token).toBe('forced');
    expect(answers).toHaveBeenCalledTimes(2);
  });

  it('hands a refusal to every waiting caller and keeps nothing of it', async () => {
    await cacheSetup();
    const { reply, asked } = heldAnswer();
    const calls = [
      app.manager.getValidDeviceToken('K7SIM0001'),
      app.manager.getValidDeviceToken('K7SIM0001'),
    ];
    await asked;
    expect(answers).toHaveBeenCalledTimes(1);
    // The refusal carries a token object too, so the manager has to go by the code and not by the
    // presence of data.
    reply.resolve(new VrnResponse(3107, '无权访问设备', { data: new VrnDeviceToken('', 0) }));
    for (const call of calls) {
      await expect(call).rejects.toMatchObject({ code: 3107, message: '无权访问设备' });
    }
    expect(app.lines('请求设备 Token 失败: sn=K7SIM0001, code=3107, message=无权访问设备')).toHaveLength(1);
    // The refusal is not remembered: the next call sends a second request and succeeds.
    answers.mockResolvedValue(tokenIn(3600));
    await app.manager.getValidDeviceToken('K7SIM0001');
    expect(answers).toHaveBeenCalledTimes(2);
  });

  // The changes take the app as a parameter because this table is built before cacheSetup has
  // assigned one.
  it.each([
    ['another family', (a: App) => a.manager.applyDeptDevices(true, 8, [])],
    ['another user', (a: App) => a.repo.authStream.add(new VrnAuth({ id: 43 }))],
  ])('keeps no token across a change to %s, also one that was being fetched', async (_case, change) => {
    await cacheSetup();
    answers.mockResolvedValueOnce(tokenIn(3600, 'before'));
    // One token is cached and another is still being fetched when the change comes, since the two
    // are lost in different ways: the first is cleared, the second must not be stored on arrival.
    await app.manager.getValidDeviceToken('K7CACHED');
    const { reply, asked } = heldAnswer();
    const running = app.manager.getValidDeviceToken('K7RUNNING');
    await asked;
    expect(answers).toHaveBeenCalledTimes(2);
    // Taken before the change, so that the state event cannot pass unnoticed.
    const changed = app.manager.managerStateStream.next();
    change(app);
    await changed;
    expect(app.manager.peekDeviceToken('K7CACHED')).toBeNull();
    // The late answer still reaches the caller that waited for it, but it belongs to the earlier
    // user or family and stays out of the cache.
    reply.resolve(tokenIn(3600, 'old credential'));
    expect((await running).token).toBe('old credential');
    expect(app.manager.peekDeviceToken('K7RUNNING')).toBeNull();
  });

  it('peeks at the exact key whatever its expiry, and drops it by the trimmed key with one log line', async () => {
    await cacheSetup();
    answers.mockResolvedValue(tokenIn(10));
    // Stored under the trimmed serial number. With 10 s left the token is inside the 300 s margin,
    // yet peeking still finds it.
    const expired = await app.manager.getValidDeviceToken(' K7SIM0001 ');
    expect(app.manager.peekDeviceToken('K7SIM0001')).toBe(expired);
    // Peeking does not trim, so the leading blank makes this a different key.
    expect(app.manager.peekDeviceToken(' K7SIM0001')).toBeNull();
    // Nothing is cached for this robot, so dropping it writes no log line; the single line
    // expected below comes from the second call.
    app.manager.invalidateDeviceToken('K7OTHER');
    app.manager.invalidateDeviceToken(' K7SIM0001 ');
    expect(app.lines('设备 Token 缓存已失效: sn=')).toEqual([expect.stringContaining('sn=K7SIM0001')]);
    expect(app.manager.peekDeviceToken('K7SIM0001')).toBeNull();
  });

  it('refuses a blank serial number and a phone without a signed-in user', async () => {
    // Nobody signs in here. The blank serial numbers are refused first, and only the last call
    // gets as far as the missing user.
    app = await boot();
    await expect(app.manager.getValidDeviceToken('  ')).rejects.toThrow(
      'deviceSn 不能为空，无法获取设备 Token',
    );
    await expect(app.manager.prepareMqttAuthBySn(' ')).rejects.toThrow(
      'deviceSn 不能为空，无法准备 MQTT 认证信息',
    );
    await expect(app.manager.prepareMqttAuthBySn('K7SIM0001')).rejects.toMatchObject({
      name: 'StateError',
      message: '用户未登录，无法准备设备安全链路',
    });
  });
});

describe('the binding check and the secure credentials, against the backend', () => {
  let app: App;
  let family: number;

  // Leaves a signed-in demo user and three robots: K7MINE01 in the user's family, K7THEIRS in
  // another user's family and K7FREE01 in none. The owner flag decides whether the user may bind a
  // free robot.
  async function signedIn({ owner = true } = {}) {
    sim.control.reset();
    app = await boot();
    // Must be taken before signing in, as the sign-in itself triggers the state change awaited
    // below.
    const changed = app.manager.managerStateStream.next();
    await signInAtBackend(app.repo, {
      mobilePrefix: '+86',
      mobile: DEMO_ACCOUNT.mobile,
      password: DEMO_ACCOUNT.password,
    });
    await changed;
    family = sim.control.demoUser.currentDeptId;
    const other = sim.control.createUser({
      username: 'other',
      mobilePrefix: '+86',
      mobile: '13600000000',
      email: 'o@nodrik.test',
      password: 'Other2024',
    });
    sim.control.addRobot({ sn: 'K7MINE01', productType: '0', deptId: family });
    sim.control.addRobot({ sn: 'K7THEIRS', productType: '0', deptId: other.currentDeptId });
    sim.control.addRobot({ sn: 'K7FREE01', productType: '0' });
    app.manager.applyDeptDevices(owner, family, []);
    // Drops the requests made by signing in, so that paths() lists only what the test itself
    // causes.
    sim.control.clearRequests();
  }

  const paths = () => sim.control.requests().map((request) => request.path.replace('/nodrik/', ''));

  // In the third row the backend first reports K7MINE01 as unbound although it is in the family.
  // The bind request is then answered with 3108, which counts as an existing binding, so the
  // source is reused and not created.
  it.each([
    ['bound to this family', 'K7MINE01', true, undefined, 'reused', ['device/info', 'device/token']],
    [
      'unbound, for the owner',
      'K7FREE01',
      true,
      undefined,
      'created',
      ['device/info', 'device/bind/member', 'device/token'],
    ],
    [
      'reported unbound, then answered 3108 at binding',
      'K7MINE01',
      true,
      { code: 0, message: 'success', data: { bound: false, dept: null } },
      'reused',
      ['device/info', 'device/bind/member', 'device/token'],
    ],
  ])('satisfies a robot %s (%s)', async (_case, sn, owner, infoAnswer, source, asked) => {
    await signedIn({ owner });
    if (infoAnswer) sim.control.addFault({ path: '/nodrik/device/info', envelope: infoAnswer });
    const context = await app.manager.prepareDeviceAuthBySn(sn, 'ble');
    expect(paths()).toEqual(asked);
    expect(app.lines(`设备鉴权上下文就绪: sn=${sn}, snSource=ble, bindSource=${source}`)).toHaveLength(1);
    // The backend's own check confirms that the token names this robot and this family.
    expect(sim.control.verifyDeviceToken(context.token.token, sn)).toMatchObject({ sn, dept: family });

    // The second preparation sends nothing at all: both the binding and the token are remembered
    // from the first.
    sim.control.clearRequests();
    await app.manager.prepareDeviceAuthBySn(sn, 'local');
    expect(paths()).toEqual([]);
    expect(app.lines(`bindSource=cache`)).toHaveLength(1);
  });

  it.each([
    ['bound to another family', 'K7THEIRS', true, 3103, '设备已被绑定到其他组织', ['device/info']],
    [
      'unbound, for a member who is no owner',
      'K7FREE01',
      false,
      3020,
      '非组织管理员，无法绑定设备',
      ['device/info'],
    ],
  ])('refuses a robot %s without asking for a token', async (_case, sn, owner, code, message, asked) => {
    await signedIn({ owner });
    await expect(app.manager.prepareDeviceAuthBySn(sn, 'local')).rejects.toMatchObject({ code, message });
    expect(paths()).toEqual(asked);
    // The same refusal comes back as a result here, whereas prepareDeviceAuthBySn throws it. The
    // robot must not enter the list either way.
    const result = await app.manager.bindDevice(app.robot(sn));
    expect([result.code, result.message]).toEqual([code, message]);
    expect(app.manager.deviceList).toEqual([]);
  });

  it('carries a failed binding query as it came, and does not take an empty success for a binding', async () => {
    await signedIn();
    sim.control.addFault({ path: '/nodrik/device/info', envelope: { code: 3107, message: '无权访问设备' } });
    const failed = await app.manager.bindDevice(app.robot('K7MINE01'));
    expect([failed.code, failed.message]).toEqual([3107, '无权访问设备']);
    expect(app.lines('设备绑定状态查询失败: sn=K7MINE01, code=3107, message=无权访问设备')).toHaveLength(1);
    // Code 0 without data says nothing about a binding, so the result is -1 and no robot is added.
    sim.control.addFault({ path: '/nodrik/device/info', envelope: { code: 0, message: 'success' } });
    expect((await app.manager.bindDevice(app.robot('K7MINE01'))).code).toBe(-1);
    expect(app.manager.deviceList).toEqual([]);
  });

  it('carries a refused bind request as it came, and asks again next time', async () => {
    await signedIn();
    sim.control.addFault({ path: '/nodrik/device/bind/member', envelope: { code: 3019, message: '拒绝' } });
    await expect(app.manager.prepareDeviceAuthBySn('K7FREE01', 'local')).rejects.toMatchObject({
      code: 3019,
    });
    expect(app.lines('设备绑定失败: sn=K7FREE01, code=3019, message=拒绝')).toHaveLength(1);
    // A refused binding leaves no remembered key, or the next attempt would skip the bind request.
    expect(app.manager.boundKeys.size).toBe(0);
    await app.manager.prepareDeviceAuthBySn('K7FREE01', 'local');
    // One request was refused and one succeeded.
    expect(paths().filter((path) => path === 'device/bind/member')).toHaveLength(2);
  });

  it('adds a bound robot, selects it and tells the family manager', async () => {
    await signedIn();
    // Taken before binding, because the event is sent while bindDevice runs.
    const bound = app.manager.deviceBoundStream.next();
    const device = app.robot('K7FREE01');
    const result = await app.manager.bindDevice(device);
    expect([result.code, result.message]).toEqual([0, 'device binding satisfied']);
    expect(await bound).toBe('K7FREE01');
    expect(app.manager.deviceList).toEqual([device]);
    expect(app.manager.currentSelectedSn).toBe('K7FREE01');
    expect(app.lines('设备绑定关系已满足: sn=K7FREE01, source=created')).toHaveLength(1);
  });

  // The changes are functions because family gets its value only in signedIn. A robot moved to
  // another family is refused with 3103; one that became free is bound again and gives 0.
  it.each([
    [
      'bound to another family meanwhile',
      () => sim.control.addRobot({ sn: 'K7MINE01', deptId: family + 1000 }),
      3103,
    ],
    ['unbound meanwhile', () => sim.control.addRobot({ sn: 'K7MINE01', deptId: null }), 0],
  ])('asks the backend when adding a robot %s, whatever it remembers', async (_case, change, code) => {
    await signedIn();
    // Fills the memory of bindings first; a bindDevice that relied on it would miss the change
    // made next.
    await app.manager.prepareDeviceAuthBySn('K7MINE01', 'local');
    change();
    sim.control.clearRequests();
    expect((await app.manager.bindDevice(app.robot('K7MINE01'))).code).toBe(code);
    expect(paths()[0]).toBe('device/info');
    expect(app.manager.deviceList.length).toBe(code === 0 ? 1 : 0);
  });

  it('forgets the binding and the token of a robot reset to factory state', async () => {
    await signedIn();
    const device = app.robot('K7MINE01');
    expect((await app.manager.bindDevice(device)).code).toBe(0);
    await app.manager.prepareDeviceAuthBySn('K7MINE01', 'local');
    // Without this step the preparation below would send no request, as both binding and token are
    // already known. Afterwards it has to ask for both again.
    await app.manager.forgetDeviceAfterFactoryReset(device);
    sim.control.clearRequests();
    await app.manager.prepareDeviceAuthBySn('K7MINE01', 'local');
    expect(paths()).toEqual(['device/info', 'device/token']);
  });

  it('adds without the backend when binding is switched off, and refuses without a family', async () => {
    await signedIn();
    // Family 0 stands for no family, which is refused before a request goes out.
    app.manager.applyDeptDevices(true, 0, []);
    const result = await app.manager.bindDevice(app.robot('K7FREE01'));
    expect([result.code, result.message]).toEqual([-1, 'currentDeptId is empty']);
    expect(app.manager.deviceList).toEqual([]);
    // With the switch off the robot is added although the family is still 0.
    await app.switches.setMustBindToUse(false);
    const bound = app.manager.deviceBoundStream.next();
    const off = await app.manager.bindDevice(app.robot('K7FREE01'));
    expect([off.code, off.message]).toEqual([0, 'bind disabled by debug config']);
    expect(await bound).toBe('K7FREE01');
    expect(app.manager.deviceList).toHaveLength(1);
    // Covers both attempts, the refused one and the successful one.
    expect(paths()).toEqual([]);
  });

  it('lets a binding of a newly signed-in user wait for that user family once, for a bounded time', async () => {
    await signedIn();
    const other = deferred<void>();
    const changed = app.manager.managerStateStream.next();
    // Another id on the same sign-in data makes this a new user whose family the manager does not
    // know yet.
    app.repo.authStream.add(new VrnAuth({ ...app.repo.vrnAuth, id: 999_999 }));
    await changed;
    expect(app.manager.currentUserId).toBe(999_999);
    // Faked only after the user change has settled, so that just the wait for the family hangs on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waiting = app.manager.bindDevice(app.robot('K7MINE01')).then((result) => {
      other.resolve();
      return result;
    });
    // One millisecond short of the limit nothing has been sent; the next one ends the wait, and
    // the binding fails for lack of a family.
    await vi.advanceTimersByTimeAsync(FAMILY_WAIT_MS - 1);
    expect(paths()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await other.promise;
    expect((await waiting).message).toBe('currentDeptId is empty');
    // The time-out ended the wait: the next binding answers at once.
    expect((await app.manager.bindDevice(app.robot('K7MINE01'))).message).toBe('currentDeptId is empty');
  });

  it('prepares credentials of a newly signed-in user without waiting for that user family', async () => {
    await signedIn();
    const changed = app.manager.managerStateStream.next();
    app.repo.authStream.add(new VrnAuth({ ...app.repo.vrnAuth, id: 999_999 }));
    await changed;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // The rejection is turned into a value, so it can be inspected after the check that the call
    // has settled.
    const outcome = app.manager
      .prepareDeviceAuthBySn('K7MINE01', 'local')
      .catch((error: unknown) => error)
      .finally(() => {
        settled = true;
      });
    // Lets pending work finish without moving the clock. A wait for the family would still hang
    // here and leave settled false.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(await outcome).toMatchObject({ message: 'currentDeptId is empty' });
  });

  it('prepares credentials that the robot accepts at CONNECT, logging neither of them', async () => {
    await signedIn();
    const sn = 'K7MINE01';
    const auth = await app.manager.prepareMqttAuthBySn(sn);
    const userId = String(app.repo.vrnAuth.id);
    const pair = await app.keyManager.getKeyPair(userId);
    // Plays the robot's side of the login, which knows the backend's public key and its own serial
    // number.
    const robotLogin = deviceTokenLogin(createPublicKey(sim.control.deviceTokenPublicKeyPem), sn);
    expect(await robotLogin(auth.username, auth.password, 'client')).toBe(true);
    // The same credentials fail at a robot with another serial number, so they cannot be reused
    // across robots.
    expect(
      await deviceTokenLogin(createPublicKey(sim.control.deviceTokenPublicKeyPem), 'K7OTHER')(
        auth.username,
        auth.password,
        'client',
      ),
    ).toBe(false);
    // The password must be the phone's signature over the token sent as username. Padding and salt
    // length have to match those of the signing side, or the check fails even with the right key.
    const signed = verify(
      'sha256',
      Buffer.from(auth.username, 'utf8'),
      { key: pair!.publicKeyPem, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: 222 },
      Buffer.from(auth.password, 'base64'),
    );
    expect(signed).toBe(true);
    expect(
      app.lines(`MQTT 认证信息就绪: sn=${sn}, snSource=local, bindSource=reused, keySource=refresh`),
    ).toHaveLength(1);

    // The second preparation takes the token and the key from the cache and sends nothing.
    sim.control.clearRequests();
    await app.manager.prepareMqttAuthBySn(sn);
    expect(paths()).toEqual([]);
    expect(app.lines('bindSource=cache, keySource=cache')).toHaveLength(1);

    // Without a key pair, a cached token is of no use: the token must name the new key.
    vi.spyOn(app.keyManager, 'getKeyPair').mockResolvedValueOnce(null);
    // Only the token is fetched again; the remembered binding does not depend on the key pair.
    await app.manager.prepareMqttAuthBySn(sn);
    expect(paths()).toEqual(['device/token']);
    const everything = app.logs.lines.join('\n');
    expect(everything).not.toContain(auth.username);
    expect(everything).not.toContain(auth.password);
  });

  it("gets a token that passes the robot's own JWT check, and that another robot refuses", async () => {
    await signedIn();
    // Both robots trust the same backend key, so only the serial number in the token can tell them
    // apart. Port 0 lets the system pick free ports, which are read from each robot when
    // connecting.
    const fleet = await RobotFleet.start({
      identities: [robotIdentity('K7MINE01'), robotIdentity('K7FREE01')],
      ports: { tcp: 0, tls: 0, ws: 0 },
      deviceTokenKey: createPublicKey(sim.control.deviceTokenPublicKeyPem),
    });
    const devices = fleet.robots.map((robot) => app.robot(robot.sn));
    try {
      const { token } = await app.manager.getValidDeviceToken('K7MINE01');
      const checks: boolean[] = [];
      for (const [i, robot] of fleet.robots.entries()) {
        const device = devices[i]!;
        device.mqtt = new MqttService(nodeMqttTransport);
        await device.mqtt.connectToServer(
          undefined,
          device.connectHelper.clientId,
          robot.address,
          robot.ports.tcp,
        );
        // The check goes through the link just opened, so the connection has to be in place first.
        device.appProxyRepo.switchServer(robot.address, device.mqtt);
        checks.push(await device.appProxyRepo.jsonWebCheck(token));
      }
      expect(checks).toEqual([true, false]);
      // Both robots answered: the second one refused the token, the link did not fail.
      const answered = fleet.robots.map((robot) => robot.responder.calls.map((call) => call.service));
      expect(answered).toEqual([['JsonWebCheck'], ['JsonWebCheck']]);
    } finally {
      // The clients are closed before the robots they are connected to, also when a check above
      // fails.
      for (const device of devices) device.mqtt.dispose();
      await fleet.close();
    }
  });

  it('prepares a secure link only while the switch is on, and only when no valid token is cached', async () => {
    await signedIn();
    app.securityConfig.enableSecure = false;
    // With the switch off even an empty serial number passes without an error; with it on, a blank
    // one is refused.
    await app.manager.prepareMqttSecureIfNeeded(app.robot(''));
    expect(paths()).toEqual([]);
    app.securityConfig.enableSecure = true;
    await expect(app.manager.prepareMqttSecureIfNeeded(app.robot(' '))).rejects.toThrow(
      '设备缺少 sn，无法准备 MQTT 安全上下文',
    );
    await app.manager.prepareMqttSecureIfNeeded(app.robot('K7MINE01'));
    expect(paths()).toEqual(['device/info', 'device/token']);
    await app.manager.prepareMqttSecureIfNeeded(app.robot('K7MINE01'));
    // The requests were not cleared in between, so a total of 2 means that the second call added
    // none.
    expect(paths()).toHaveLength(2);
  });
});
