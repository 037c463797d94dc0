/*
 * Checks how an asset key becomes a location and how the Node and in-memory bundles answer for it.
 * The parser cases fix the accepted and refused forms, and the table of refused keys is run twice:
 * against the parser, which must give null, and against the Node bundle, which must turn that null
 * into a TypeError. The Node cases read a small repository tree built in a temporary folder, while
 * the in-memory cases need no disk.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../repo_root';
import { assetLocation } from './asset_key';
import { MemoryAssets } from './memory';
import { nodeAssets } from './node';

/**
 * Each row is a label for the test title and the key itself. The keys fail in different ways: some
 * match neither key pattern, such as "package.json", while others match one and are refused for a
 * single name in their path, such as the empty name in "assets/i18n//x.json".
 */
const refused = [
  ['a path beside the asset folders', 'package.json'],
  ['a climb out of the app folder', 'assets/../package.json'],
  ['a climb hidden in the middle', 'assets/i18n/../../src/main.tsx'],
  ['a climb out of a library folder', 'packages/lib_base/assets/../src/settings.ts'],
  ['a package name that is no package folder', 'packages/../assets/x'],
  ['an absolute path', '/assets/x.json'],
  ['an address', 'http://example.com/assets/x.json'],
  ['a backslash', 'assets/a\\..\\b'],
  ['the folder itself', 'assets/'],
  ['an empty name inside', 'assets/i18n//x.json'],
];

describe('asset keys', () => {
  it.each([
    ['assets/i18n/app_en-US.json', { packageName: null, names: ['i18n', 'app_en-US.json'] }],
    ['packages/lib_blockly/assets/trash.png', { packageName: 'lib_blockly', names: ['trash.png'] }],
    ['assets/packages/x', { packageName: null, names: ['packages', 'x'] }],
  ])('reads %s', (key, location) => {
    expect(assetLocation(key)).toEqual(location);
  });

  it.each(refused)('refuses %s', (_, key) => {
    expect(assetLocation(key)).toBeNull();
  });
});

describe('node assets', () => {
  // The tree is built while the suite is collected, so it is complete before the first test runs;
  // afterAll removes it once the last one is done.
  const root = mkdtempSync(join(tmpdir(), 'nodrik-assets-'));
  mkdirSync(join(root, 'packages/nodrik/assets/i18n'), { recursive: true });
  mkdirSync(join(root, 'packages/lib_kit/assets'), { recursive: true });
  writeFileSync(join(root, 'packages/nodrik/assets/i18n/app_zh-CN.json'), '{"1297":"取消"}');
  writeFileSync(join(root, 'packages/lib_kit/assets/clip.bin'), new Uint8Array([0, 1, 255]));
  writeFileSync(join(root, 'package.json'), '{}');
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const assets = nodeAssets(root);

  it('reads the app assets and the libraries assets from their packages', async () => {
    expect(await assets.loadString('assets/i18n/app_zh-CN.json')).toBe('{"1297":"取消"}');
    // The byte 255 never occurs in valid UTF-8, so this content would not survive a detour through
    // text.
    expect(await assets.loadBytes('packages/lib_kit/assets/clip.bin')).toEqual(new Uint8Array([0, 1, 255]));
  });

  it('fails for a missing asset and for a folder', async () => {
    await expect(assets.loadString('assets/i18n/missing.json')).rejects.toThrow('ENOENT');
    // The folder exists, so the read fails for another reason than ENOENT and the message is left
    // open.
    await expect(assets.loadString('assets/i18n')).rejects.toThrow();
  });

  it.each(refused)('refuses %s without touching the disk', async (_, key) => {
    // A failed read gives a plain Error, so the TypeError shows that the key was turned down
    // before any file was opened.
    await expect(assets.loadString(key)).rejects.toThrow(TypeError);
  });

  it('reads this repository by default', () => {
    expect(existsSync(join(REPO_ROOT, 'packages/platform/package.json'))).toBe(true);
  });
});

describe('memory assets', () => {
  it('gives texts and bytes either way and fails for a missing key', async () => {
    // The three bytes e6 97 a5 are the UTF-8 form of 日, so each entry is asked for in the form it
    // was not stored in.
    const assets = new MemoryAssets({
      'assets/a.txt': '日志',
      'assets/b.bin': new Uint8Array([0xe6, 0x97, 0xa5]),
    });
    expect(await assets.loadBytes('assets/a.txt')).toEqual(new TextEncoder().encode('日志'));
    expect(await assets.loadString('assets/b.bin')).toBe('日');
    await expect(assets.loadString('assets/missing')).rejects.toThrow('assets/missing');
  });
});
