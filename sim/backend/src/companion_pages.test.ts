/*
 * Checks the companion pages over real HTTP against one simulator that is started for the whole
 * suite. Before each test the controls are reset and the demo account signs in, so a test starts
 * with no fault set and a token of its own. The tests put that token into the session cookies, set
 * faults through sim.control, and compare the answers and the recorded requests. The last table
 * calls the host comparison directly, with no server involved.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BackendSim, DEMO_ACCOUNT, startBackendSim } from './backend_sim';
import { sameCompanionHost } from './companion_pages';
import { encipherPassword } from './password_cipher';

/**
 * The simulator and encipherPassword must share this key, or the password sent at sign-in would
 * not decipher to the demo account's.
 */
const KEY = '0123456789abcdef';
let sim: BackendSim;
let token: string;

beforeAll(async () => {
  sim = await startBackendSim({ cipherKey: KEY, controlHttp: false, log: () => {} });
});
afterAll(() => sim.stop());
beforeEach(async () => {
  // The reset comes before the sign-in, so the token belongs to the state the test runs in. The
  // first test compares the whole list of served requests and needs it to start empty.
  sim.control.reset();
  const answer = await fetch(`${sim.url}/nodrik/site/accountLogin`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      version: '1',
      platform: 'android',
      'X-Origin': 'nodrik-app',
      'X-Accept-Language': 'en-US',
      Authorization: '',
    },
    body: JSON.stringify({
      username: DEMO_ACCOUNT.username,
      password: encipherPassword(DEMO_ACCOUNT.password, KEY),
    }),
  });
  token = ((await answer.json()) as { data: { token: string } }).data.token;
});

/** One GET of the stand-in under the host given, as a browser sends it (the Host header names it). */
function get(
  host: string,
  path: string,
  cookie?: string,
): Promise<{ status: number; location?: string; body: string }> {
  // Both companion hosts name one server, so the port of the page host also serves requests for
  // the sign-in host.
  const port = Number(sim.companionHosts.pageHost.split(':')[1]);
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port, path, headers: { Host: host, ...(cookie ? { Cookie: cookie } : {}) } },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, location: response.headers.location, body }),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * The session counts only when both cookies carry the same non-empty value; a lone velmar_token
 * gets 401.
 */
const both = (value: string) => `velmar_token=${value}; bff_velmar_token=${value}`;

describe('the companion stand-in', () => {
  it('shows its page in both languages to a valid session in both cookies, and refuses any other', async () => {
    const { pageHost } = sim.companionHosts;
    const en = await get(pageHost, '/en/embed/resource/faceid', both(token));
    expect(en.status).toBe(200);
    expect(en.body).toContain(`Signed in as ${DEMO_ACCOUNT.realName}`);
    expect((await get(pageHost, '/zh-cn/embed/resource/faceid', both(token))).body).toContain('已登录');
    expect((await get(pageHost, '/en/embed/resource/faceid')).status).toBe(401);
    expect((await get(pageHost, '/en/embed/resource/faceid', `velmar_token=${token}`)).status).toBe(401);
    expect((await get(pageHost, '/en/embed/resource/faceid', both('forged'))).status).toBe(401);
    expect((await get(pageHost, '/fr/embed/resource/faceid', both(token))).status).toBe(404);
    // The last row is signed in and still 404, because the cookies are read before the path is
    // matched: /fr/ is no known language, whatever the session.
    expect(sim.control.companion.served().map((r) => [r.bothCookies, r.signedIn, r.status])).toEqual([
      [true, true, 200],
      [true, true, 200],
      [false, false, 401],
      [false, false, 401],
      [true, false, 401],
      [true, true, 404],
    ]);
  });

  it.each([
    ['ok', { kind: 'ok' } as const, 200],
    ['403', { kind: 'status', status: 403 } as const, 403],
    ['401 even to a valid session', { kind: 'status', status: 401 } as const, 401],
  ])('answers as its knob says: %s', async (_case, fault, status) => {
    sim.control.companion.setFault(fault);
    expect((await get(sim.companionHosts.pageHost, '/en/embed/resource/faceid', both(token))).status).toBe(
      status,
    );
  });

  it('redirects to the login address of the sign-in host, which answers it', async () => {
    const { pageHost, openHost } = sim.companionHosts;
    sim.control.companion.setFault({ kind: 'loginRedirect' });
    const answer = await get(pageHost, '/en/embed/resource/faceid', both(token));
    expect(answer.status).toBe(302);
    expect(answer.location).toMatch(new RegExp(`^http://${openHost}/login\\?redirect=`));
    expect((await get(openHost, '/login')).status).toBe(200);
  });

  // The server destroys the socket without writing a status, so get rejects through its error
  // handler instead of resolving.
  it('drops the connection for a failure of the main frame', async () => {
    sim.control.companion.setFault({ kind: 'mainFrameFailure' });
    await expect(
      get(sim.companionHosts.pageHost, '/en/embed/resource/faceid', both(token)),
    ).rejects.toThrow();
  });

  // The second label is dropped before comparing: web.dev.ostrel.localhost:1 becomes
  // web.ostrel.localhost:1. The port is part of the last label, so another port makes another
  // host.
  it.each([
    ['the host itself', 'web.ostrel.localhost:1', 'web.ostrel.localhost:1', true],
    ['an environment label after the first', 'web.dev.ostrel.localhost:1', 'web.ostrel.localhost:1', true],
    ['another host', 'open.ostrel.localhost:1', 'web.ostrel.localhost:1', false],
    ['another port', 'web.ostrel.localhost:2', 'web.ostrel.localhost:1', false],
  ])('names the hosts: %s', (_case, requested, configured, same) => {
    expect(sameCompanionHost(requested, configured)).toBe(same);
  });
});
