import { describe, expect, it } from 'vitest';
import { browserMediaUrl } from './browser';

describe('the addresses a page player loads', () => {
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

  it.each(['asset://packages/lib_login/assets/../../secret', 'asset://elsewhere/clip.mp4'])(
    'refuses an asset address that leaves the asset folders: %s',
    (url) => {
      expect(() => browserMediaUrl(url, base)).toThrow('Not an asset key');
    },
  );
});
