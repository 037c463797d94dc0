/*
 * Runs two platforms through their public methods: one over a real directory on disk, the other
 * over in-memory fakes. The Node tests share one platform and one temporary root, made while the
 * suite is collected and removed after its last test. The memory test sets state on the fakes and
 * reads it through the platform, then acts through the platform and inspects what the fakes
 * recorded.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './files/memory';
import { memoryPlatform } from './memory_platform';
import { nodePlatform } from './node_platform';
import { REPO_ROOT } from './repo_root';

describe('node platform', () => {
  const root = mkdtempSync(join(tmpdir(), 'nodrik-platform-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const platform = nodePlatform({ root, external: true });

  it('keeps files, preferences and secrets inside its root', async () => {
    expect(await platform.files.appFolders()).toEqual({
      documents: join(root, 'documents'),
      external: join(root, 'external'),
      temporary: join(root, 'temporary'),
    });
    await (await platform.openPreferences()).set('sp_mock_enable', true);
    await platform.secureStore.write('token', 'secret');
    expect(JSON.parse(readFileSync(join(root, 'preferences.json'), 'utf8'))).toHaveProperty('sp_mock_enable');
    // The search covers the raw file text, entry names included, so the entry is called `token`,
    // which does not contain the searched word itself.
    expect(readFileSync(join(root, 'secure_store.json'), 'utf8')).not.toContain('secret');
    expect(await (await platform.pickFolder())?.name).toBe('picked');
  });

  it('reports the app as this repository builds it', async () => {
    // Read from the package at run time, so a version bump needs no change here.
    const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'packages/nodrik/package.json'), 'utf8'));
    expect(await platform.packageInfo()).toMatchObject({
      appName: 'Nodrik',
      packageName: 'com.nodrik.app',
      version,
    });
    // A version 4 UUID has 4 as the first digit of its third group and 8, 9, a or b as that of its
    // fourth.
    expect(platform.uuidV4()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('memory platform', () => {
  it('wires the fakes it returns, and takes the fakes and adapters it is given', async () => {
    const files = new MemoryFileSystem({ external: true });
    const platform = memoryPlatform({
      fakes: { files },
      systemLocale: () => ({ languageCode: 'en', countryCode: 'US' }),
    });
    // Identity matters here: the test later writes a photo through `files` and expects the
    // platform's gallery to find it.
    expect(platform.fakes.files).toBe(files);
    expect((await platform.files.appFolders()).external).toBe('/external');
    expect(platform.systemLocale()).toEqual({ languageCode: 'en', countryCode: 'US' });

    // Changed after the platform was built, so these checks pass only if it consults the fakes at
    // call time.
    platform.fakes.deviceInfo.info.sdkInt = 32;
    platform.fakes.permissions.statuses.photos = 'limited';
    platform.fakes.uuid.queue('00000000-0000-4000-8000-000000000001');
    expect((await platform.deviceInfo()).sdkInt).toBe(32);
    expect(await platform.permissions.status('photos')).toBe('limited');
    expect(platform.uuidV4()).toBe('00000000-0000-4000-8000-000000000001');
    await platform.haptics.lightImpact();
    await platform.haptics.selectionClick();
    expect(platform.fakes.haptics).toMatchObject({ impacts: 1, selectionClicks: 1 });

    await files.writeFile('/temporary/photo_a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    await platform.share.shareFiles(['/temporary/photo_a.jpg']);
    await platform.gallery.saveFile('/temporary/photo_a.jpg', { name: 'photo_a' });
    // One inner array per share call, holding the paths; the gallery's record below holds the
    // file's bytes instead.
    expect(platform.fakes.share.shared).toEqual([['/temporary/photo_a.jpg']]);
    expect(platform.fakes.gallery.saved[0]?.image).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });
});
