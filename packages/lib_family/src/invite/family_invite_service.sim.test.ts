/*
 * Runs the family manager against a backend simulator to test both ends of an invitation: finding
 * one on the clipboard and joining, and copying one for others. A second owner, who talks to the
 * simulator by plain HTTP, supplies real invite codes, while a spy on the UI plays the user's
 * answer to the join dialog. The tests then compare the dialogs, toasts, log lines and recorded
 * requests. Before each test the simulator is read anew and an app booted for a new user, so what
 * one manager remembers about an invitation does not reach the next test.
 */
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import type { SimUser } from '@nodrik/sim_backend/backend_store';
import { encipherPassword } from '@nodrik/sim_backend/password_cipher';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootFamily, type FamilyApp, familySim, newUser, PASSWORD } from '../family_sim_test_support';
import { buildInviteToken, nowSeconds, parseInvitePayload } from './family_invite_payload';
import { FamilyInviteService } from './family_invite_service';

/**
 * The lifetime of 600 seconds is what the copying test below measures its expiry against.
 */
const simulator = familySim({ inviteLifetimeS: 600 });
let sim: BackendSim;
// The simulator is started in a `beforeAll` hook, so it can be read only once the hooks run, not
// while the file is being loaded.
beforeEach(() => {
  sim = simulator();
});
// One test fakes the date; restoring it here covers the case where that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** One backend call as another phone makes it. */
async function call(path: string, body: object, token = '') {
  // Goes around the app's repository, so the app's own sign-in is untouched. The simulator is the
  // same one, though, so its request record is shared with the app.
  const response = await fetch(`${sim.url}/nodrik/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      version: '1.0.0',
      platform: 'android',
      'X-Origin': 'nodrik-app',
      'X-Accept-Language': 'zh-CN',
      Authorization: token,
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: Record<string, unknown> };
}

/** A family owner on another phone, who hands out invite codes. */
async function ownerElsewhere(nickName: string) {
  const user = newUser(sim, 'Bob');
  const deptId = sim.control.createFamily({ ownerId: user.id, nickName }).id;
  // The password has to be enciphered with the key the simulator was started with,
  // `TEST_CIPHER_KEY`.
  const signedIn = await call('site/accountLogin', {
    username: user.username,
    password: encipherPassword(PASSWORD, TEST_CIPHER_KEY),
  });
  const token = signedIn.data.token as string;
  return {
    user,
    deptId,
    // Sends a new request on every call, so a test that needs the same code twice keeps the first
    // result.
    async code(): Promise<string> {
      return (await call('dept/inviteCode', { deptId }, token)).data.inviteCode as string;
    },
  };
}

/** The share text of an invitation, as the owner's phone would put it on the clipboard. */
function shareText(code: string, deptId: number, { exp = nowSeconds() + 600, family = 'Bob 的家' } = {}) {
  // A different family name gives a different token for the same code, which the tests use to tell
  // whether a token or its code is remembered.
  const token = buildInviteToken({ code, deptId, inviter: 'Bob', family, exp });
  return `Bob 邀请你加入 Nodrik 家庭“${family}”，复制整条消息后打开 Nodrik App 即可加入 ￥NodrikInvite:${token}￥`;
}

let app: FamilyApp;
let invitee: SimUser;

/**
 * Answers the join dialog whenever it shows, as the user taps (true, false) or goes back (undefined);
 * returns the count of the dialogs it answered and the function that stops it.
 */
function answerJoinDialogs(answer: () => boolean | undefined) {
  let answered = 0;
  // The answer is fetched when the dialog shows, not when the spy is set up, so the callback can
  // change between periods or move the clock first. Requests with another tag get undefined and
  // are not counted.
  const choose = vi.spyOn(app.ui, 'choose').mockImplementation(async (request) => {
    if (request.tag !== FamilyInviteService.confirmTag) return undefined;
    answered++;
    return answer();
  });
  return { answered: () => answered, stop: () => choose.mockRestore() };
}

describe('finding an invitation on the clipboard', () => {
  beforeEach(async () => {
    invitee = newUser(sim, 'Carol');
    app = await bootFamily(sim, invitee);
    await app.manager.ensureLoaded();
    // Booting and loading send requests of their own; the tests count from here.
    sim.control.clearRequests();
  });

  /** Foreground periods: the app comes to the front and checks the clipboard, then goes to the back. */
  async function foregroundPeriods(periods: [text: string, answer: boolean | undefined][]) {
    // The spy reads this variable through its closure, so one spy serves all periods while the
    // loop changes the answer.
    let current: boolean | undefined;
    const dialogs = answerJoinDialogs(() => current);
    for (const [text, answer] of periods) {
      app.clipboard().text = text;
      current = answer;
      await app.manager.checkClipboardInviteIfNeeded();
      // Without this mark the check of the next period would not read the clipboard again, and a
      // second period would prove nothing.
      app.manager.markClipboardInviteNeedsCheckOnNextForeground();
    }
    dialogs.stop();
    return dialogs.answered();
  }

  it('asks, joins, makes the new family current and says so', async () => {
    const bob = await ownerElsewhere('Bob 的家');
    expect(await foregroundPeriods([[shareText(await bob.code(), bob.deptId), true]])).toBe(1);
    expect(app.manager.currentDeptId).toBe(bob.deptId);
    expect(app.manager.families.map((family) => family.id)).toContain(bob.deptId);
    expect(app.toasts).toEqual([app.tr(1965)]);
    // The last hand-over to the device manager must be for the new family, or the app would show
    // one family with the robots of another.
    expect(app.handed.at(-1)?.deptId).toBe(bob.deptId);
  });

  type Row = [
    name: string,
    /** The clipboard texts of the foreground periods, each with the answer to a join dialog if one shows. */
    periods: () => Promise<[string, boolean | undefined][]>,
    /** The join dialogs shown and the joins sent over the periods, the toasts and the decoding failures. */
    expected: { dialogs: number; joins: number; toasts: number[]; logged: number },
  ];
  const nothing = { dialogs: 0, joins: 0, toasts: [], logged: 0 };
  // The second period with the same text shows what was remembered from the first: an invitation
  // settled for good stays quiet, one left open comes back.
  const twice = (text: string, answer?: boolean): [string, boolean | undefined][] => [
    [text, answer],
    [text, answer],
  ];
  // The periods are functions because the table is built while the tests are being collected, when
  // neither the simulator nor the invitee exists yet. Each runs inside its own test, where it can
  // also plant a fault.
  const rows: Row[] = [
    ['an empty clipboard', async () => twice(''), nothing],
    ['a text without an invitation', async () => twice('ordinary text ￥12.50￥'), nothing],
    [
      'an invitation declined: not offered again',
      async () => {
        const bob = await ownerElsewhere('Declined');
        return twice(shareText(await bob.code(), bob.deptId), false);
      },
      { ...nothing, dialogs: 1 },
    ],
    [
      'an invitation closed by back: not offered again',
      async () => {
        const bob = await ownerElsewhere('Dismissed');
        return twice(shareText(await bob.code(), bob.deptId), undefined);
      },
      { ...nothing, dialogs: 1 },
    ],
    [
      'an expired invitation: told once',
      async () => twice(shareText('EXPIRED1', 99_999, { exp: nowSeconds() - 1 })),
      { ...nothing, toasts: [1964] },
    ],
    [
      'an invitation of a family the user is in: dropped without a word',
      async () => twice(shareText('ANYCODE1', invitee.currentDeptId), true),
      nothing,
    ],
    [
      'a code the backend refuses for good: not offered again, in no token',
      async () => {
        const bob = await ownerElsewhere('Used');
        const code = await bob.code();
        sim.control.addFault({ path: '/nodrik/dept/inviteCode/use', envelope: { code: 3018, message: 'x' } });
        // Same code, different tokens: the single dialog shows that a refusal is remembered by
        // code, not just by the text it came in.
        return [
          [shareText(code, bob.deptId), true],
          [shareText(code, bob.deptId, { family: 'Another text' }), true],
        ];
      },
      { ...nothing, dialogs: 1, joins: 1 },
    ],
    [
      'a join that failed for now: offered again',
      async () => {
        const bob = await ownerElsewhere('Flaky');
        const text = shareText(await bob.code(), bob.deptId);
        // An HTTP failure says nothing about the code itself, so the invitation stays open. The
        // second answer is a refusal, which gives two dialogs but a single join request.
        sim.control.addFault({ path: '/nodrik/dept/inviteCode/use', httpStatus: 502 });
        return [
          [text, true],
          [text, false],
        ];
      },
      { ...nothing, dialogs: 2, joins: 1 },
    ],
    [
      'a token that does not decode: logged each time, never offered',
      async () => twice('￥NodrikInvite:AAAAA￥'),
      { ...nothing, logged: 2 },
    ],
  ];

  it.each(rows)('%s', async (_name, periods, expected) => {
    // `periods` has to finish first, as it creates the owner, the code and the fault that the
    // foreground checks then meet.
    const dialogs = await foregroundPeriods(await periods());
    // The path is compared in full, so the requests that fetched the codes from `dept/inviteCode`
    // do not count as joins. The token AAAAA has five characters, a length Base64 cannot have, and
    // is logged in both periods because failed tokens are not remembered.
    expect({
      dialogs,
      joins: app.requests('dept/inviteCode/use').length,
      toasts: app.toasts,
      logged: app.logged('解析家庭邀请口令失败').length,
    }).toEqual({ ...expected, toasts: expected.toasts.map((id) => app.tr(id)) });
  });

  it('reads the clipboard once per foreground period, and only while signed in', async () => {
    const clipboard = app.clipboard();
    await app.manager.checkClipboardInviteIfNeeded();
    await app.manager.checkClipboardInviteIfNeeded();
    // Two checks but one read: the first used up the check of this foreground period.
    expect(clipboard.reads).toBe(1);
    app.manager.markClipboardInviteNeedsCheckOnNextForeground();
    // The check is due again at this point, so the missing sign-in is what keeps the next call
    // from reading.
    app.repo.clearVrnAuth();
    await app.manager.checkClipboardInviteIfNeeded();
    expect(clipboard.reads).toBe(1);
    await app.signIn(invitee);
    // No new mark is set after the sign-in, yet the count goes from 1 to 2: the check made while
    // signed out did not use up the period.
    await app.manager.checkClipboardInviteIfNeeded();
    expect(clipboard.reads).toBe(2);
  });

  it('takes a refused clipboard read as an empty clipboard, logged once without its text', async () => {
    const clipboard = app.clipboard();
    // The clipboard holds a real invitation although reading is refused, so that a leak of its
    // text into the log would show.
    clipboard.text = shareText('SECRET01', 77);
    clipboard.refusal = new DOMException('Read permission denied.', 'NotAllowedError');
    expect(await foregroundPeriods([[clipboard.text, true]])).toBe(0);
    expect(app.logged('读取剪贴板邀请口令失败')).toHaveLength(1);
    expect(app.consoleLines.join('\n')).not.toMatch(/SECRET01|NodrikInvite/);
  });

  it('refuses an invitation that expired while its dialog was open, without a request', async () => {
    // Only the date is faked; timers keep running, so the requests to the simulator can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const bob = await ownerElsewhere('Slow');
    const text = shareText(await bob.code(), bob.deptId, { exp: nowSeconds() + 60 });
    const dialogs = answerJoinDialogs(() => {
      // The invitation expires 60 seconds after it was made and the clock jumps 61 while the
      // dialog is open. It was valid when offered, so the expiry must be tested again after the
      // answer.
      vi.setSystemTime(Date.now() + 61_000);
      return true;
    });
    app.clipboard().text = text;
    await app.manager.checkClipboardInviteIfNeeded();
    dialogs.stop();
    expect(dialogs.answered()).toBe(1);
    expect(app.requests('dept/inviteCode/use')).toEqual([]);
    expect(app.toasts).toEqual([app.tr(1964)]);
  });

  it('offers no other token of an accepted code, and keeps the current family on a join of a known one', async () => {
    const bob = await ownerElsewhere('Twice');
    const code = await bob.code();
    // The second text names family 0, which counts as unknown. With Bob's family id it would be
    // dropped as an invitation to a joined family, and the remembered code would not be put to the
    // test.
    await foregroundPeriods([
      [shareText(code, bob.deptId), true],
      [shareText(code, 0, { family: 'Copied again' }), true],
    ]);
    expect(app.requests('dept/inviteCode/use')).toHaveLength(1);
    expect(app.manager.currentDeptId).toBe(bob.deptId);
  });

  it('reloads the current family, and stays in it, when a join brings no family that is new', async () => {
    const bob = await ownerElsewhere('Known');
    sim.control.createFamily({ ownerId: bob.user.id, nickName: 'Joined elsewhere', memberIds: [invitee.id] });
    // Loads the family joined elsewhere into the manager beforehand, so that it does not look like
    // the result of the join below.
    await app.manager.loadFamilies();
    sim.control.clearRequests();
    // The planted envelope reports success for a made-up code, so the join succeeds for the app
    // while the list of families gains nothing.
    sim.control.addFault({ path: '/nodrik/dept/inviteCode/use', envelope: { code: 0, message: 'success' } });
    // An invitation that names no family: the user's families cannot tell it apart.
    await foregroundPeriods([[shareText('KNOWN001', 0), true]]);
    expect(app.manager.currentDeptId).toBe(invitee.currentDeptId);
    expect(app.requests('dept/switch')).toEqual([]);
    // Exactly one detail request, for the family that was current before: the reload takes place
    // without a switch.
    expect(app.requests('dept/detail').map((request) => request.query.deptId)).toEqual([
      String(invitee.currentDeptId),
    ]);
    expect(app.toasts).toEqual([app.tr(1965)]);
  });
});

describe('copying an invitation', () => {
  let owner: SimUser;
  beforeEach(async () => {
    // The spaces around the name must be gone from the share text and from the token's inviter.
    owner = newUser(sim, '  Alice  ');
    app = await bootFamily(sim, owner);
    await app.manager.ensureLoaded();
  });

  it("puts the share text on the clipboard with the owner's display name, never the number or address", async () => {
    expect(await app.manager.copyInviteShareText(owner.currentDeptId)).toBe(true);
    const text = app.clipboard().text;
    expect(text).toContain('Alice邀请你加入 Nodrik 家庭“我的家”');
    expect(text).not.toContain(owner.mobile);
    expect(text).not.toContain(owner.email);
    const payload = parseInvitePayload(text);
    expect(payload).toMatchObject({ deptId: owner.currentDeptId, inviter: 'Alice', family: '我的家' });
    // Of the 600 seconds of lifetime, ten are left as slack for the time the test itself takes.
    expect(payload!.exp - nowSeconds()).toBeGreaterThan(590);
    // Whoever holds the code can use it to join, so it must not appear in the log either.
    expect(app.consoleLines.join('\n')).not.toContain(payload!.code);
  });

  it.each([
    ['a user without a name', '', 'Nodrik 用户'],
    ['a user with only an account name', 'alice_w', 'alice_w'],
  ])('names %s by the fallback, not by a number or an address', async (_case, username, expected) => {
    // The number and the address stay filled in, so a fallback that reached for them would show up
    // as the inviter. Without a real name the account name is used, and without that a general
    // text.
    app.repo.userInfo = new app.UserInfo({
      realName: '',
      username,
      mobile: owner.mobile,
      email: owner.email,
    });
    expect(await app.manager.copyInviteShareText(owner.currentDeptId)).toBe(true);
    expect(parseInvitePayload(app.clipboard().text)?.inviter).toBe(expected);
  });

  it('says it failed when the clipboard refuses the text, and refuses a family of others without a request', async () => {
    // The refusal stays set for the second copy as well, so the result alone would not tell the
    // two causes apart; the empty request list does.
    app.clipboard().refusal = new DOMException('Write permission denied.', 'NotAllowedError');
    expect(await app.manager.copyInviteShareText(owner.currentDeptId)).toBe(false);
    const bob = await ownerElsewhere('Not mine');
    // Drops what the first copy may have requested, so the assertion below covers just the attempt
    // for Bob's family.
    sim.control.clearRequests();
    expect(await app.manager.copyInviteShareText(bob.deptId)).toBe(false);
    expect(app.requests('dept/inviteCode')).toEqual([]);
  });
});
