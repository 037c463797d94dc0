/*
 * Runs the same checks over the node and the memory gallery, then tests the memory gallery's own
 * record and queued answers. Each entry of `adapters` opens a fresh gallery with its files, plus a
 * `held` function that looks a picture up by its full file name, so the shared tests need not know
 * how a gallery stores it. Temporary folders are collected in `roots` and removed after each test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../files';
import { MemoryFileSystem } from '../files/memory';
import { nodeFiles } from '../files/node';
import type { Gallery } from './index';
import { MemoryGallery } from './memory';
import { nodeGallery } from './node';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 5]);

const roots: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
  // them again.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

/**
 * What a shared test needs of one adapter.
 */
interface Opened {
  gallery: Gallery;
  files: FileSystem;
  /** The bytes the gallery holds under a file name, null when it holds none. */
  held(fileName: string): Promise<Uint8Array | null>;
}

const adapters: [string, () => Promise<Opened>][] = [
  [
    'node',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'nodrik-gallery-'));
      roots.push(root);
      const files = nodeFiles(root);
      const gallery = nodeGallery(join(root, 'gallery'), files);
      // Any failed read counts as "not held", including one where the gallery's folder was never
      // made.
      const held = (name: string) =>
        readFile(join(root, 'gallery', name)).then(
          (data) => new Uint8Array(data),
          () => null,
        );
      return { gallery, files, held };
    },
  ],
  [
    'memory',
    async () => {
      const files = new MemoryFileSystem();
      const gallery = new MemoryGallery(files);
      // The memory gallery keeps names without an extension, so it is worked out here; the first
      // byte is enough to tell this file's two pictures apart.
      const extension = (image: Uint8Array | null) => (image?.[0] === 0xff ? 'jpg' : 'png');
      const held = async (name: string) =>
        gallery.saved.find((entry) => `${entry.name}.${extension(entry.image)}` === name)?.image ?? null;
      return { gallery, files, held };
    },
  ],
];

describe.each(adapters)('%s gallery', (_, open) => {
  it('saves bytes and files under their names, the extension by the picture', async () => {
    const { gallery, files, held } = await open();
    const { documents } = await files.appFolders();
    // The stored name says ".jpg" but the bytes are PNG, so the saved name must end in ".png".
    await files.writeFile(`${documents}/a_final_lbx.jpg`, PNG);
    expect((await gallery.saveImage(JPEG, { name: 'photo_a', quality: 100 })).isSuccess).toBe(true);
    expect((await gallery.saveFile(`${documents}/a_final_lbx.jpg`, { name: 'photo_a_lbx' })).isSuccess).toBe(
      true,
    );
    expect(await held('photo_a.jpg')).toEqual(JPEG);
    expect(await held('photo_a_lbx.png')).toEqual(PNG);
  });

  it('answers no success for a file it cannot read, and saves nothing', async () => {
    const { gallery, files, held } = await open();
    const { documents } = await files.appFolders();
    const result = await gallery.saveFile(`${documents}/gone_final_lbx.jpg`, { name: 'photo_gone_lbx' });
    expect(result).toMatchObject({ isSuccess: false, filePath: null });
    expect(result.errorMessage).toBeTruthy();
    expect(await held('photo_gone_lbx.jpg')).toBeNull();
  });
});

describe('memory gallery', () => {
  it('records every call and answers the coming ones as told', async () => {
    const files = new MemoryFileSystem();
    await files.writeFile('/documents/b.jpg', JPEG);
    const gallery = new MemoryGallery(files);
    const full = { isSuccess: false, filePath: null, errorMessage: 'full' };
    // Two answers for four calls: the first save takes `full`, the second throws. The third fails
    // on its missing file without touching the queue, and the fourth finds it empty and succeeds.
    gallery.answerNext(full, new Error('saver crashed'));
    expect(await gallery.saveImage(JPEG, { name: 'photo_a' })).toEqual(full);
    await expect(gallery.saveFile('/documents/b.jpg', { name: 'photo_b_lbx' })).rejects.toThrow('crashed');
    expect((await gallery.saveFile('/documents/missing.jpg', { name: 'photo_c_lbx' })).isSuccess).toBe(false);
    expect((await gallery.saveImage(PNG, { name: 'photo_d', quality: 80 })).isSuccess).toBe(true);
    // All four calls are recorded, even the failed ones. The first shows the default quality of
    // 100, and the second has its image because the file is read before the queued error is
    // thrown.
    expect(gallery.calls).toEqual([
      { name: 'photo_a', quality: 100, image: JPEG, path: null },
      { name: 'photo_b_lbx', quality: null, image: JPEG, path: '/documents/b.jpg' },
      { name: 'photo_c_lbx', quality: null, image: null, path: '/documents/missing.jpg' },
      { name: 'photo_d', quality: 80, image: PNG, path: null },
    ]);
    // Refused, throwing and unreadable saves leave nothing here.
    expect(gallery.saved.map((entry) => entry.name)).toEqual(['photo_d']);
  });
});
