/*
 * Runs the repository end to end against a backend simulator: signing in, storing and restoring
 * the session, ending it, reporting errors, and the timing of the loading overlay and time-out.
 * One simulator serves all the tests, while each test gets a fresh app over it whose hooks and log
 * lines are recorded for the assertions. Restarts are played by building another app over the same
 * preferences. Order matters throughout: streams and spies are taken before the action they
 * observe, and the repository itself exists only from the first call of `repo`.
 */
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { HttpErrorType } from '@nodrik/lib_net/http/http_error';
import {
  freshRepositoryApp,
  type RepositoryApp,
  TEST_CIPHER_KEY,
} from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { platform } from '@nodrik/platform';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { type BackendSim, DEMO_ACCOUNT, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VrnAuth } from './vrn_auth';
import { VrnEnv } from './vrn_env';
import { VrnAccountLoginReq, VrnMobileLoginReq, VrnSmsSendReq } from './vrn_login_req';
import { VrnMemberExist, VrnMemberExistReq } from './vrn_password_result';
import { VrnResponse } from './vrn_response';

let sim: BackendSim;
let app: RepositoryApp;

beforeAll(async () => {
  // The simulator must hold the same cipher key as the app's settings, because the passwords sent
  // to it are enciphered with that key.
  sim = await startBackendSim({
    cipherKey: TEST_CIPHER_KEY,
    controlHttp: false,
    codeResendIntervalMs: 0,
    log: () => {},
  });
});
afterAll(() => sim.stop());
beforeEach(async () => {
  // The reset comes first so that a test starts without what the last one left in the simulator;
  // whenRequested compares absolute request counts and depends on that.
  sim.control.reset();
  app = await freshRepositoryApp({ baseUrl: sim.url });
});
// Tests that fake timers or spy on methods do not undo it themselves, so a failing one cannot
// leave a held clock to the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because `app` is replaced before each test and again at each
 * simulated restart. The first call for an app constructs the repository, which reads the stored
 * environment and session at that moment.
 */
const repo = () => app.repo;

/** Follows the app's preference writes from now on; the returned wait ends once all of them have. */
function preferenceWrites(): () => Promise<unknown> {
  // The spy sits on the same preferences object the repository writes to and still calls the real
  // method. The results are read only when the returned function is called, so call it after the
  // action that writes.
  const writes = vi.spyOn(app.base.SpUtil, 'putString');
  return () => Promise.all(writes.mock.results.map((result) => result.value));
}
const cipher = (text: string) => EncryptUtils.encryptString(text)!;

async function signInByPassword(password = DEMO_ACCOUNT.password, errorToast = true) {
  const req = new VrnAccountLoginReq({
    mobilePrefix: '+86',
    mobile: DEMO_ACCOUNT.mobile,
    password: cipher(password),
  });
  return repo().accountLogin(req, { errorToast });
}

async function signedIn() {
  const answer = await signInByPassword();
  // The setter, not the sign-in answer alone, is what starts the write to the preferences and
  // announces the session; the restart tests build on that write.
  repo().vrnAuth = answer.data!;
  return answer.data!;
}

/** Waits for real I/O while fake timers hold the clock. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  // Polling uses setImmediate because the tests fake only setTimeout and clearTimeout; a wait
  // built on setTimeout would hang until someone advanced the clock.
  while (!done) await new Promise((resolve) => setImmediate(resolve));
  return promise;
}

/**
 * Call this before advancing a fake clock: a request still on its way has not started its delay in
 * the simulator, so time advanced too early would not count towards it.
 */
async function whenRequested(count: number): Promise<void> {
  while (sim.control.requests().length < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('signing in', () => {
  it('signs in by password: the session is stored and announced, and the profile follows', async () => {
    // Taken before the sign-in, so that the announcement made during it is the one received.
    const announced = repo().authStream.next();
    const req = new VrnAccountLoginReq({
      mobilePrefix: '+86',
      mobile: DEMO_ACCOUNT.mobile,
      password: cipher(DEMO_ACCOUNT.password),
    });
    const { answer, signedIn } = await repo().passwordSignIn(req);
    expect([answer.code, signedIn]).toEqual([0, true]);
    expect(answer.data).toMatchObject({ id: sim.control.demoUser.id, username: 'demo', jumpToMain: true });
    expect(answer.data?.token).toMatch(/^eyJ/);
    expect([await announced, repo().vrnAuth]).toEqual([answer.data, answer.data]);
    const profile = repo().userInfoStream.next();
    await repo().pullUserInfo();
    expect(await profile).toBe(repo().userInfo);
    expect(repo().userInfo).toMatchObject({ id: sim.control.demoUser.id, mobile: DEMO_ACCOUNT.mobile });
    expect(repo().userInfo?.currentDeptId).toBe(sim.control.demoUser.currentDeptId);
  });

  // A session is taken only when three things hold together: code 0, data that is a VrnAuth, and a
  // token in it. Each refused row breaks just one of them, and the session from before must then
  // remain the very same object.
  it.each([
    ['an accepted session with a token', 0, new VrnAuth({ id: 7, token: 'eyJ.new' }), true],
    ['a refusal, whatever it carries', 1702, new VrnAuth({ id: 7, token: 'eyJ.new' }), false],
    ['an acceptance without a session', 0, null, false],
    ['an acceptance with a session without token', 0, new VrnAuth({ id: 7 }), false],
    ['an acceptance with another record', 0, new VrnMemberExist(true), false],
  ])('signs in with %s only when it has a token', (_case, code, data, stored) => {
    const before = repo().vrnAuth;
    expect(repo().signInWith(new VrnResponse<unknown>(code, 'answer', { data }))).toBe(stored);
    expect(repo().vrnAuth).toBe(stored ? data : before);
  });

  it('keeps the session of a sign-in that stays where the user is from opening the main page', () => {
    const session = new VrnAuth({ id: 7, token: 'eyJ.new' });
    repo().signInWith(new VrnResponse(0, 'success', { data: session }), { jumpToMain: false });
    expect([repo().vrnAuth, repo().vrnAuth.jumpToMain]).toEqual([session, false]);
  });

  it.each([
    ['an SMS code', 'mobile'],
    ['an e-mail code', 'email'],
  ])('signs in by %s', async (_case, kind) => {
    const r = repo();
    if (kind === 'mobile') {
      expect(
        (
          await r.smsSend(
            new VrnSmsSendReq({ event: 'login', mobile: DEMO_ACCOUNT.mobile, mobilePrefix: '+86' }),
          )
        ).code,
      ).toBe(0);
      // The code can be read only after the send above, and under the same number, prefix and
      // event it was sent for.
      const code = sim.control.lastCode({ mobilePrefix: '+86', mobile: DEMO_ACCOUNT.mobile }, 'login')!;
      const answer = await r.mobileLogin(
        new VrnMobileLoginReq({ mobilePrefix: '+86', mobile: DEMO_ACCOUNT.mobile, code }),
      );
      expect([answer.code, answer.data?.id]).toEqual([0, sim.control.demoUser.id]);
    } else {
      expect((await r.emsSend(DEMO_ACCOUNT.email, 'login')).code).toBe(0);
      const code = sim.control.lastCode({ email: DEMO_ACCOUNT.email }, 'login')!;
      const answer = await r.emailLogin(code, DEMO_ACCOUNT.email);
      expect([answer.code, answer.data?.id]).toEqual([0, sim.control.demoUser.id]);
    }
  });

  // The first wrong password leaves 4 of 5 attempts. With errorToast off the refusal reaches the
  // caller but not the error hook.
  it('leaves a refused password to the caller, with the throttle in the answer', async () => {
    const answer = await signInByPassword('Wrong2024', false);
    expect(answer.code).toBe(1702);
    expect(answer.data).toMatchObject({
      token: null,
      inCooldown: false,
      remainingAttempts: 4,
      totalAttempts: 5,
    });
    expect(app.hooks.errors).toEqual([]);
  });

  it('reports a refused code with the record text, and a cool-down after too many tries', async () => {
    const req = new VrnMobileLoginReq({
      mobilePrefix: '+86',
      mobile: DEMO_ACCOUNT.mobile,
      code: '000000',
    });
    expect((await repo().mobileLogin(req)).code).toBe(2006);
    // These four use up all but one of the five attempts, so the next wrong password meets the
    // cool-down.
    for (let i = 0; i < 4; i += 1) await signInByPassword('Wrong2024', false);
    const cooling = await signInByPassword('Wrong2024', false);
    expect(cooling.code).toBe(1724);
    expect(cooling.data).toMatchObject({ inCooldown: true, remainingAttempts: 0 });
    expect(cooling.data?.remainingSeconds).toBeGreaterThan(0);
    // Only the refused SMS code is listed, since every password attempt passed errorToast as
    // false.
    expect(app.hooks.errors.map((e) => [e.code, e.message, e.type])).toEqual([
      [2006, '验证码已过期，请重新发送', 4],
    ]);
  });
});

describe('the stored session', () => {
  it('stores the session with only its token enciphered and restores it after a restart', async () => {
    // The setter does not await its write, so the spy must be in place before signing in for the
    // test to know when the text is stored.
    const written = preferenceWrites();
    const auth = await signedIn();
    await written();
    const stored = JSON.parse(app.preferences.values.get('VRN_AUTH') as string);
    // The stored token is compared with itself here, which checks every other field; the next two
    // lines check that it is enciphered and deciphers back.
    expect(stored).toEqual({ ...auth.toJson(), token: stored.token });
    expect(stored.token).not.toBe(auth.token);
    expect(EncryptUtils.decrypt64(stored.token)).toBe(auth.token);

    app = await freshRepositoryApp({ baseUrl: sim.url, preferences: app.preferences });
    expect(repo().vrnAuth.toJson()).toEqual(auth.toJson());
    expect(repo().vrnAuth.jumpToMain).toBe(true);
    await repo().pullUserInfo();
    expect(repo().userInfo?.id).toBe(auth.id);
  });

  it('stores six nulls after sign-out, so the next start is signed out', async () => {
    await signedIn();
    // Taken after signing in, so it yields the empty session of the sign-out and not the one just
    // announced.
    const announced = repo().authStream.next();
    const written = preferenceWrites();
    repo().clearVrnAuth();
    expect((await announced).token).toBeNull();
    await written();
    // Signing out overwrites the stored session with an empty one instead of removing the key.
    expect(JSON.parse(app.preferences.values.get('VRN_AUTH') as string)).toEqual({
      id: null,
      username: null,
      token: null,
      expires: null,
      expiresAt: null,
      require_password_reset: null,
    });
    app = await freshRepositoryApp({ baseUrl: sim.url, preferences: app.preferences });
    expect(repo().vrnAuth.token).toBeNull();
  });

  // The rows fail at different steps of loading: deciphering the token, parsing the text, and the
  // check for a JSON object. Each ends in the same catch, which logs and leaves the empty session
  // the constructor had already set.
  it.each([
    ['a token that does not decipher', '{"id":1,"token":"bm90IGEgYmxvY2s="}'],
    ['no JSON', '{"id":'],
    ['a list', '[1]'],
  ])('starts signed out from a stored session with %s, and logs why', async (_case, text) => {
    const preferences = new MemoryPreferences({ VRN_AUTH: text });
    app = await freshRepositoryApp({ baseUrl: sim.url, preferences });
    // This first call constructs the repository and so triggers the load; the log line below
    // cannot exist before it.
    expect(repo().vrnAuth.token).toBeNull();
    expect(app.logs.lines.some((line) => line.includes('loadLocalCache error: '))).toBe(true);
  });
});

describe('ending the session', () => {
  it('ends the session on a refused session even with error reports off', async () => {
    await signedIn();
    sim.control.revokeSessions();
    const announced = repo().authStream.next();
    const answer = await repo().accountLogin(
      new VrnAccountLoginReq({ username: 'nobody', password: cipher('x') }),
      { errorToast: false },
    );
    expect(answer.code).toBe(1701);
    // The login above was refused with 1701, which does not touch the session. This request
    // carries the revoked token, is answered with 61, and handleVrnResult then clears session and
    // profile although nothing is reported.
    await repo().pullUserInfo();
    expect((await announced).token).toBeNull();
    expect(repo().vrnAuth.token).toBeNull();
    expect(repo().userInfo).toBeNull();
    expect(app.hooks.errors).toEqual([]);
  });

  // With status 401 the exchange counts as failed, yet its body holds a non-zero code and a
  // message, so envelopeInFailure hands it on as a normal envelope. The answer is therefore 61 and
  // not -1, and it is reported before the session is cleared.
  it('reads a refused session from an answer with an error status', async () => {
    await signedIn();
    sim.control.addFault({
      path: '/nodrik/dept/list',
      httpStatus: 401,
      envelope: { code: 61, message: '未登录或鉴权失败' },
    });
    const answer = await repo().vrnDeptList();
    expect(answer.code).toBe(61);
    expect(repo().vrnAuth.token).toBeNull();
    expect(app.hooks.errors.map((e) => [e.code, e.type])).toEqual([[61, 4]]);
  });

  it('keeps the session when the environment stays, and signs out when it changes', async () => {
    const auth = await signedIn();
    const written = preferenceWrites();
    // The environment is already prod here, so the setter returns early and the session stays the
    // same object.
    repo().env = VrnEnv.prod;
    expect(repo().vrnAuth).toBe(auth);
    repo().env = VrnEnv.uat_private;
    expect(repo().vrnAuth.token).toBeNull();
    expect(repo().env).toBe(VrnEnv.uat_private);
    // Covers both writes of the switch, the environment and the emptied session.
    await written();
    expect(app.preferences.values.get('VRN_ENV')).toBe('uat-private');
    expect(app.logs.lines.some((line) => line.includes('环境切换到: 验收环境(私有化)'))).toBe(true);
    app = await freshRepositoryApp({ baseUrl: sim.url, preferences: app.preferences });
    expect(repo().env).toBe(VrnEnv.uat_private);
    // Signing in still works because the test settings point every environment at the same
    // simulator.
    expect((await signInByPassword()).code).toBe(0);
  });
});

describe('error reports', () => {
  it.each([
    ['no JSON', { malformed: 'nonJson' as const }],
    ['no message', { malformed: 'noMessage' as const }],
    ['a code that is no integer', { malformed: 'codeNotInteger' as const }],
    ['a list element that is no object', { malformed: 'badListElement' as const }],
  ])('turns an answer with %s into code -1 through the hook', async (_case, fault) => {
    await signedIn();
    sim.control.addFault({ path: '/nodrik/dept/list', ...fault });
    const answer = await repo().vrnDeptList();
    expect([answer.code, answer.data]).toEqual([-1, null]);
    expect(app.hooks.errors.map((e) => [e.code, e.type])).toEqual([[-1, HttpErrorType.network]]);
    // Only code 61 ends a session, so an unreadable answer leaves the user signed in.
    expect(repo().vrnAuth.token).not.toBeNull();
  });

  // Unlike the 401 case, the body offers no usable envelope, so the transport error's own code and
  // text are returned.
  it('reports an error status as a network failure', async () => {
    sim.control.addFault({ httpStatus: 500 });
    const answer = await repo().postMemberExist(new VrnMemberExistReq({ email: 'a@b.io' }));
    expect([answer.code, answer.message, answer.errorType]).toEqual([-1, '网络错误', HttpErrorType.network]);
    expect(app.hooks.errors).toHaveLength(1);
  });

  // What decides is whether the answer has data: an empty object is enough to make a record, whose
  // table then replaces the message "x" for 3014. For 3999 the table has no entry, so
  // reportFailure falls back to the backend's message.
  it.each([
    ['without data, with the backend message', { code: 3014, message: '组织没了' }, [3014, '组织没了', 4]],
    ['with a record, by its table', { code: 3014, message: 'x', data: {} }, [3014, '组织不存在', 4]],
    [
      'with a record and an unlisted code, with the backend message',
      { code: 3999, message: '新的错误', data: {} },
      [3999, '新的错误', 4],
    ],
  ])('reports a failure %s', async (_case, envelope, reported) => {
    await signedIn();
    sim.control.addFault({ path: '/nodrik/dept/detail', envelope });
    const answer = await repo().vrnDeptDetail(1);
    expect(answer.code).toBe(envelope.code);
    expect(app.hooks.errors.map((e) => [e.code, e.message, e.type])).toEqual([reported]);
  });

  it('keeps the known profile when the profile answer carries none', async () => {
    await signedIn();
    await repo().pullUserInfo();
    const known = repo().userInfo;
    sim.control.addFault({ path: '/nodrik/member/info', envelope: { code: 0, message: 'success' } });
    await repo().pullUserInfo();
    // Compares identity: a success with null data must not even replace the profile object.
    expect(repo().userInfo).toBe(known);
  });

  it('gives the error texts in the app language, following a switch', async () => {
    const { errorTexts } = app;
    // The spy has to precede the first `repo` call, because the constructor starts loading the
    // texts without awaiting them.
    const reads = vi.spyOn(platform().assets, 'loadString');
    /** Waits until every text file read so far has ended and the texts have taken it. */
    const readsDone = async () => {
      // A read that fails also counts as ended, so it does not break the wait.
      await Promise.allSettled(reads.mock.results.map((result) => result.value));
      // One task later, every continuation of the reads has run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // The repository loads the texts as it is made.
    void repo();
    await readsDone();
    // The app's language is unset at this point, and the English texts apply.
    expect(errorTexts.message(1702)).toBe('Incorrect password.');
    app.language.languageNotifier.value = 'zh-CN';
    await readsDone();
    expect(errorTexts.message(1702)).toBe('密码错误');
    expect(errorTexts.message(1)).toBeNull();
    app.language.languageNotifier.value = 'en-US';
    await readsDone();
    expect(errorTexts.message(3014)).toBe('This family does not exist.');
  });
});

describe('time and the loading overlay', () => {
  // Timeline: nothing at 999 ms, shown at 1,000, the quick request answered at 1,500 with the
  // overlay still up, the slow one answered at 3,000 and the overlay hidden. Two requests thus
  // cause one show and one hide.
  it('shows the overlay after 1 s and hides it when the last of two overlapping requests ends', async () => {
    // setImmediate stays real, since settle and whenRequested need it to let network I/O go on
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.control.addFault({ path: '/nodrik/member/exist', delayMs: 1_500 });
    sim.control.addFault({ path: '/nodrik/ems/send', delayMs: 3_000 });
    const quick = repo().postMemberExist(new VrnMemberExistReq({ email: 'a@b.io' }));
    const slow = repo().emsSend('a@b.io', 'register');
    await whenRequested(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(app.hooks.shown).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.hooks.shown).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect((await settle(quick)).code).toBe(0);
    expect(app.hooks.hidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1_500);
    expect((await settle(slow)).code).toBe(0);
    expect([app.hooks.shown, app.hooks.hidden]).toEqual([1, 1]);
  });

  it('gives up on an answer held back past the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.control.addFault({ delayMs: 60_000 });
    const pending = repo().postMemberExist(new VrnMemberExistReq({ email: 'a@b.io' }));
    await whenRequested(1);
    // The answer is held for 60,000 ms, so a result after 10,000 can only come from the client
    // giving up.
    await vi.advanceTimersByTimeAsync(10_000);
    const answer = await settle(pending);
    expect([answer.code, answer.message]).toEqual([-1, '网络错误']);
    expect(app.hooks.errors).toHaveLength(1);
  });
});
