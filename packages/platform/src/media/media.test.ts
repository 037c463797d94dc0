/*
 * Checks two address mappings without playing anything: asset addresses to the URLs a page loads,
 * and RTSP addresses to the socket URLs that stand in for them. The base address and the mapping
 * function are passed in, so no page or stream is needed.
 */
import { describe, expect, it } from 'vitest';
import { browserMediaUrl } from './browser';
import { simulatorStreamUrl, streamSocketUrl } from './sim';

describe('the addresses a page player loads', () => {
  // The closing slash matters: without it, URL resolution would replace "app" instead of adding to
  // it.
  const base = 'http://127.0.0.1:5173/app/';

  it.each([
    [
      'a library asset',
      'asset://packages/lib_login/assets/videos/login_bg.mp4',
      `${base}packages/lib_login/assets/videos/login_bg.mp4`,
    ],
    ['an app asset with a name to encode', 'asset://assets/videos/a b.mp4', `${base}assets/videos/a%20b.mp4`],
    ['a web address, as it is', 'https://media.example/clip.mp4', 'https://media.example/clip.mp4'],
  ])('%s', (_case, url, loaded) => {
    expect(browserMediaUrl(url, base)).toBe(loaded);
  });

  // The first address climbs out with "..", and the second starts in neither of the asset folders.
  it.each(['asset://packages/lib_login/assets/../../secret', 'asset://elsewhere/clip.mp4'])(
    'refuses an asset address that leaves the asset folders: %s',
    (url) => {
      expect(() => browserMediaUrl(url, base)).toThrow('Not an asset key');
    },
  );
});

describe('the stand-in address of a robot stream', () => {
  it.each([
    ['the same host, port and path', simulatorStreamUrl, 'ws://127.0.0.2:2554/live_head_stereo_left'],
    [
      'a mapping of its own',
      (host: string, port: number, path: string) => `wss://${host}:${port + 1}/bridge${path}`,
      'wss://127.0.0.2:2555/bridge/live_head_stereo_left',
    ],
  ])('%s', (_case, map, url) => {
    // The second mapping shows that host, port and path arrive separately, with the port as a
    // number: 2554 + 1 gives 2555.
    expect(streamSocketUrl('rtsp://127.0.0.2:2554/live_head_stereo_left', map)).toBe(url);
  });

  it('takes the RTSP port when the address names none', () => {
    expect(streamSocketUrl('rtsp://robot.local/live_head_monocular_centra', simulatorStreamUrl)).toBe(
      'ws://robot.local:554/live_head_monocular_centra',
    );
  });
});
