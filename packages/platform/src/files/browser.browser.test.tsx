/*
 * Runs the browser file system against the real origin private storage, first through the shared
 * contract and then through cases of its own. Those cover what a second opening finds, the order
 * of changes, and folders or files changed through raw storage handles that the file system does
 * not know of. Each test works in a folder with a random name, recorded in a shared list and
 * removed after the test, so tests do not see each other's files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFiles } from './browser';
import { describeFileSystemContract, patterned, readToEnd } from './file_system_contract_test_support';
import { FileTimes } from './file_times';
import type { FileSystem } from './index';
import { removeTestFolders } from './opfs_test_support';

const folders: string[] = [];
const bytes = (text: string) => new TextEncoder().encode(text);
const decoded = (data: Uint8Array) => new TextDecoder().decode(data);

function freshFolder(): string {
  const folder = `files-test-${crypto.randomUUID()}`;
  folders.push(folder);
  return folder;
}

// Spies are restored before the cleanup, so a mocked method cannot outlive its test. `splice(0)`
// hands over the recorded names and empties the list in one step, so no folder is removed twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await removeTestFolders(folders.splice(0));
});

// The factory opens an untouched folder each time the contract asks for a file system.
describeFileSystemContract('private (OPFS)', async () => browserFiles(freshFolder()), {
  piecesOfItsOwn: false,
});

describe('private file system', () => {
  it('keeps its files in the origin storage, where a second opening finds them', async () => {
    const folder = freshFolder();
    const first = browserFiles(folder);
    expect(await first.appFolders()).toEqual({
      documents: '/documents',
      external: null,
      temporary: '/temporary',
    });
    await first.mkdirs('/documents/log/20240101');
    await first.append('/documents/log/20240101/Log.txt', 'persisted');

    // A new instance over the same folder has nothing in memory from the first, so what it lists
    // must come from storage. The size 9 is the length of "persisted".
    const again = browserFiles(folder);
    const [entry] = await again.list('/documents/log/20240101');
    expect(entry).toMatchObject({ name: 'Log.txt', kind: 'file', size: 9 });
    expect(entry!.modified).toBeGreaterThan(Date.now() - 60_000);
    const onDisk = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    expect(await onDisk.getDirectoryHandle('documents')).toBeTruthy();
  });

  it('empties the temporary folder at the next start, and only that folder', async () => {
    const folder = freshFolder();
    const first = browserFiles(folder);
    const { documents, temporary } = await first.appFolders();
    await first.mkdirs(`${temporary}/photo_share_1`);
    await first.writeFile(`${temporary}/photo_share_1/photo_a.jpg`, new Uint8Array([1]));
    await first.writeFile(`${documents}/kept.txt`, new Uint8Array([2]));
    // A repeated call on the same instance must leave the temporary folder alone; only the first
    // call of a new instance empties it.
    await first.appFolders();
    expect(await first.kind(`${temporary}/photo_share_1`)).toBe('directory');

    const next = browserFiles(folder);
    await next.appFolders();
    expect(await next.list(temporary)).toEqual([]);
    expect(await next.readFile(`${documents}/kept.txt`)).toEqual(new Uint8Array([2]));
  });

  it('fails a stream of a file changed since it was opened', async () => {
    const fs = browserFiles(freshFolder());
    const { documents } = await fs.appFolders();
    await fs.writeFile(`${documents}/clip.mp4`, patterned(200_000));
    // The stream is opened at 200,000 bytes and the file is then rewritten with 100,000. Reading
    // must fail, not deliver a shorter or mixed file under the old size.
    const file = await fs.readStream(`${documents}/clip.mp4`);
    await fs.writeFile(`${documents}/clip.mp4`, patterned(100_000));
    await expect(readToEnd(file.stream(), file.size)).rejects.toThrow();
  });

  it('writes the log while a change to another file still waits, and keeps the order on one file', async () => {
    const fs = browserFiles(freshFolder());
    const { documents } = await fs.appFolders();
    await fs.writeFile(`${documents}/photo.jpg`, new Uint8Array([1]));
    let release = () => {};
    // Only the first `touch` hangs, until `release` is called; later calls reach the real method
    // again.
    vi.spyOn(FileTimes.prototype, 'touch').mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const touched = fs.touch(`${documents}/photo.jpg`);
    // Awaited while the touch of the photo is still held back: if all changes shared one queue,
    // this line would never finish.
    await fs.append(`${documents}/Log.txt`, 'driving\n');
    expect(new TextDecoder().decode(await fs.readFile(`${documents}/Log.txt`))).toBe('driving\n');

    // Started without waiting in between. In order, the write replaces "driving" and "lost" with
    // "fresh " and the last append makes it "fresh kept"; another order would give another text.
    const onOneFile = [
      fs.append(`${documents}/Log.txt`, 'lost'),
      fs.writeFile(`${documents}/Log.txt`, new TextEncoder().encode('fresh ')),
      fs.append(`${documents}/Log.txt`, 'kept'),
    ];
    release();
    await Promise.all([touched, ...onOneFile]);
    expect(new TextDecoder().decode(await fs.readFile(`${documents}/Log.txt`))).toBe('fresh kept');
    await fs.remove(`${documents}/Log.txt`);
    // An append may create the file, but not the folder it belongs in.
    await expect(fs.append(`${documents}/gone/Log.txt`, 'x')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('makes again a folder removed behind its back, rather than trust a handle it kept', async () => {
    const folder = freshFolder();
    const fs = browserFiles(folder);
    const { documents } = await fs.appFolders();
    await fs.mkdirs(`${documents}/cache/robot`);
    await fs.writeFile(`${documents}/cache/robot/a_thumb.jpg`, new Uint8Array([1]));
    const onDisk = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    const documentsOnDisk = await onDisk.getDirectoryHandle('documents');

    // Removed through the raw storage handle, so the file system is not told and may still hold a
    // handle to the folder.
    await documentsOnDisk.removeEntry('cache', { recursive: true });
    // A write must fail here and not bring the folder back by itself; making folders is left to
    // `mkdirs`.
    await expect(
      fs.writeFile(`${documents}/cache/robot/b_thumb.jpg`, new Uint8Array([2])),
    ).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    expect(await fs.kind(`${documents}/cache/robot`)).toBeNull();

    await fs.mkdirs(`${documents}/cache/robot`);
    await fs.writeFile(`${documents}/cache/robot/b_thumb.jpg`, new Uint8Array([2]));
    expect((await fs.list(`${documents}/cache/robot`)).map((e) => e.name)).toEqual(['b_thumb.jpg']);
    // Reads through handles fetched afresh from the storage, which proves that the file landed in
    // the folder now on disk and not in the removed one.
    const made = await (await documentsOnDisk.getDirectoryHandle('cache')).getDirectoryHandle('robot');
    expect(
      new Uint8Array(await (await (await made.getFileHandle('b_thumb.jpg')).getFile()).arrayBuffer()),
    ).toEqual(new Uint8Array([2]));
  });

  it('reads whole files through a folder removed and made again behind its back, and names a missing one', async () => {
    const folder = freshFolder();
    const fs = browserFiles(folder);
    const { documents } = await fs.appFolders();
    const robot = `${documents}/cache/robot`;
    await fs.mkdirs(robot);
    await fs.writeFile(`${robot}/a_thumb.jpg`, bytes('old'));
    expect(decoded(await fs.readFile(`${robot}/a_thumb.jpg`))).toBe('old');

    const onDisk = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    await (await onDisk.getDirectoryHandle('documents')).removeEntry('cache', { recursive: true });
    // The earlier successful read must not let old contents be served: a missing file is reported
    // by name.
    await expect(fs.readFile(`${robot}/a_thumb.jpg`)).rejects.toMatchObject({ name: 'NotFoundError' });

    await fs.mkdirs(robot);
    await fs.writeFile(`${robot}/a_thumb.jpg`, bytes('new'));
    // Two reads overlap here, one of them of a file with no bytes, which must give an empty array
    // and not an error.
    const [again, empty] = await Promise.all([
      fs.readFile(`${robot}/a_thumb.jpg`),
      fs.writeFile(`${robot}/empty.bin`, new Uint8Array()).then(() => fs.readFile(`${robot}/empty.bin`)),
    ]);
    expect(decoded(again)).toBe('new');
    expect(empty).toEqual(new Uint8Array());
    // A folder read as a file gives a different error from a missing path, so callers can tell the
    // two apart.
    await expect(fs.readFile(`${robot}`)).rejects.toMatchObject({ name: 'TypeMismatchError' });
  });

  it('makes a deeper path again whose kept folder was removed behind its back', async () => {
    const folder = freshFolder();
    const fs = browserFiles(folder);
    const { documents } = await fs.appFolders();
    await fs.mkdirs(`${documents}/cache`);
    expect(await fs.list(`${documents}/cache`)).toEqual([]);
    const onDisk = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    await (await onDisk.getDirectoryHandle('documents')).removeEntry('cache', { recursive: true });

    // The missing parent has to be made again as well, although this instance made and listed it
    // before.
    await fs.mkdirs(`${documents}/cache/robot/sub`);
    expect(await fs.kind(`${documents}/cache/robot/sub`)).toBe('directory');
  });

  // Each row changes the log between two appends. After a rewrite the second append continues the
  // new contents, "fresh " plus "kept"; after a removal it starts a new file holding "kept" alone.
  // In no case may "first " come back.
  it.each([
    [
      'rewritten',
      (fs: FileSystem, log: string) => fs.writeFile(`${log}/Log.txt`, bytes('fresh ')),
      'fresh kept',
    ],
    ['removed', (fs: FileSystem, log: string) => fs.remove(`${log}/Log.txt`), 'kept'],
    [
      'removed with its folder and the folder made again',
      async (fs: FileSystem, log: string) => {
        await fs.remove(log);
        await fs.mkdirs(log);
      },
      'kept',
    ],
  ])('reads a log it appends to, and lets it go for a change: %s', async (_, change, expected) => {
    const fs = browserFiles(freshFolder());
    const { documents } = await fs.appFolders();
    const log = `${documents}/log`;
    await fs.mkdirs(log);
    await fs.append(`${log}/Log.txt`, 'first ');
    // The read and the listing must see the append at once, even if the log is still held open for
    // more; "first " is 6 bytes.
    expect(decoded(await fs.readFile(`${log}/Log.txt`))).toBe('first ');
    expect(await fs.list(log)).toMatchObject([{ name: 'Log.txt', size: 6 }]);

    await change(fs, log);
    await fs.append(`${log}/Log.txt`, 'kept');
    expect(decoded(await fs.readFile(`${log}/Log.txt`))).toBe(expected);
  });

  it('lets go of a log once its appends pause, so others may remove it', async () => {
    const folder = freshFolder();
    const fs = browserFiles(folder);
    const { documents } = await fs.appFolders();
    await fs.append(`${documents}/Log.txt`, 'paused');
    const onDisk = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    const documentsOnDisk = await onDisk.getDirectoryHandle('documents');
    // A refused removal becomes false and not a failure, so the poll below can try again until the
    // log has been let go.
    const removed = () =>
      documentsOnDisk.removeEntry('Log.txt').then(
        () => true,
        () => false,
      );
    await expect.poll(removed).toBe(true);
    expect(await fs.kind(`${documents}/Log.txt`)).toBeNull();
  });

  it('appends large batches in order without losing earlier data', async () => {
    const fs = browserFiles(freshFolder());
    const { documents } = await fs.appFolders();
    // Each batch is 205 bytes: a four-digit number, 200 letters and a line break. The number makes
    // a swapped or lost batch show in the text.
    const batch = (i: number) => `${String(i).padStart(4, '0')}${'x'.repeat(200)}\n`;
    // All hundred appends start without waiting for one another, so their order rests on the file
    // system and not on the test.
    await Promise.all(Array.from({ length: 100 }, (_, i) => fs.append(`${documents}/Log.txt`, batch(i))));
    const text = new TextDecoder().decode(await fs.readFile(`${documents}/Log.txt`));
    expect(text).toBe(Array.from({ length: 100 }, (_, i) => batch(i)).join(''));
    expect((await fs.list(documents))[0]!.size).toBe(100 * 205);
  });
});
