/*
 * Plays scripted sequences of session values, page pushes and settled profile pulls against an
 * initializer wired to doubles, then compares the router's path stack and the recorded family
 * calls with what the script expects. The stored session has to be in place before `initVrn` runs,
 * because that is the session the start works from. Each step is followed by a flush, so its
 * effects are in before the next one. Further tests cover the exit guard, the number of pulls, the
 * account key and the full refresh.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { UserInfo } from '@nodrik/lib_vrn_repo/user_info';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInitializer } from './app_init';
import { FakeSession, RecordingFamily, testAppInit } from './app_init_test_support';
import { appRoutes } from './app_router';

/**
 * The default token follows from the id, so `signIn(7)` carries `token-7`. A second sign-in of the
 * same account needs an explicit token to differ from the first.
 */
const signIn = (id: number, token = `token-${id}`) => new VrnAuth({ id, token });
/** The session a family switch stores: the same account with a new token, announced without navigating. */
function familySwitch(auth: VrnAuth, token: string): VrnAuth {
  const copy = auth.copyWith({ token });
  copy.jumpToMain = false;
  return copy;
}

/**
 * The runner tells the variants apart by which key is present, so their key names must stay
 * distinct.
 */
type Step =
  | { announce: VrnAuth }
  /** Settles the n-th user-information pull (0 = the first one started). */
  | { settle: number; fail?: boolean }
  | { push: string };

interface Script {
  name: string;
  stored: VrnAuth;
  steps: Step[];
  /**
   * Paths from the bottom page to the top one, as they stand after the last step.
   */
  stack: string[];
  /**
   * The complete call list in order, including the reset that the start itself causes.
   */
  family: string[];
}

const seven = signIn(7);
/**
 * In the overtaken script the start opens pull 0 for account 7, and announcing account 8 opens
 * pull 1 and brings the second reset. Settling pull 0 then adds nothing, and settling pull 1 adds
 * the one refresh, which gives reset, reset, refresh.
 */
const scripts: Script[] = [
  {
    name: 'a restored session opens the main page and reloads the family once the profile is in',
    stored: seven,
    steps: [{ settle: 0 }],
    stack: ['/main'],
    family: ['reset', 'refresh'],
  },
  {
    name: 'no session opens the entry page; signing in there opens the main page',
    stored: new VrnAuth(),
    steps: [{ push: '/entry_page/login_page' }, { announce: seven }, { settle: 0 }],
    stack: ['/main'],
    family: ['reset', 'reset', 'refresh'],
  },
  {
    name: 'a family switch keeps the pages and the family state',
    stored: seven,
    steps: [{ settle: 0 }, { push: '/family' }, { announce: familySwitch(seven, 'token-7b') }, { settle: 1 }],
    stack: ['/main', '/family'],
    family: ['reset', 'refresh'],
  },
  {
    name: 'another account clears at once; the first pull, overtaken, reloads nothing',
    stored: seven,
    steps: [{ announce: signIn(8) }, { settle: 0 }, { settle: 1 }],
    stack: ['/main'],
    family: ['reset', 'reset', 'refresh'],
  },
  {
    name: 'the same account signing in twice is not cleared',
    stored: seven,
    steps: [{ settle: 0 }, { announce: signIn(7, 'token-7-again') }, { settle: 1 }],
    stack: ['/main'],
    family: ['reset', 'refresh'],
  },
  {
    name: 'a failed pull reloads nothing and reports nothing',
    stored: seven,
    steps: [{ settle: 0, fail: true }],
    stack: ['/main'],
    family: ['reset'],
  },
  {
    name: 'signing out opens the entry page and resets the family',
    stored: seven,
    steps: [{ settle: 0 }, { push: '/accountSetting' }, { announce: new VrnAuth() }],
    stack: ['/entry_page'],
    family: ['reset', 'refresh', 'reset'],
  },
];

/**
 * Rebuilt before each test: steps address pulls by index, so the count has to start at 0 again.
 */
let session: FakeSession;
let family: RecordingFamily;
let router: PageRouter<PageComponent>;
let init: AppInitializer;

beforeEach(() => {
  vi.useFakeTimers();
  session = new FakeSession();
  family = new RecordingFamily();
  // The router starts on the splash location, so an expected stack of just `/main` also shows that
  // the splash page was replaced and not covered.
  router = new PageRouter(appRoutes(), '/');
  // The initializer is handed only the session and the family; the router reaches it through this
  // context, which must therefore be set before `initVrn`.
  AppConfig.setContext({ router });
  init = testAppInit({ session, family });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the session stream deliver and the pulls' completions run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the session handling', () => {
  // The expected list is renamed to `calls` because `family` already names the recorder.
  it.each(scripts)('$name', async ({ stored, steps, stack, family: calls }) => {
    // Assigned directly and not through `announce`, so nothing goes out on the stream before the
    // start.
    session.vrnAuth = stored;
    await init.initVrn();
    for (const step of steps) {
      if ('announce' in step) session.announce(step.announce);
      else if ('push' in step) void router.push(step.push);
      else if (step.fail) session.pulls[step.settle]!.reject(new Error('offline'));
      else session.pulls[step.settle]!.resolve();
      await flush();
    }
    expect(router.getPathStack()).toEqual(stack);
    expect(family.calls).toEqual(calls);
  });

  it('leaves a page that would ask before leaving when the session ends', async () => {
    session.vrnAuth = seven;
    await init.initVrn();
    session.pulls[0]!.resolve();
    await flush();
    void router.push('/accountEdit');
    // This guard would refuse to let the page go. The session's end must still clear the stack,
    // and without consulting it.
    const guard = vi.fn(() => false);
    // Relies on `push` having put the page on top before it returns, since the push is not
    // awaited.
    router.addExitGuard(router.top!.key, guard);
    session.announce(new VrnAuth());
    await flush();
    expect(router.getPathStack()).toEqual(['/entry_page']);
    expect(guard).not.toHaveBeenCalled();
  });

  it('refreshes the profile on every session value, a family switch included', async () => {
    session.vrnAuth = seven;
    await init.initVrn();
    session.announce(familySwitch(seven, 'token-7b'));
    await flush();
    // Pull 0 comes from the start and pull 1 from the switch. Neither is settled, so the second
    // does not wait for the first.
    expect(session.pulls).toHaveLength(2);
  });
});

describe('the account key', () => {
  // The rows pin the order of precedence: session id, user name, profile id, then token. A profile
  // id of 9 gives `id:9`, while 0 does not count as an id and falls through to `token:t`.
  it.each([
    ['the session user id', new VrnAuth({ id: 7, username: 'ann', token: 't' }), null, 'id:7'],
    ['the user name without an id', new VrnAuth({ username: 'ann', token: 't' }), null, 'username:ann'],
    ['the profile id when the session names nobody', new VrnAuth({ username: '', token: 't' }), 9, 'id:9'],
    ['the token when the profile id is below 1', new VrnAuth({ token: 't' }), 0, 'token:t'],
    ['the empty token form without a token', new VrnAuth(), null, 'token:'],
  ])('%s', (_, auth, profileId, key) => {
    // Null stands for a profile not loaded yet, which is a different case from a loaded profile
    // whose id is 0.
    session.userInfo = profileId === null ? null : new UserInfo({ id: profileId });
    expect(init._accountKey(auth)).toBe(key);
  });
});

describe('the pull-to-refresh of all remote data', () => {
  it('reloads the profile first, then the family from scratch', async () => {
    // Awaiting here would hang, because the refresh waits for a pull that is only settled below.
    const done = init.refreshAllRemoteData();
    await flush();
    expect(family.calls).toEqual([]);
    session.pulls[0]!.resolve();
    await done;
    // `initVrn` never ran in this test, so no reset precedes the refresh.
    expect(family.calls).toEqual(['refresh(clear)']);
  });
});
