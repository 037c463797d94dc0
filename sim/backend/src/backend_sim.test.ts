/*
 * Exercises one running simulator through real HTTP requests and judges most answers by the `code`
 * in their JSON envelope, since refusals come back with status 200. Requests go in through `call`,
 * while `sim.control` works on the same state from behind: it adds users, families and robots,
 * reads the codes sent, moves the clock and plants faults. Every test starts from a freshly seeded
 * store, so tokens and ids have to be fetched inside a test or its `beforeEach`. Time limits are
 * crossed by advancing the simulator's clock instead of waiting, which ties the expected seconds
 * to the lifetimes given at start.
 */
import { generateKeyPairSync } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackendSim, DEMO_ACCOUNT, DEMO_MEMBER, startBackendSim } from './backend_sim';
import { encipherPassword } from './password_cipher';

/**
 * Handed to the simulator at start and used again to encipher passwords here; if the two differed,
 * sign-ins would be refused with 51 before any password was compared.
 */
const KEY = 'fedcba9876543210';
/**
 * A real PEM public key, because the device token operation answers 51 to a fingerprint that does
 * not hold one. The private half is dropped, as nothing here signs with it.
 */
const APP_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .publicKey.export({ type: 'spki', format: 'pem' })
  .toString();
/**
 * A complete, acceptable header set from which the refusal tests remove or change one entry at a
 * time. `Authorization` is empty instead of absent: an absent one fails validation with 51, an
 * empty one just means no session.
 */
const HEADERS = {
  'Content-Type': 'application/json',
  version: '1.0.0',
  platform: 'android',
  'X-Origin': 'nodrik-app',
  'X-Accept-Language': 'zh-CN',
  Authorization: '',
};

let sim: BackendSim;
/**
 * Grows over the whole run, because a reset does not empty it; a test should therefore look at the
 * newest line, not at a fixed index.
 */
const printed: string[] = [];

beforeAll(async () => {
  // The expiry tests count on these lifetimes: 300 s for a robot token (299 s passes, 300 s does
  // not) and 600 s for an invitation. The resend interval is left at its default of 60 s, which
  // the code tests rely on.
  sim = await startBackendSim({
    cipherKey: KEY,
    deviceTokenLifetimeS: 300,
    inviteLifetimeS: 600,
    demoRobots: [{ sn: 'K7DEMO01' }, { sn: 'M4DEMO01', alias: 'Rover' }],
    demoMember: DEMO_MEMBER,
    log: (line) => printed.push(line),
  });
});
afterAll(() => sim.stop());
// The reset also releases held requests and replaces the store. The clock offset belongs to the
// store, so time skipped in one test does not reach the next.
beforeEach(() => sim.control.reset());

// biome-ignore lint/suspicious/noExplicitAny: one helper reads the answers of every operation
type Answer = { code: number; message: string; data?: any };

/**
 * An entry of `headers` set to undefined removes that default header; `body` is not sent when the
 * method is GET.
 */
interface Call {
  body?: unknown;
  query?: Record<string, string>;
  token?: string;
  headers?: Record<string, string | undefined>;
}

/**
 * Sends one request as the app would and parses the envelope. It rejects when the answer is not
 * JSON, so tests that care about the bare HTTP status use `fetch` directly.
 */
async function call(method: string, path: string, { body, query, token = '', headers = {} }: Call = {}) {
  const url = new URL(`${sim.url}/nodrik/${path}`);
  url.search = new URLSearchParams(query).toString();
  // Later spreads win: the token replaces the empty default, and a test's own headers replace
  // both. Undefined entries must be filtered out, since `fetch` would otherwise send the text
  // "undefined" as the value.
  const merged = Object.fromEntries(
    Object.entries({ ...HEADERS, Authorization: token, ...headers }).filter(([, v]) => v !== undefined),
  ) as Record<string, string>;
  // `fetch` throws on a GET that has a body, so none is passed; other methods send at least an
  // empty object.
  const response = await fetch(url, {
    method,
    headers: merged,
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  return {
    status: response.status,
    headers: response.headers,
    json: (await response.json()) as Answer,
  };
}

/**
 * Checks the code itself, so a broken sign-in fails here and not later as a puzzling refusal. Two
 * calls for one user give two separate sessions, which the fault test for a single session depends
 * on.
 */
async function signIn(username = 'demo', password = DEMO_ACCOUNT.password): Promise<string> {
  const { json } = await call('POST', 'site/accountLogin', {
    body: { username, password: encipherPassword(password, KEY) },
  });
  expect(json.code).toBe(0);
  return json.data.token;
}

describe('the backend simulator', () => {
  it.each([
    ['demo account', 'demo'],
    ['member of its family', DEMO_MEMBER.username],
  ])('starts with the demo family and its robots, which its %s sees', async (_who, username) => {
    const token = await signIn(username);
    const deptId = sim.control.demoUser.currentDeptId;
    // Seeding moves the member's current family from their own to the demo account's, so one
    // family id serves both rows.
    expect(sim.control.demoMember?.currentDeptId).toBe(deptId);
    const { json } = await call('GET', 'dept/device/list', {
      token,
      query: { deptId: String(deptId), page: '1', pageSize: '10' },
    });
    // The first robot was given no alias and shows a default one, here "K7-" and the serial
    // number's last four characters; the second keeps the alias from the options.
    expect(
      json.data.list.map((robot: { deviceSn: string; alias: string; productType: string }) => [
        robot.deviceSn,
        robot.alias,
        robot.productType,
      ]),
    ).toEqual([
      ['K7DEMO01', 'K7-MO01', '0'],
      ['M4DEMO01', 'Rover', '1'],
    ]);
  });

  // The member's current family is the one that holds the robot, so the refusal comes from not
  // being its owner.
  it("refuses the demo family's member the unbinding of its robots", async () => {
    const token = await signIn(DEMO_MEMBER.username);
    expect((await call('POST', 'device/unbind', { token, body: { deviceSn: 'K7DEMO01' } })).json.code).toBe(
      3107,
    );
  });

  it("binds an unbound robot to the demo family again over loopback HTTP, for its owner's list", async () => {
    const token = await signIn();
    const deptId = sim.control.demoUser.currentDeptId;
    const familyRobots = async () =>
      (
        await call('GET', 'dept/device/list', {
          token,
          query: { deptId: String(deptId), page: '1', pageSize: '10' },
        })
      ).json.data.list.map((robot: { deviceSn: string }) => robot.deviceSn);
    expect((await call('POST', 'device/unbind', { token, body: { deviceSn: 'M4DEMO01' } })).json.code).toBe(
      0,
    );
    expect(await familyRobots()).toEqual(['K7DEMO01']);
    // This control path passes just the serial number and the demo family's id to `addRobot`,
    // which leaves fields it is not given untouched.
    const bound = await fetch(`${sim.controlUrl}/demo-family/robots/M4DEMO01`, {
      method: 'POST',
      body: '{}',
    });
    expect((await bound.json()).deptId).toBe(deptId);
    expect(await familyRobots()).toEqual(['K7DEMO01', 'M4DEMO01']);
  });

  it('answers a browser preflight from a loopback page, and not from another origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${sim.url}/nodrik/site/accountLogin`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Compared as one string, so the order and spelling of the header names count as well as their
    // presence.
    expect(local.headers.get('access-control-allow-headers')).toBe(
      'Authorization, version, platform, X-Origin, X-Accept-Language, Content-Type',
    );
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  // Each row holds the part of the request that differs from a valid one.
  it.each<[string, Call]>([
    ['a missing platform header', { headers: { platform: undefined } }],
    ['another origin header', { headers: { 'X-Origin': 'web' } }],
    ['an unknown language', { headers: { 'X-Accept-Language': 'fr-FR' } }],
    ['a missing version', { headers: { version: undefined } }],
    ['a missing Authorization header', { headers: { Authorization: undefined } }],
    ['a field the operation does not take', { body: { email: 'a@b.io', extra: 1 } }],
    ['a field given as null', { body: { email: null } }],
    ['a field of another type', { body: { email: 5 } }],
  ])('refuses %s with the validation code', async (_case, given) => {
    // The row is spread last, so a `body` in it replaces the valid body as a whole, while a row
    // with just `headers` keeps the valid body.
    const { status, json } = await call('POST', 'member/exist', { body: { email: 'a@b.io' }, ...given });
    expect([status, json.code]).toEqual([200, 51]);
  });

  // Uses Node's own HTTP client for the first half, because `fetch` will not send a GET with a
  // body. Token and query are valid there, which leaves the body as the one cause of the refusal.
  it('refuses a GET with a body and query integers not written in decimal', async () => {
    const token = await signIn();
    const withBody = await new Promise<string>((resolve, reject) => {
      const url = new URL(`${sim.url}/nodrik/dept/list?page=1&pageSize=10`);
      // The declared length of 2 is the size of the "{}" written below.
      const req = httpRequest(
        url,
        { method: 'GET', headers: { ...HEADERS, Authorization: token, 'Content-Length': '2' } },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(JSON.parse(withBody).code).toBe(51);
    // "1.0" equals a whole number but is still refused: the check is on how the integer is
    // written, not on its value.
    expect(
      (await call('GET', 'dept/list', { token, query: { page: '1.0', pageSize: '10' } })).json.code,
    ).toBe(51);
  });

  it.each([
    ['no session', ''],
    ['an unknown token', 'eyJ.x.y'],
    ['a token behind a scheme word', 'Bearer '],
  ])('answers %s on a member path with the refused-session code', async (_case, token) => {
    // The table is built before the simulator has started, so it cannot contain a real token. The
    // "Bearer " row is a marker that gets a live token appended here, which shows that a valid
    // token is refused once a scheme word precedes it.
    const real = await signIn();
    const { json } = await call('GET', 'member/info', {
      token: token === 'Bearer ' ? `Bearer ${real}` : token,
    });
    expect(json.code).toBe(61);
  });

  // Unlike business refusals, these are told by the HTTP status. The second path does exist, but
  // for GET.
  it('answers a path or method it does not serve with 404', async () => {
    const unknown = await fetch(`${sim.url}/nodrik/site/nothing`, {
      method: 'POST',
      headers: HEADERS,
      body: '{}',
    });
    const wrongMethod = await fetch(`${sim.url}/nodrik/member/info`, {
      method: 'POST',
      headers: HEADERS,
      body: '{}',
    });
    expect([unknown.status, wrongMethod.status]).toEqual([404, 404]);
  });

  // A password under a foreign key counts as invalid input (51), not as a wrong password, which
  // would answer 1702 and use up a try.
  it('refuses a password not enciphered with the shared key', async () => {
    const { json } = await call('POST', 'site/accountLogin', {
      body: { username: 'demo', password: encipherPassword(DEMO_ACCOUNT.password, '0000000000000000') },
    });
    expect(json.code).toBe(51);
  });
});

describe('verification codes', () => {
  const target = { mobilePrefix: '+86', mobile: DEMO_ACCOUNT.mobile };
  const send = () => call('POST', 'sms/send', { body: { event: 'login', ...target } });
  const login = (code: string) => call('POST', 'site/mobileLogin', { body: { ...target, code } });

  it('prints the code to its log and accepts it once', async () => {
    expect((await send()).json.code).toBe(0);
    const code = sim.control.lastCode(target, 'login')!;
    expect(printed.at(-1)).toContain(code);
    expect((await login(code)).json.code).toBe(0);
    // A used code answers the same 2006 as an expired one.
    expect((await login(code)).json.code).toBe(2006);
  });

  it('refuses a second code within a minute, an expired code, and a code after five wrong tries', async () => {
    await send();
    expect((await send()).json.code).toBe(2002);
    // Exactly five minutes are enough for the code to expire, and they also outlast the 60 s
    // resend wait, so the next `send` goes through.
    sim.control.advanceClock(5 * 60_000);
    expect((await login(sim.control.lastCode(target)!)).json.code).toBe(2006);
    await send();
    // The four tries run at once, which is fine because their answers are alike. The fifth has to
    // wait for them, as it is the one that must get the different code.
    const codes = [1, 2, 3, 4].map(async () => (await login('x')).json.code);
    expect(await Promise.all(codes)).toEqual([2013, 2013, 2013, 2013]);
    expect((await login('x')).json.code).toBe(2004);
  });

  it("ages one number's codes alone: its resend wait and expiry pass, another number's code stays", async () => {
    const other = { mobilePrefix: '+86', mobile: DEMO_MEMBER.mobile };
    await send();
    expect((await call('POST', 'sms/send', { body: { event: 'login', ...other } })).json.code).toBe(0);
    // The return value counts the codes that were aged. Ageing by 60 000 ms equals the resend
    // interval, so the next send is allowed without moving the clock for the other number.
    expect(sim.control.ageCodes(target, 60_000, 'login')).toBe(1);
    expect((await send()).json.code).toBe(0);
    sim.control.ageCodes(target, 5 * 60_000);
    expect((await login(sim.control.lastCode(target)!)).json.code).toBe(2006);
    // Had the ageing touched the shared clock, this code would be more than five minutes old by
    // now and be refused.
    const otherLogin = { body: { ...other, code: sim.control.lastCode(other, 'login')! } };
    expect((await call('POST', 'site/mobileLogin', otherLogin)).json.code).toBe(0);
  });

  it('sends one target at most ten codes a day, whatever they are for', async () => {
    // Alternating purposes shows that the limit is counted per address and not per purpose.
    const sendTo = (event: string) =>
      call('POST', 'ems/send', { body: { event, email: DEMO_ACCOUNT.email } });
    const results: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      results.push((await sendTo(i % 2 === 0 ? 'login' : 'register')).json.code);
      // Stepping a minute after each send keeps the resend wait out of the way, so the eleventh
      // answer can only come from the daily limit.
      sim.control.advanceClock(60_000);
    }
    expect(results).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2001]);
    sim.control.advanceClock(24 * 3600_000);
    expect((await sendTo('login')).json.code).toBe(0);
  });

  // None of these bodies has a `mobilePrefix`, yet the first gets as far as the unknown-number
  // answer, so the prefix may be left out.
  it.each([
    ['a code for sign-in to an unknown number', { event: 'login', mobile: '13311112222' }, 2009],
    ['a malformed number', { event: 'login', mobile: '12ab' }, 2008],
    ['an unknown purpose', { event: 'pay', mobile: DEMO_ACCOUNT.mobile }, 51],
  ])('refuses %s', async (_case, body, code) => {
    expect((await call('POST', 'sms/send', { body })).json.code).toBe(code);
  });
});

describe('the sign-in throttle', () => {
  const wrong = () =>
    call('POST', 'site/accountLogin', {
      body: { username: 'demo', password: encipherPassword('Wrong123', KEY) },
    });
  // Flattens an answer to code, locked or not, seconds left, tries left and tier, so that a run of
  // tries can be compared as rows.
  const throttleOf = (answer: Answer) => [
    answer.code,
    answer.data.in_cooldown,
    answer.data.remaining_seconds,
    answer.data.remaining_attempts,
    answer.data.tier,
  ];

  // The tries go one after another because each answer reports how many are left; sent together,
  // their order would be open.
  async function wrongFive(): Promise<unknown[][]> {
    const seen: unknown[][] = [];
    for (let i = 0; i < 5; i += 1) seen.push(throttleOf((await wrong()).json));
    return seen;
  }

  it('locks for 5 minutes, then 30, then until the password is reset, each lock named by its tier', async () => {
    // Four wrong tries count down from 4 to 1 left, and the fifth starts the lock: 300 s at tier
    // 0.
    expect(await wrongFive()).toEqual([
      [1702, false, 0, 4, 0],
      [1702, false, 0, 3, 0],
      [1702, false, 0, 2, 0],
      [1702, false, 0, 1, 0],
      [1724, true, 300, 0, 0],
    ]);
    // 300 s less the 61 s passed leaves 239. A try made during the lock neither extends it nor
    // raises the tier.
    sim.control.advanceClock(61_000);
    expect(throttleOf((await wrong()).json)).toEqual([1724, true, 239, 0, 0]);
    // 61 s and 239 s add up to the full 300 s, so the lock has just ended and counting starts
    // again, now at tier 1. Just the fourth and fifth answers are compared, where the countdown
    // turns into a lock.
    sim.control.advanceClock(239_000);
    expect((await wrongFive()).slice(3)).toEqual([
      [1702, false, 0, 1, 1],
      [1724, true, 1800, 0, 1],
    ]);
    sim.control.advanceClock(1800_000);
    expect((await wrongFive()).slice(3)).toEqual([
      [1702, false, 0, 1, 2],
      [1724, true, -1, 0, 2],
    ]);
    // A remaining time of -1 stands for a lock without an end, so even a week changes nothing.
    sim.control.advanceClock(7 * 24 * 3600_000);
    expect(throttleOf((await wrong()).json)).toEqual([1724, true, -1, 0, 2]);
    // The right password does not open a lock either; a code sign-in does, and starts the count anew.
    const right = await call('POST', 'site/accountLogin', {
      body: { username: 'demo', password: encipherPassword(DEMO_ACCOUNT.password, KEY) },
    });
    expect(right.json.code).toBe(1724);
    const target = { mobilePrefix: '+86', mobile: DEMO_ACCOUNT.mobile };
    await call('POST', 'sms/send', { body: { event: 'login', ...target } });
    const code = sim.control.lastCode(target, 'login')!;
    expect((await call('POST', 'site/mobileLogin', { body: { ...target, code } })).json.code).toBe(0);
    // Four tries left at tier 0 shows that the code sign-in cleared the tier as well as the count.
    expect(throttleOf((await wrong()).json)).toEqual([1702, false, 0, 4, 0]);
  });
});

describe('family rules', () => {
  let demo: string;
  let friend: string;
  let friendId: number;
  let family: number;

  // Runs after the file-wide reset, so these records survive into the test. The demo account signs
  // in before the shared family exists, so its session belongs to its personal family; the
  // unbinding test needs that.
  beforeEach(async () => {
    demo = await signIn();
    friendId = sim.control.createUser({ username: 'friend', password: 'Friend2024' }).id;
    friend = await signIn('friend', 'Friend2024');
    family = sim.control.createFamily({
      ownerId: sim.control.demoUser.id,
      nickName: 'shared',
      memberIds: [friendId],
    }).id;
  });

  // Rows are functions because tokens and ids are assigned in `beforeEach`, after the table has
  // been built; plain values would be captured as undefined.
  it.each<[string, () => [string, string, object], number]>([
    ['a rename by a member', () => [friend, 'dept/rename', { deptId: family, nickName: 'x' }], 3020],
    ['a rename of a family of others', () => [demo, 'dept/rename', { deptId: 99999, nickName: 'x' }], 3014],
    ['the owner leaving', () => [demo, 'dept/leave', { deptId: family }], 3024],
    [
      'the owner removing themselves',
      () => [demo, 'dept/member/remove', { deptId: family, memberId: sim.control.demoUser.id }],
      3023,
    ],
    [
      'a member removing the owner',
      () => [friend, 'dept/member/remove', { deptId: family, memberId: sim.control.demoUser.id }],
      3020,
    ],
    [
      'a transfer by a member',
      () => [friend, 'dept/transfer', { deptId: family, targetMemberId: friendId }],
      3025,
    ],
    [
      'a transfer to an outsider',
      () => [demo, 'dept/transfer', { deptId: family, targetMemberId: 4242 }],
      3026,
    ],
    ['a switch into a family of others', () => [demo, 'dept/switch', { deptId: 99999 }], 3014],
    ['an invitation by a member', () => [friend, 'dept/inviteCode', { deptId: family }], 3020],
    ['a member leaving a family of others', () => [friend, 'dept/leave', { deptId: 99999 }], 3014],
    [
      'the unbinding of a robot in no family',
      () => {
        // Registered but given no family, so the refusal is 3115 and not the 2110 of an unknown
        // serial number.
        sim.control.addRobot({ sn: 'K7LOOSE1' });
        return [demo, 'device/unbind', { deviceSn: 'K7LOOSE1' }];
      },
      3115,
    ],
    [
      'the binding of a well-formed serial number the factory never registered',
      () => [demo, 'device/bind/member', { deviceSn: 'K7NEVER1', deptId: family }],
      2110,
    ],
    [
      'the unbinding of a robot never registered',
      () => [demo, 'device/unbind', { deviceSn: 'K7NEVER1' }],
      2110,
    ],
  ])('refuses %s', async (_case, make, code) => {
    const [token, path, body] = make();
    expect((await call('POST', path, { token, body })).json.code).toBe(code);
  });

  it("lets only the owner unbind a robot, and only from the session's own family", async () => {
    sim.control.addRobot({ sn: 'K7SHARED', deptId: family });
    const unbind = async (token: string) =>
      (await call('POST', 'device/unbind', { token, body: { deviceSn: 'K7SHARED' } })).json.code;
    // Switching answers with a new token for the chosen family, and that token has to be used from
    // then on.
    const inFamily = async (token: string) =>
      (await call('POST', 'dept/switch', { token, body: { deptId: family } })).json.data.token as string;
    // The demo account owns the family, but this session is in another one. The next line is the
    // reverse case: right family, wrong role. The successful unbinding comes last because it
    // removes the robot the others need.
    expect(await unbind(demo)).toBe(3107);
    expect(await unbind(await inFamily(friend))).toBe(3107);
    expect(await unbind(await inFamily(demo))).toBe(0);
    expect(sim.control.addRobot({ sn: 'K7SHARED' }).deptId).toBeNull();
  });

  it('pages the members of a large family and the families of a user in many', async () => {
    const others = Array.from({ length: 11 }, (_, i) =>
      sim.control.createUser({ username: `m${i}`, password: 'Member2024' }),
    );
    const large = sim.control.createFamily({
      ownerId: sim.control.demoUser.id,
      nickName: 'large',
      memberIds: others.map((user) => user.id),
    }).id;
    const members = async (page: number) =>
      (
        await call('GET', 'dept/member/list', {
          token: demo,
          query: { deptId: String(large), page: String(page), pageSize: '10' },
        })
      ).json.data;
    // The owner and eleven others make 12 members, hence two pages of ten.
    expect(await members(1)).toMatchObject({ page: 1, total: 12, pageCount: 2 });
    // The owner comes first, so page 1 ends with the ninth of the others, and page 2 holds the two
    // from index 9 on.
    expect((await members(2)).list.map((member: { id: number }) => member.id)).toEqual(
      others.slice(9).map((user) => user.id),
    );

    // Each of the eleven owns a personal family and this one, which stays below the limit of
    // three.
    for (const [i, owner] of others.entries()) {
      sim.control.createFamily({ ownerId: owner.id, nickName: `f${i}`, memberIds: [friendId] });
    }
    const families = async (page: number) =>
      (await call('GET', 'dept/list', { token: friend, query: { page: String(page), pageSize: '10' } })).json
        .data;
    // The friend's own family, the shared one and the eleven of the others.
    expect(await families(1)).toMatchObject({ total: 13, pageCount: 2 });
    expect((await families(2)).list).toHaveLength(3);
  });

  it('caps the families a user owns at three and keeps a family with robots', async () => {
    // The demo account already owns its personal family and the shared one, so this creation
    // reaches the limit and the next one exceeds it.
    expect((await call('POST', 'dept/create', { token: demo, body: { nickName: 'third' } })).json.code).toBe(
      0,
    );
    expect((await call('POST', 'dept/create', { token: demo, body: { nickName: 'fourth' } })).json.code).toBe(
      3027,
    );
    // The personal family holds the two seeded robots, which is what prevents its deletion.
    const personal = sim.control.demoUser.currentDeptId;
    expect((await call('POST', 'dept/delete', { token: demo, body: { deptId: personal } })).json.code).toBe(
      3028,
    );
  });

  it('takes an invitation once, while it lasts, from someone not yet a member', async () => {
    sim.control.createUser({ username: 'out', password: 'Outer2024' });
    const outToken = await signIn('out', 'Outer2024');
    const invite = async () =>
      (await call('POST', 'dept/inviteCode', { token: demo, body: { deptId: family } })).json.data.inviteCode;
    const use = async (token: string, code: string) =>
      (await call('POST', 'dept/inviteCode/use', { token, body: { code } })).json.code;
    expect(await use(outToken, 'NOSUCH00')).toBe(3016);
    const first = await invite();
    // Being refused as an existing member does not use up the invitation, as the next line takes
    // it successfully.
    expect(await use(friend, first)).toBe(3019);
    expect(await use(outToken, first)).toBe(0);
    // This user is a member by now, yet the answer is "already used" (3018) and not "already a
    // member" (3019), so the used check comes first.
    expect(await use(outToken, first)).toBe(3018);
    const second = await invite();
    // 600 000 ms is the whole invitation lifetime of 600 s. The user made next belongs to no
    // family of the demo account, so expiry is the sole reason for the refusal.
    sim.control.advanceClock(600_000);
    sim.control.createUser({ username: 'late', password: 'Later2024' });
    expect(await use(await signIn('late', 'Later2024'), second)).toBe(3017);
  });
});

describe('robot access tokens', () => {
  const sn = 'K7DEMO01';

  async function deviceToken(token: string, body: object = { sn, appPubFingerprint: APP_KEY }) {
    return (await call('POST', 'device/token', { token, body })).json;
  }

  // Restores the real clock even when a test fails halfway, so a frozen `Date` cannot leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('signs a token the robot simulator can check, valid until its expiry', async () => {
    // The clock stands still, so that no second passes between the token's issue and its check.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Just `Date` is faked above; real timers keep running, so the HTTP requests can still
    // complete.
    const answer = await deviceToken(await signIn());
    expect(answer.code).toBe(0);
    const { token, expiredAt } = answer.data;
    expect(sim.control.verifyDeviceToken(token, sn)).toMatchObject({
      sn,
      dept: sim.control.demoUser.currentDeptId,
      exp: expiredAt,
    });
    // At 299 s of 300 the token is valid; one second later the time equals `exp`, and that instant
    // already counts as expired.
    sim.control.advanceClock(299_000);
    expect(sim.control.verifyDeviceToken(token, sn)).not.toBeNull();
    sim.control.advanceClock(1_000);
    expect(sim.control.verifyDeviceToken(token, sn)).toBeNull();
  });

  it('refuses a token for another robot and a tampered token', async () => {
    const { token } = (await deviceToken(await signIn())).data;
    expect(sim.control.verifyDeviceToken(token, 'K7OTHER1')).toBeNull();
    const tampered = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    expect(sim.control.verifyDeviceToken(tampered, sn)).toBeNull();
  });

  it.each([
    ['a malformed serial number', { sn: 'x', appPubFingerprint: APP_KEY }, 2110],
    ['a robot outside the current family', { sn: 'K7ELSE01', appPubFingerprint: APP_KEY }, 3107],
    ['a robot never registered', { sn: 'K7NEVER1', appPubFingerprint: APP_KEY }, 2110],
    ['a fingerprint that is no public key', { sn, appPubFingerprint: 'abc' }, 51],
  ])('refuses %s', async (_case, body, code) => {
    // Registered without a family, which separates the 3107 row (known, but not in the caller's
    // family) from the 2110 row (not known at all).
    sim.control.addRobot({ sn: 'K7ELSE01' });
    expect((await deviceToken(await signIn(), body)).code).toBe(code);
  });
});

describe('the device record', () => {
  it('answers the form without a serial number with a robot of the current family, and none without one', async () => {
    const token = await signIn();
    sim.control.addRobot({ sn: 'K7ELSE02', deptId: null });
    sim.control.addRobot({ sn: 'K7MINE02', deptId: sim.control.demoUser.currentDeptId });
    const answer = (await call('GET', 'device/info', { token })).json;
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ bound: true, sn: expect.stringMatching(/^K7/) });
    // The serial number pattern would also match the robot without a family added above, so it is
    // the family id that proves the right one was chosen.
    expect(answer.data.dept.id).toBe(sim.control.demoUser.currentDeptId);
    // A new user's own family has no robots; that is a success with null data, not an error.
    sim.control.createUser({ username: 'lonely', password: 'Lonely2024' });
    const lonely = await signIn('lonely', 'Lonely2024');
    expect((await call('GET', 'device/info', { token: lonely })).json).toMatchObject({ code: 0, data: null });
  });
});

describe('fault knobs and the control API over HTTP', () => {
  it('breaks the given number of answers of one path, then answers normally', async () => {
    sim.control.addFault({ path: '/nodrik/member/exist', httpStatus: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push(
        (
          await fetch(`${sim.url}/nodrik/member/exist`, {
            method: 'POST',
            headers: HEADERS,
            body: '{"email":"a@b.io"}',
          })
        ).status,
      );
    }
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('breaks only the answers of the session a fault names', async () => {
    const token = await signIn();
    // The fault is tied to one token, not to the account: a second session of the same user is
    // asked first and gets a normal answer.
    sim.control.addFault({ path: '/nodrik/member/info', authorization: token, envelope: { code: 3014 } });
    expect((await call('GET', 'member/info', { token: await signIn() })).json.code).toBe(0);
    expect((await call('GET', 'member/info', { token })).json.code).toBe(3014);
  });

  it('holds requests until they are released, and answers them from the state of that moment', async () => {
    const token = await signIn();
    sim.control.addFault({ path: '/nodrik/dept/list', hold: true, times: 2 });
    // The promises are kept without awaiting them, because they settle only after a release;
    // awaiting one straight away would block the test.
    const list = () =>
      call('GET', 'dept/list', { token, query: { page: '1', pageSize: '10' } }).then(
        ({ json }) => json.data.total as number,
      );
    const first = list();
    const second = list();
    // The requests arrive at their own pace, so the test must wait until both are held before it
    // changes the state.
    await sim.control.whenHeld('/nodrik/dept/list', 2);
    expect((await call('GET', 'member/info', { token })).json.code).toBe(0);
    sim.control.createFamily({ ownerId: sim.control.demoUser.id, nickName: 'late' });
    const [held] = sim.control.heldRequests();
    expect(sim.control.releaseHeld({ id: held!.id })).toBe(1);
    // The total of 2 includes the family created while the request was waiting; a list read on
    // arrival would have given 1.
    expect(await first).toBe(2);
    expect(sim.control.heldRequests('/nodrik/dept/list')).toHaveLength(1);
    // An empty object names neither path nor id, so whatever is still held is released.
    const released = await fetch(`${sim.controlUrl}/held/release`, { method: 'POST', body: '{}' });
    expect(await released.json()).toEqual({ released: 1 });
    expect(await second).toBe(2);
  });

  it('hands out codes, faults and resets over loopback HTTP', async () => {
    const control = sim.controlUrl!;
    await call('POST', 'ems/send', { body: { event: 'login', email: DEMO_ACCOUNT.email } });
    const last = await fetch(`${control}/codes/last`, {
      method: 'POST',
      body: JSON.stringify({ email: DEMO_ACCOUNT.email }),
    });
    expect((await last.json()).code).toBe(sim.control.lastCode({ email: DEMO_ACCOUNT.email }));
    // With no `path` given, the fault also hits an operation it does not name.
    await fetch(`${control}/faults`, {
      method: 'POST',
      body: JSON.stringify({ envelope: { code: 3014, message: 'x' } }),
    });
    expect((await call('POST', 'member/exist', { body: { email: 'a@b.io' } })).json.code).toBe(3014);
    await fetch(`${control}/reset`, { method: 'POST' });
    const gone = await fetch(`${control}/codes/last`, {
      method: 'POST',
      body: JSON.stringify({ email: DEMO_ACCOUNT.email }),
    });
    expect(gone.status).toBe(404);
    // The signing keys are made once at start, outside the seeding, so the public key is still
    // served after a reset.
    expect((await (await fetch(`${control}/device-token-key`)).json()).pem).toContain('BEGIN PUBLIC KEY');
  });
});
