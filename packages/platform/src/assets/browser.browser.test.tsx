/*
 * Checks the request a page makes for an asset and how failures reach the caller. Two tests
 * replace fetch to inspect the address, the header and the number of calls; the last one goes to
 * the server that serves the test page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserAssets } from './browser';

afterEach(() => {
  // Puts the real fetch back, which the test without a mock depends on.
  vi.restoreAllMocks();
});

describe('browser assets', () => {
  it('asks for the key below the base address, each name encoded, and accepts no page', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"a":1}'));
    const assets = browserAssets('https://app.example/nodrik/index.html');
    expect(await assets.loadString('packages/lib_kit/assets/a b#1.json')).toBe('{"a":1}');
    const [url, init] = fetch.mock.calls[0]!;
    // Resolving against the base drops its "index.html". An unencoded "#" would start a fragment
    // and cut the name short after "a b".
    expect(String(url)).toBe('https://app.example/nodrik/packages/lib_kit/assets/a%20b%231.json');
    expect(new Headers(init?.headers).get('Accept')).toBe('application/octet-stream');
  });

  it('fails on a status that is not OK, and refuses a key that is no asset without asking', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 500 }));
    const assets = browserAssets('https://app.example/');
    await expect(assets.loadBytes('assets/x.png')).rejects.toThrow('HTTP 500');
    await expect(assets.loadBytes('assets/../index.html')).rejects.toThrow(TypeError);
    // One call for two loads: only the well-formed key got as far as fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails for an asset the server does not have', async () => {
    await expect(browserAssets().loadString('assets/no-such-folder/missing.json')).rejects.toThrow(
      'HTTP 404',
    );
  });
});
