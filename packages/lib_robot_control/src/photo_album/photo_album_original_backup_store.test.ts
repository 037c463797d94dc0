/*
 * Runs the backup store against an in-memory file system and looks at which files appear, in what
 * order and with what bytes. Each test starts from a fresh file system, a newly installed platform
 * and cleared preferences, in that order, because the store asks the platform for its files at
 * each write. Where order matters, `writeFile` is replaced by a version that waits on a deferred
 * promise, so a test can look at the queue while one write is held open.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { installPlatform } from '@nodrik/platform';
import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultPhotoAlbumOriginalBackupStore } from './photo_album_original_backup_store';

const ORIGINALS = '/external/photo_album/original';
/**
 * Only the `fill` byte differs between two photos, so comparing a file's bytes tells which call
 * wrote it.
 */
const photo = (fill: number) => new Uint8Array([0xff, 0xd8, fill, 0xff, 0xd9]);

describe('DefaultPhotoAlbumOriginalBackupStore', () => {
  let files: MemoryFileSystem;

  beforeEach(async () => {
    files = new MemoryFileSystem({ external: true });
    installPlatform(memoryPlatform({ fakes: { files } }));
    await SpUtil.init();
    await SpUtil.clear();
  });

  // Reads `files` at call time, so a test that puts another file system in its place is still
  // looked at correctly.
  const backups = () => files.paths().filter((path) => path.endsWith('.jpg'));

  it.each([
    ['absent', null, []],
    ['off', false, []],
    ['on', true, [`${ORIGINALS}/M4SN01/P1.jpg`]],
  ])('backs up while the preference "robot_album_raw_backup" is on: %s', async (_, stored, written) => {
    // Null means the key is never written, so this case sees the preference as `clear` left it,
    // which must count as off.
    if (stored !== null) await SpUtil.putBool('robot_album_raw_backup', stored);
    await new DefaultPhotoAlbumOriginalBackupStore().backupOriginal(photo(1), 'P1', 'M4SN01');
    expect(backups()).toEqual(written);
  });

  it('asks the preference as each write starts, so switching it off stops the writes not yet begun', async () => {
    await SpUtil.putBool('robot_album_raw_backup', true);
    const store = new DefaultPhotoAlbumOriginalBackupStore();
    const held = deferred<void>();
    // Bound before the spy goes in; the mock could not reach the real write afterwards without
    // calling itself.
    const write = files.writeFile.bind(files);
    const writing = vi.spyOn(files, 'writeFile').mockImplementation(async (path, data) => {
      await held.promise;
      await write(path, data);
    });
    // Not awaited: this promise cannot settle until `held` does, which happens further down.
    store.backupOriginal(photo(1), 'P1', 'M4SN01');
    const second = store.backupOriginal(photo(2), 'P2', 'M4SN01');
    // Once `writeFile` has been entered, P1 is past its preference check while P2 still waits
    // behind it in the queue. Switching off any earlier could stop P1 as well.
    await vi.waitFor(() => expect(writing).toHaveBeenCalledTimes(1));
    await SpUtil.putBool('robot_album_raw_backup', false);
    held.resolve();
    await second;
    // P2 ran its turn, found the preference off and returned before any write, so the count stays
    // at P1's one call.
    expect(writing).toHaveBeenCalledTimes(1);
    expect(backups()).toEqual([`${ORIGINALS}/M4SN01/P1.jpg`]);
  });

  it('writes one backup at a time, in the order asked, and a failed one does not stop the next', async () => {
    const store = new DefaultPhotoAlbumOriginalBackupStore({ isEnabled: () => true });
    const held = deferred<void>();
    const order: string[] = [];
    const write = files.writeFile.bind(files);
    vi.spyOn(files, 'writeFile').mockImplementation(async (path, data) => {
      order.push(`start ${path.slice(ORIGINALS.length + 1)}`);
      // P1 is held after its start is noted, which gives P2 and P3 the chance to start too early
      // if the queue let them.
      if (path.endsWith('P1.jpg')) await held.promise;
      // Thrown after the start is noted and before the real write, so P2 leaves a start without an
      // end and no file.
      if (path.endsWith('P2.jpg')) throw new Error('ENOSPC');
      await write(path, data);
      order.push(`end ${path.slice(ORIGINALS.length + 1)}`);
    });

    const done = ['P1', 'P2', 'P3'].map((id, index) => store.backupOriginal(photo(index), id, 'SN'));
    await vi.waitFor(() => expect(order).toEqual(['start SN/P1.jpg']));
    held.resolve();
    // All three promises resolve, P2's too, because the store swallows the error on the queue
    // itself.
    await Promise.all(done);

    expect(order).toEqual([
      'start SN/P1.jpg',
      'end SN/P1.jpg',
      'start SN/P2.jpg',
      'start SN/P3.jpg',
      'end SN/P3.jpg',
    ]);
    expect(backups()).toEqual([`${ORIGINALS}/SN/P1.jpg`, `${ORIGINALS}/SN/P3.jpg`]);
    // P3 has index 2 in the list above, hence `photo(2)`.
    expect(await files.readFile(`${ORIGINALS}/SN/P3.jpg`)).toEqual(photo(2));
  });

  it('overwrites an earlier backup of the same photo', async () => {
    const store = new DefaultPhotoAlbumOriginalBackupStore({ isEnabled: () => true });
    await store.backupOriginal(photo(1), 'P1', 'SN');
    await store.backupOriginal(photo(2), 'P1', 'SN');
    expect(await files.readFile(`${ORIGINALS}/SN/P1.jpg`)).toEqual(photo(2));
  });

  // Separators and dots in an id or a serial number must come out escaped, or they would act as
  // path steps: the serial number "../.." becomes the single folder "%2E%2E%2F%2E%2E" instead of
  // climbing two levels.
  it.each([
    ['IMG:01', 'M4SN01', `${ORIGINALS}/M4SN01/IMG%3A01.jpg`],
    ['a/b', 'M4SN01', `${ORIGINALS}/M4SN01/a%2Fb.jpg`],
    ['..', '../..', `${ORIGINALS}/%2E%2E%2F%2E%2E/%2E%2E.jpg`],
  ])('keeps the photo %j of the robot %j inside the originals folder', async (id, sn, path) => {
    await new DefaultPhotoAlbumOriginalBackupStore({ isEnabled: () => true }).backupOriginal(
      photo(1),
      id,
      sn,
    );
    expect(backups()).toEqual([path]);
  });

  // An undefined `externalDirectory` lets the constructor's default apply, which asks the
  // installed platform. The second case rejects instead, and that error must end in the queue's
  // catch.
  it.each([
    ['a platform without external storage (a browser)', undefined],
    ['an external folder that cannot be asked for', () => Promise.reject(new Error('unmounted'))],
  ])('writes nothing on %s, and the album learns of nothing', async (_, externalDirectory) => {
    files = new MemoryFileSystem();
    installPlatform(memoryPlatform({ fakes: { files } }));
    const store = new DefaultPhotoAlbumOriginalBackupStore({ isEnabled: () => true, externalDirectory });
    await expect(store.backupOriginal(photo(1), 'P1', 'SN')).resolves.toBeUndefined();
    expect(backups()).toEqual([]);
    // Wider than `backups`, which sees only .jpg files: no path that names the album may be there
    // at all.
    expect(files.paths().filter((path) => path.includes('photo_album'))).toEqual([]);
  });
});
