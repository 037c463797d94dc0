/*
 * Drives the album's view model through downloads, sharing, preview preparation and original
 * backups, with a scripted robot, an in-memory cache and a fake photo engine in place of the real
 * ones. Each test sets the switches, robot answers, engine script or cached images, opens the
 * album through its helper, and starts the work under fake time. Results are read from the gallery
 * calls, the engine's requests, the cache, the files asked of the robot and the logs. The robot
 * and cache are shared variables read when the album is opened, so a test that replaces them must
 * do so first.
 */
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { MemoryFakes } from '@nodrik/platform/memory';
import { MEMORY_ENGINE_OUTPUT, type MemoryTaskScript } from '@nodrik/platform/photo_engine/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsolePlatform, modelDevice } from '../pages/console_test_support';
import { recordToasts } from '../pages/motion_test_support';
import { LBX_TASK_TIMEOUT_MS, LBX_WORK_FOLDER_NAME } from './lbx/lbx_photo_processor';
import { photoAlbumDialogs } from './photo_album_dialogs';
import { safeAlbumFileName } from './photo_album_file_name';
import type { PhotoAlbumItem } from './photo_album_item';
import type { PhotoAlbumOriginalBackupStore } from './photo_album_original_backup_store';
import { PhotoAlbumPageVm } from './photo_album_page_vm';
import {
  M4_V2_VERSION,
  MemoryImageCache,
  page,
  picture,
  ScriptedAlbumRobot,
  settle,
} from './photo_album_test_support';

/** Ids with the capture parameters, which a qualifying robot's photos are processed by. */
const READY = ['IMG1_4096_3072_30_1000_64', 'IMG2_4096_3072_30_1000_64', 'IMG3_4096_3072_30_1000_64'];
/**
 * This and the robot's thumbnail already differ in their fourth byte, so the two can be told apart
 * even after the test cache shrinks an image to four bytes.
 */
const ORIGINAL = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 7, 7, 7, 0xff, 0xd9]);
const ROBOT_THUMBNAIL = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 5, 5]);
const SN = 'M4ALBUM0001';

let fakes: MemoryFakes;
let robot: ScriptedAlbumRobot;
let cache: MemoryImageCache;
let logs: LogRecorder;
/**
 * `enabled` is the switch as it stood when the backup was handed over, not when the store was
 * made.
 */
let backups: { bytes: Uint8Array; pictureId: string; serialNumber: string; enabled: boolean }[];
let backupStoresMade: number;
let vm: PhotoAlbumPageVm | undefined;

beforeEach(async () => {
  logs = recordLogs();
  fakes = await installConsolePlatform();
  recordToasts();
  // Fake time starts before the robot and album are made, so the timers they set later move only
  // when a test advances the clock.
  vi.useFakeTimers();
  robot = new ScriptedAlbumRobot(modelDevice('M4', SN, M4_V2_VERSION));
  // Paths are told apart by "_thumb"; every other path gets the original.
  robot.fileAnswer = (path) => (path.includes('_thumb') ? ROBOT_THUMBNAIL : ORIGINAL);
  cache = new MemoryImageCache(fakes.files);
  backups = [];
  backupStoresMade = 0;
});

afterEach(() => {
  vm?.dispose();
  vm = undefined;
  // The switches live in the preferences, which outlast one test.
  DebugSwitches.setRobotAlbumLbxDownload(true);
  DebugSwitches.setRobotAlbumRawBackup(false);
  // Dialogs outlive a test in the shared host, so they are dismissed until none is left to
  // dismiss.
  while (DialogHost.instance.dismiss({ force: true })) {}
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the album with one scripted page of the given ids. Switches may still be changed
 * afterwards, as the backup test does, but a replacement robot or cache must be in place before
 * the call.
 */
async function album(ids: readonly string[] = READY): Promise<PhotoAlbumPageVm> {
  vm = new PhotoAlbumPageVm(SN, {
    devices: { deviceList: [robot.device] },
    cacheService: () => cache,
    dialogs: { ...photoAlbumDialogs, showLimit: async () => {} },
    // Records a backup even while the switch is off, so a test sees both that the original was
    // handed over and what the switch said.
    rawBackupStore: (isEnabled): PhotoAlbumOriginalBackupStore => {
      backupStoresMade++;
      return {
        backupOriginal: async (bytes, pictureId, serialNumber) => {
          backups.push({ bytes, pictureId, serialNumber, enabled: isEnabled() });
        },
      };
    },
  });
  vm.start();
  // The list is answered only after `start`, and the items exist once this has settled.
  await robot.answerList(page(ids.map((id) => picture(id))));
  // The album's own thumbnail prefetch is done with; what follows is the test's.
  robot.filesAsked.length = 0;
  // Thumbnails a test wants cached must therefore be set after the album is opened.
  cache.thumbnails.clear();
  return vm;
}

/** The outcome of work that waits on the engine's timers, the fake time run on until it settles. */
async function outcome<T>(work: Promise<T>): Promise<T> {
  // Awaiting the work directly would hang, since nothing would advance the fake clock. A rejection
  // also ends the loop and still reaches the caller through the returned promise. The loop covers
  // at most 200 steps of 1000 ms, or 200 seconds of fake time.
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let step = 0; step < 200 && !done; step++) await vi.advanceTimersByTimeAsync(1000);
  return work;
}

/**
 * Leaves the image bytes out, so a failed comparison shows only how the save was made: by path
 * with null quality, or from bytes with quality 100 and a null path.
 */
const galleryCalls = () => fakes.gallery.calls.map(({ name, quality, path }) => ({ name, quality, path }));

describe('final images of a qualifying M4', () => {
  it('downloads the processed image from its cache file, the engine output gone, the original backed up', async () => {
    const photos = await album(READY.slice(0, 1));
    // Turned on after the album is open: the store asks for the switch at each backup, so the
    // change still counts.
    DebugSwitches.setRobotAlbumRawBackup(true);
    expect(await outcome(photos.downloadItems(photos.items))).toBe(true);
    const id = READY[0];
    expect(galleryCalls()).toEqual([
      { name: `photo_${id}_lbx`, quality: null, path: `/cache/${id}_final_lbx.jpg` },
    ]);
    expect(fakes.gallery.saved[0]?.image).toEqual(MEMORY_ENGINE_OUTPUT);
    expect(fakes.photoEngine.requests).toHaveLength(1);
    // An empty work folder shows that the engine's input and output were both removed after the
    // result was taken.
    expect(await fakes.files.list(`/temporary/${LBX_WORK_FOLDER_NAME}`)).toEqual([]);
    expect(backups).toEqual([{ bytes: ORIGINAL, pictureId: id, serialNumber: SN, enabled: true }]);
  });

  it('saves and shares the processed image from its bytes when its cache file is missing', async () => {
    // Built without a file system, so the processed image has bytes but no cache file to save
    // from. It must replace the shared cache before the album is opened.
    cache = new MemoryImageCache();
    const photos = await album(READY.slice(0, 1));
    expect(await outcome(photos.downloadItems(photos.items))).toBe(true);
    expect(galleryCalls()).toEqual([{ name: `photo_${READY[0]}_lbx`, quality: 100, path: null }]);
    expect(fakes.gallery.saved[0]?.image).toEqual(MEMORY_ENGINE_OUTPUT);
    let shared: Uint8Array | null = null;
    vi.spyOn(fakes.share, 'shareFiles').mockImplementation(async ([path]) => {
      // Read while the share call is running, so the check does not depend on the shared file
      // outliving it.
      shared = await fakes.files.readFile(path ?? '');
      return { outcome: 'shown' };
    });
    expect(await outcome(photos.shareItems(photos.items))).toBe(true);
    expect(shared).toEqual(MEMORY_ENGINE_OUTPUT);
  });

  // Each row breaks the engine at a different point, yet the download still succeeds with the
  // plain name and the original bytes. The cache must record the image as an original, so that it
  // is not later served as a processed one.
  it.each<[string, MemoryTaskScript]>([
    ['the engine reports a failure', { outcome: { failed: { code: 'write_failed', message: 'disk' } } }],
    ['the output is empty', { outcome: { finished: { output: new Uint8Array(0) } } }],
    ['the output is missing', { outcome: { finished: { output: null } } }],
    ['the engine refuses the start', { start: { refuse: { code: 'busy', message: 'busy' } } }],
    ['no outcome within the time limit', { outcome: 'never' }],
  ])('%s: the original is saved in its place', async (_name, script) => {
    fakes.photoEngine.script = script;
    const photos = await album(READY.slice(0, 1));
    const started = Date.now();
    expect(await outcome(photos.downloadItems(photos.items))).toBe(true);
    expect(galleryCalls()).toEqual([{ name: `photo_${READY[0]}`, quality: 100, path: null }]);
    expect(fakes.gallery.saved[0]?.image).toEqual(ORIGINAL);
    expect(cache.finals.get(READY[0] ?? '')?.kind).toBe('original');
    expect(logs.logged('LBX 处理失败，回退到原图')).toHaveLength(1);
    // `Date.now` follows the fake clock, so this measures simulated waiting. Only the engine that
    // stays silent has to run out the limit.
    if (script.outcome === 'never') expect(Date.now() - started).toBeGreaterThanOrEqual(LBX_TASK_TIMEOUT_MS);
  });

  it('a photo whose original is not on the robot is skipped, never processed', async () => {
    robot.fileAnswer = () => null;
    const photos = await album(READY.slice(0, 2));
    expect(await outcome(photos.downloadItems(photos.items))).toBe(false);
    expect(fakes.photoEngine.requests).toEqual([]);
    expect(fakes.gallery.calls).toEqual([]);
    // One line for each of the two photos: the first failure does not stop the batch, though the
    // download as a whole reports false.
    expect(logs.logged('原图准备失败')).toHaveLength(2);
  });

  // The robots are made by functions because the table is built before `beforeEach` has run, when
  // the shared robot is still unset. For the same reason the switch is turned off inside its
  // function rather than in the row.
  it.each([
    ['a K7', () => new ScriptedAlbumRobot(modelDevice('K7', SN, M4_V2_VERSION)), READY[0]],
    [
      'an M4 of another version',
      () => new ScriptedAlbumRobot(modelDevice('M4', SN, 'm4_v1_1.0.0')),
      READY[0],
    ],
    ['a photo without capture parameters', () => robot, 'IMG4'],
    [
      'processing switched off',
      () => {
        DebugSwitches.setRobotAlbumLbxDownload(false);
        return robot;
      },
      READY[0],
    ],
  ])('%s: never processed, the original saved', async (_name, arrange, id = '') => {
    robot = arrange();
    // Set again because some rows supply a new robot, which lacks the answers given in
    // `beforeEach`.
    robot.fileAnswer = () => ORIGINAL;
    const photos = await album([id]);
    expect(await outcome(photos.downloadItems(photos.items))).toBe(true);
    expect(fakes.photoEngine.requests).toEqual([]);
    expect(galleryCalls()).toEqual([{ name: `photo_${id}`, quality: 100, path: null }]);
    expect(backups).toEqual([]);
  });

  it('a cached processed image serves while the robot qualifies, and is ignored once processing is off', async () => {
    const photos = await album(READY.slice(0, 1));
    await outcome(photos.downloadItems(photos.items));
    expect(fakes.photoEngine.requests).toHaveLength(1);
    // Forgets the files of the first download, so an empty list after the second proves it came
    // entirely from the cache.
    robot.filesAsked.length = 0;
    await outcome(photos.downloadItems(photos.items));
    expect(robot.filesAsked).toEqual([]);
    expect(fakes.photoEngine.requests).toHaveLength(1);
    expect(galleryCalls().map((call) => call.name)).toEqual([
      `photo_${READY[0]}_lbx`,
      `photo_${READY[0]}_lbx`,
    ]);

    // The processed image is still cached, but the next save must carry the plain name and come
    // from the original's bytes. The request count stays at 1.
    DebugSwitches.setRobotAlbumLbxDownload(false);
    await outcome(photos.downloadItems(photos.items));
    expect(galleryCalls().at(-1)).toEqual({ name: `photo_${READY[0]}`, quality: 100, path: null });
    expect(fakes.photoEngine.requests).toHaveLength(1);
  });

  it('runs one processing job at a time for the whole album, across the preview and a batch', async () => {
    const photos = await album(READY);
    let running = 0;
    let most = 0;
    // Taken before the spy is installed; calling the method through the object inside the mock
    // would call the mock again without end.
    const invoke = fakes.photoEngine.invoke.bind(fakes.photoEngine);
    vi.spyOn(fakes.photoEngine, 'invoke').mockImplementation((method, args) => {
      // `running` rises when a job is handed to the engine and falls at its finished or failed
      // event, so `most` holds the largest overlap seen.
      most = Math.max(most, ++running);
      return invoke(method, args);
    });
    const stop = fakes.photoEngine.events().listen((event) => {
      const { type } = event as { type: string };
      if (type === 'finished' || type === 'failed') running--;
    });
    const [first, second, third] = photos.items as [PhotoAlbumItem, PhotoAlbumItem, PhotoAlbumItem];
    // The first and third photos are asked for by both the preview and the batch, so requests for
    // the same photo overlap as well as requests for different ones.
    const burst = Promise.all([
      photos.prepareListItemCache(first),
      photos.prepareListItemCache(second),
      photos.downloadItems([third, first]),
      photos.prepareListItemCache(third),
    ]);
    await outcome(burst);
    stop();
    // Exactly 1 also rules out the empty case, in which no job reached the engine at all.
    expect(most).toBe(1);
    expect(photos._lbxLimiter.running).toBe(0);
    expect([first, second, third].map((item) => item.ready.value)).toEqual([true, true, true]);
  });
});

describe('preparing a photo for the preview', () => {
  const id = READY[0] ?? '';

  it('prepares a photo once however often asked, then serves it as ready', async () => {
    const photos = await album(READY.slice(0, 1));
    const [item] = photos.items as [PhotoAlbumItem];
    // Both calls start before either finishes, so the second has to join the first one's work. One
    // engine request and one fetch of each file show that it did.
    await outcome(Promise.all([photos.prepareListItemCache(item), photos.prepareListItemCache(item)]));
    expect(fakes.photoEngine.requests).toHaveLength(1);
    expect(robot.filesAsked).toEqual([`/pictures/${id}.jpg`, `/pictures/${id}_thumb.jpg`]);
    expect(item.ready.value).toBe(true);
    expect(photos.isItemReadyForPreview(id)).toBe(true);
    expect(photos._preparingIds.size).toBe(0);
    // The robot's own thumbnail, shrunk, in preference to the processed image.
    expect(item.thumbnail.value).toEqual(ROBOT_THUMBNAIL.slice(0, 4));
    await photos.prepareListItemCache(item, { targetSize: 300 });
    // Still the two fetches from before: a ready photo is not asked for again, even with a target
    // size given.
    expect(robot.filesAsked).toHaveLength(2);
  });

  it.each([
    ['processing fails: the original in its place', { failed: null }, ORIGINAL, true],
    ['the original is missing too: the failed tile', null, null, false],
  ])('%s', async (_name, failed, finalBytes, ready) => {
    // The engine fails in both rows. The `failed` column only decides, by being null, whether the
    // robot's files are taken away too.
    fakes.photoEngine.script = { outcome: { failed: null } };
    if (!failed) robot.fileAnswer = () => null;
    const photos = await album(READY.slice(0, 1));
    const [item] = photos.items as [PhotoAlbumItem];
    await outcome(photos.prepareListItemCache(item));
    expect(item.ready.value).toBe(ready);
    expect(cache.finals.get(id)?.bytes ?? null).toEqual(finalBytes);
    expect(photos.isItemReadyForPreview(id)).toBe(ready);
    // The id must be released after a failure as well as a success, or the photo would go on
    // counting as being prepared.
    expect(photos._preparingIds.size).toBe(0);
    if (!ready) expect(logs.logged(`准备列表项缓存失败 pictureId=${id}`)).toHaveLength(1);
  });

  it('makes the thumbnail of the final image when the robot has none to give', async () => {
    robot.fileAnswer = (path) => (path.includes('_thumb') ? null : ORIGINAL);
    const photos = await album(READY.slice(0, 1));
    const [item] = photos.items as [PhotoAlbumItem];
    await outcome(photos.prepareListItemCache(item));
    // With no robot thumbnail, the source is the processed image and not the original: its first
    // four bytes are expected.
    expect(item.thumbnail.value).toEqual(MEMORY_ENGINE_OUTPUT.slice(0, 4));
  });

  const processed = { pictureId: id, kind: 'lbx' as const, bytes: MEMORY_ENGINE_OUTPUT, filePath: '' };
  const original = { pictureId: id, kind: 'original' as const, bytes: ORIGINAL, filePath: '' };
  // A thumbnail's length tells where it came from. The cached one is served whole, at six bytes,
  // while a newly made one is cut to four. In the third row the cached thumbnail does not spare a
  // fetch: the original and the thumbnail are both asked for, hence 2. In the first row a cached
  // original is accepted although the robot qualifies, so nothing is processed.
  it.each([
    {
      name: 'thumbnail and final image cached: ready at once',
      cached: { thumbnail: ROBOT_THUMBNAIL, finalImage: original },
      expected: { fetches: 0, processed: 0, kind: 'original', thumbnail: ROBOT_THUMBNAIL },
    },
    {
      name: 'only the final image cached: the thumbnail made of it',
      cached: { thumbnail: null, finalImage: processed },
      expected: { fetches: 0, processed: 0, kind: 'lbx', thumbnail: MEMORY_ENGINE_OUTPUT.slice(0, 4) },
    },
    {
      name: 'only the thumbnail cached: the final image made',
      cached: { thumbnail: ROBOT_THUMBNAIL, finalImage: null },
      expected: { fetches: 2, processed: 1, kind: 'lbx', thumbnail: ROBOT_THUMBNAIL.slice(0, 4) },
    },
    {
      name: 'a processed image cached once processing is off: ignored, the original made',
      off: true,
      cached: { thumbnail: null, finalImage: processed },
      expected: { fetches: 2, processed: 0, kind: 'original', thumbnail: ROBOT_THUMBNAIL.slice(0, 4) },
    },
  ])('$name', async ({ off, cached, expected }) => {
    if (off) DebugSwitches.setRobotAlbumLbxDownload(false);
    const photos = await album(READY.slice(0, 1));
    // Seeded after the album is open, because opening it clears the cached thumbnails.
    if (cached.thumbnail) cache.thumbnails.set(id, cached.thumbnail);
    if (cached.finalImage) cache.finals.set(id, cached.finalImage);
    const [item] = photos.items as [PhotoAlbumItem];
    await outcome(photos.prepareListItemCache(item));
    expect(item.ready.value).toBe(true);
    expect(photos.isItemReadyForPreview(id)).toBe(true);
    expect(robot.filesAsked).toHaveLength(expected.fetches);
    expect(fakes.photoEngine.requests).toHaveLength(expected.processed);
    expect(cache.finals.get(id)?.kind).toBe(expected.kind);
    expect(item.thumbnail.value).toEqual(expected.thumbnail);
  });
});

describe('backups of originals', () => {
  it('hands each processed original to one store, by its trimmed id, written only while the switch is on', async () => {
    // The leading space on the first id is deliberate: the backup must receive the id without it.
    const photos = await album([` ${READY[0]}`, READY[1] ?? '']);
    expect(await outcome(photos.downloadItems(photos.items))).toBe(true);
    // Two photos but one store, so the store is made once and reused within the album.
    expect(backupStoresMade).toBe(1);
    expect(
      backups.map(({ pictureId, serialNumber, enabled }) => ({ pictureId, serialNumber, enabled })),
    ).toEqual([
      { pictureId: READY[0], serialNumber: SN, enabled: false },
      { pictureId: READY[1], serialNumber: SN, enabled: false },
    ]);
  });

  it('a store that fails is logged with the untrimmed id and costs the photo nothing', async () => {
    // Built by hand instead of through `album`, whose store records backups and cannot fail.
    vm = new PhotoAlbumPageVm(SN, {
      devices: { deviceList: [robot.device] },
      cacheService: () => cache,
      dialogs: { ...photoAlbumDialogs, showLimit: async () => {} },
      rawBackupStore: () => ({
        backupOriginal: () => {
          // Thrown synchronously rather than as a rejected promise, so the album must guard the
          // call itself and not only its result.
          throw new Error('no external storage');
        },
      }),
    });
    vm.start();
    await robot.answerList(page([picture(` ${READY[0]}`)]));
    expect(await outcome(vm.downloadItems(vm.items))).toBe(true);
    await settle();
    // The space after "=" belongs to the id, which shows that the log keeps it untrimmed.
    expect(logs.logged(`原图对比备份失败 pictureId= ${READY[0]}`)).toHaveLength(1);
    // The gallery name also uses the untrimmed id, with its leading space escaped as "%20", so it
    // begins "photo_%20IMG1".
    expect(fakes.gallery.saved.map((saved) => saved.name)).toEqual([
      `photo_${await safeAlbumFileName(` ${READY[0]}`)}_lbx`,
    ]);
  });
});
