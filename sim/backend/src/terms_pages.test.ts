/*
 * Starts one backend sim for the whole run and fetches the terms pages from it over real HTTP,
 * while the faults are set directly on the sim's control object. The reset before each test clears
 * the fault and the list of served paths, so a knob turned in one test does not reach the next.
 * The tests follow the links between a document and its second page, then turn on a fault and read
 * its effect from the answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackendSim, startBackendSim } from './backend_sim';

let sim: BackendSim;

beforeAll(async () => {
  sim = await startBackendSim({ controlHttp: false, log: () => {} });
});
afterAll(() => sim.stop());
beforeEach(() => sim.control.reset());

const get = (path: string, init?: RequestInit) => fetch(`${sim.url}${path}`, init);

describe('the terms host', () => {
  it.each([
    ['/private_policy/zh-CN.html', '隐私政策', 'zh-CN/details.html'],
    ['/private_policy/en-US.html', 'Privacy Policy', 'en-US/details.html'],
    ['/user_agreement/zh-CN.html', '用户协议', 'zh-CN/details.html'],
    ['/user_agreement/en-US.html', 'User Agreement', 'en-US/details.html'],
  ])('serves %s, linking its second page', async (path, title, link) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    const page = await answer.text();
    expect(page).toContain(title);
    expect(page).toContain(`href="${link}"`);
    // Resolves the relative link as a browser would: "zh-CN/details.html" on
    // "/private_policy/zh-CN.html" becomes "/private_policy/zh-CN/details.html".
    const second = await get(new URL(link, `${sim.url}${path}`).pathname);
    expect(second.status).toBe(200);
    // The third piece of the split path is the file name, so the second page of
    // "/private_policy/zh-CN.html" must link back to "../zh-CN.html".
    expect(await second.text()).toContain(`href="../${path.split('/')[2]}"`);
  });

  it.each(['/private_policy/fr-FR.html', '/private_policy/', '/user_agreement/zh-CN.htm'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('answers every document 404 while the knob says so', async () => {
    sim.control.terms.setFault({ kind: 'notFound' });
    expect((await get('/private_policy/zh-CN.html')).status).toBe(404);
    sim.control.terms.setFault(null);
    expect((await get('/private_policy/zh-CN.html')).status).toBe(200);
  });

  it('names a picture and an icon it does not have while the knob says so', async () => {
    sim.control.terms.setFault({ kind: 'missingSubResource' });
    const page = await (await get('/user_agreement/en-US.html')).text();
    const missing = [...page.matchAll(/(?:src|href)="(\/terms-assets\/[^"]+)"/g)].map((m) => m[1]!);
    expect(missing).toHaveLength(2);
    for (const path of missing) expect((await get(path)).status).toBe(404);
  });

  it('holds its answers back while slow', async () => {
    sim.control.terms.setFault({ kind: 'slow', delayMs: 60_000 });
    const abort = new AbortController();
    let answered = false;
    // Both outcomes are handled, so the abort below settles this promise without a rejection and
    // only a real answer sets the flag.
    const pending = get('/private_policy/en-US.html', { signal: abort.signal }).then(
      () => {
        answered = true;
      },
      () => {},
    );
    // The request crosses a real socket: a loaded machine may take a while to deliver it.
    await vi.waitFor(() => expect(sim.control.terms.served()).toContain('/private_policy/en-US.html'), {
      timeout: 30_000,
    });
    expect(answered).toBe(false);
    abort.abort();
    await pending;
    expect(answered).toBe(false);
  });
});
