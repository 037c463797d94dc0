/*
 * Checks the browser's gallery by catching the downloads it starts. `recordDownloads` replaces the
 * click of every link, so it has to be called before a save; the bytes are then fetched from the
 * link's address. The app's files live in a folder of the private file system that is removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFiles } from '../files/browser';
import { browserGallery } from './browser';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * No check in `imageExtension` matches these bytes, so they get its fallback, "png".
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 5]);
/**
 * A random name keeps a folder left by another run from disturbing this one.
 */
const folder = `gallery-test-${crypto.randomUUID()}`;

afterEach(async () => {
  vi.restoreAllMocks();
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true }).catch(() => {});
});

/** The downloads the page starts, by name, with their bytes; none leaves the test. */
function recordDownloads(): { name: string; bytes: () => Promise<Uint8Array> }[] {
  const started: { name: string; bytes: () => Promise<Uint8Array> }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // Taken at the click, so later changes to the link do not matter.
    const href = this.href;
    started.push({
      name: this.download,
      bytes: async () => new Uint8Array(await (await fetch(href)).arrayBuffer()),
    });
  });
  return started;
}

describe("the browser's gallery", () => {
  it('downloads bytes and files under their names, ".jpg" or ".png" by the picture, as saved', async () => {
    const files = browserFiles(folder);
    const { documents } = await files.appFolders();
    // PNG bytes under a ".jpg" name: the download must be named by the content, not by the stored
    // path.
    await files.writeFile(`${documents}/a_final_lbx.jpg`, PNG);
    const downloads = recordDownloads();
    const gallery = browserGallery(files);
    expect(await gallery.saveImage(JPEG, { name: 'photo_a', quality: 100 })).toEqual({
      isSuccess: true,
      filePath: null,
      errorMessage: null,
    });
    expect((await gallery.saveFile(`${documents}/a_final_lbx.jpg`, { name: 'photo_a_lbx' })).isSuccess).toBe(
      true,
    );
    expect(downloads.map((download) => download.name)).toEqual(['photo_a.jpg', 'photo_a_lbx.png']);
    expect(await downloads[0]!.bytes()).toEqual(JPEG);
    expect(await downloads[1]!.bytes()).toEqual(PNG);
    // The links must not stay behind in the page.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('starts no download for a file it cannot read, and answers no success', async () => {
    const files = browserFiles(folder);
    const { documents } = await files.appFolders();
    const downloads = recordDownloads();
    // Nothing was written under this path, so the read fails before `download` is reached.
    const result = await browserGallery(files).saveFile(`${documents}/gone.jpg`, { name: 'photo_gone_lbx' });
    expect(result.isSuccess).toBe(false);
    expect(downloads).toEqual([]);
  });
});
