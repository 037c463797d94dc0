/*
 * Checks the photo album's view model step by step against a scripted robot whose list and file
 * answers come when a case gives them. That control lets a case act in between, for example signal
 * an album change while a load or a delete is still open. The view model, robot, cache, toasts and
 * log recorder are shared variables renewed before each case, and the view model is disposed after
 * it. A typical case opens the album, answers the list request, lets pending work run with
 * settle(), and then looks at the items and at what was asked of the robot. The concurrency
 * limiter behind the thumbnail loads is also tested alone.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { DeletePicturesResult } from '@nodrik/lib_device/services/camera/delete_pictures_result';
import { ViewState } from '@nodrik/lib_widgets/page/base_vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsolePlatform } from '../pages/console_test_support';
import { recordToasts } from '../pages/motion_test_support';
import { _AsyncConcurrencyLimiter } from './async_concurrency_limiter';
import { photoAlbumDialogs } from './photo_album_dialogs';
import { PhotoAlbumDateHeader, type PhotoAlbumItem, photoDateLabel } from './photo_album_item';
import { PhotoAlbumPageVm } from './photo_album_page_vm';
import {
  MemoryImageCache,
  page,
  picture,
  pictures,
  ScriptedAlbumRobot,
  settle,
} from './photo_album_test_support';

let robot: ScriptedAlbumRobot;
let cache: MemoryImageCache;
let toasts: string[];
let logs: LogRecorder;
let limitDialogs: number;
let confirmAnswer: boolean;
let vm: PhotoAlbumPageVm | undefined;

beforeEach(async () => {
  logs = recordLogs();
  await installConsolePlatform();
  toasts = recordToasts();
  robot = new ScriptedAlbumRobot();
  cache = new MemoryImageCache();
  limitDialogs = 0;
  confirmAnswer = true;
});

afterEach(() => {
  vm?.dispose();
  vm = undefined;
  vi.restoreAllMocks();
});

function open(devices = [robot.device]): PhotoAlbumPageVm {
  vm = new PhotoAlbumPageVm(robot.device.robotInfo.sn, {
    devices: { deviceList: devices },
    // The same cache object is handed out that the case holds, so a case can seed thumbnails
    // before opening and inspect what was stored or removed afterwards.
    cacheService: () => cache,
    dialogs: {
      ...photoAlbumDialogs,
      // Counted in place of being shown, so a case can tell that the limit was reported exactly
      // once.
      showLimit: async () => {
        limitDialogs++;
      },
      confirmDelete: async () => confirmAnswer,
    },
  });
  vm.start();
  return vm;
}

/** The album open with its first page. */
async function opened(count = 10): Promise<PhotoAlbumPageVm> {
  // start() has already sent the first list request when open() returns, so there is a request
  // here to answer.
  const album = open();
  await robot.answerList(page(pictures(count)));
  return album;
}

const ids = (album: PhotoAlbumPageVm) => album.items.map((item) => item.info.pictureId);

describe('the concurrency limiter', () => {
  it('runs at most two at once, in arrival order, and hands a freed slot to the first waiter', async () => {
    const limiter = new _AsyncConcurrencyLimiter(2);
    // Each task stays in its slot until its gate is resolved, which makes the order of starts
    // fully controlled by the test.
    const gates = Array.from({ length: 5 }, () => deferred());
    const started: number[] = [];
    const runs = gates.map((gate, index) =>
      limiter.run(() => {
        started.push(index);
        return gate.promise;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    // A caller arriving just after the first task ends, before the released waiter resumes, must queue
    // behind it, not run beside it as a third.
    let late: Promise<void> | undefined;
    // This callback runs in the gap between the end of task 0 and the resumption of task 2. If the
    // limiter lowered its count there and let the waiter raise it again later, the late caller
    // would see a free slot and three tasks would run.
    void gates[0]?.promise.then(() => {
      late = limiter.run(async () => void started.push(99));
    });
    gates[0]?.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // Tasks 1 and 2 hold the slots: the slot of task 0 passed straight to the waiter, so the count
    // stayed at 2.
    expect(limiter.running).toBe(2);
    for (const gate of gates) gate.resolve();
    await Promise.all([...runs, late]);
    // The late caller, 99, comes after tasks 3 and 4, which were queued before it.
    expect(started).toEqual([0, 1, 2, 3, 4, 99]);
    expect(limiter.running).toBe(0);
  });

  it('passes a task’s error on and frees its slot', async () => {
    const limiter = new _AsyncConcurrencyLimiter(1);
    await expect(limiter.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a single slot, a slot lost to the rejected task would leave this second run waiting
    // forever.
    await expect(limiter.run(async () => 7)).resolves.toBe(7);
    expect(limiter.running).toBe(0);
  });

  it('fetches the robot’s files at most two at a time for the whole album', async () => {
    // File answers are held back, so the first pair stays in flight while the case looks at what
    // else gets started.
    robot.holdFiles = true;
    const album = await opened(10);
    await settle();
    expect(robot.fileCalls.map((call) => call.path)).toEqual([
      '/pictures/P1_thumb.jpg',
      '/pictures/P2_thumb.jpg',
    ]);
    // A tile asking for the tenth photo goes through the same limiter as the prefetch, so it waits
    // too: still two requests, and a third only after one of them is answered.
    void album.loadThumbnail(album.items[9] as PhotoAlbumItem);
    await settle();
    expect(robot.fileCalls).toHaveLength(2);
    robot.fileCalls[0]?.answer.resolve(new Uint8Array([9]));
    await settle();
    expect(robot.fileCalls).toHaveLength(3);
    expect(album._loadLimiter.running).toBe(2);
  });
});

describe('the first page', () => {
  // The page size is 10, and hasMore follows from a page being full. Nine photos mean the end;
  // none at all also switches the view to empty.
  it.each([
    { count: 10, hasMore: true, state: ViewState.idle },
    { count: 9, hasMore: false, state: ViewState.idle },
    { count: 0, hasMore: false, state: ViewState.empty },
  ])('$count photos: hasMore $hasMore, $state', async ({ count, hasMore, state }) => {
    const album = await opened(count);
    expect(album.hasMore).toBe(hasMore);
    expect(album.viewState.value).toBe(state);
    expect(album.items).toHaveLength(count);
  });

  it('that did not come is an error to retry, not an empty album', async () => {
    const album = open();
    // Busy is set synchronously by start(), and again by retry() below, so no settling is needed
    // before these checks.
    expect(album.viewState.value).toBe(ViewState.busy);
    await robot.answerList(null);
    expect(album.viewState.value).toBe(ViewState.error);
    expect(album.hasMore).toBe(false);
    void album.retry();
    expect(album.viewState.value).toBe(ViewState.busy);
    await robot.answerList(page(pictures(10)));
    expect(album.viewState.value).toBe(ViewState.idle);
    expect(album.hasMore).toBe(true);
  });

  it('that throws is an error, logged', async () => {
    const album = open();
    // Rejecting the answer differs from answering null: the view ends in the same error state, but
    // here the error text is also written to the log.
    robot.listCalls[0]?.answer.reject(new Error('bad body'));
    await settle();
    expect(album.viewState.value).toBe(ViewState.error);
    expect(logs.lines.some((line) => line.includes('加载相册列表失败: Error: bad body'))).toBe(true);
  });

  it('of a robot the phone does not know is an error, without a request or a watch', () => {
    const album = open([]);
    // With no device to ask, the error state is reached inside start() itself, without waiting for
    // anything.
    expect(album.viewState.value).toBe(ViewState.error);
    expect(robot.listCalls).toHaveLength(0);
    expect(robot.watching).toBe(false);
  });

  // The warning starts at 95 percent inclusive: 95 of 100 warns and 94 does not. A total of 0 and
  // an unknown used value count as no warning, which keeps 5 / 0 from passing as a full robot.
  it.each([
    { used: 95, total: 100, warns: true },
    { used: 94, total: 100, warns: false },
    { used: 5, total: 0, warns: false },
    { used: null, total: 100, warns: false },
  ])('warns of a full robot: $used of $total -> $warns', async ({ used, total, warns }) => {
    const album = open();
    await robot.answerList(page(pictures(3), used, total));
    expect(album.showCapacityWarning).toBe(warns);
  });

  it('reloaded, keeps the items it finds again but unselects them', async () => {
    const album = await opened(3);
    const first = album.items[0] as PhotoAlbumItem;
    await album.toggleSelected(first);
    void album.retry();
    await robot.answerList(page(pictures(3)));
    // The same object is kept, so tiles bound to it stay valid, but a full reload clears the
    // selection. A refresh after an album change behaves differently and keeps it.
    expect(album.items[0]).toBe(first);
    expect(first.selected.value).toBe(false);
  });
});

describe('paging', () => {
  it('asks after the last photo and adds only ids it does not hold', async () => {
    const album = await opened(10);
    void album.loadMore();
    // The second call finds the first still running and sends nothing, so one request is open.
    void album.loadMore();
    expect(robot.openListCalls).toBe(1);
    // P9 and P10 are already held and P11 to P18 are new, so 10 + 8 gives 18 items. The page
    // itself had 10 entries, and that received count, not the 8 added, keeps hasMore true.
    const repeated = [...pictures(2, 9), ...pictures(8, 11)];
    // answerList() returns the id the request asked to continue after, here the last photo of the
    // first page.
    expect(await robot.answerList(page(repeated))).toBe('P10');
    expect(ids(album)).toEqual(pictures(18).map((info) => info.pictureId));
    expect(album.hasMore).toBe(true);
    void album.loadMore();
    expect(await robot.answerList(page([]))).toBe('P18');
    expect(album.hasMore).toBe(false);
    expect(album.items).toHaveLength(18);
    // Once an empty page has ended the album, a further call returns without a request.
    await album.loadMore();
    expect(robot.openListCalls).toBe(0);
  });

  it('of a page whose ids are all known adds nothing, and may go on', async () => {
    const album = await opened(10);
    void album.loadMore();
    await robot.answerList(page(pictures(10)));
    expect(album.items).toHaveLength(10);
    // The page was full, so the robot may hold more even though nothing new came out of this one.
    expect(album.hasMore).toBe(true);
  });

  it('that did not come keeps hasMore, stops until retried, then asks for the same page', async () => {
    const album = await opened(10);
    void album.loadMore();
    await robot.answerList(null);
    expect(album.hasMore).toBe(true);
    expect(album.loadMoreFailed).toBe(true);
    // After a failure plain loadMore() does nothing, so scrolling at the end of the list does not
    // repeat the request; retryLoadMore() is needed to clear the failure.
    await album.loadMore();
    expect(robot.openListCalls).toBe(0);
    void album.retryLoadMore();
    // The continuation point is still P10, because the failed page did not move it. Nine photos,
    // P11 to P19, then make 19 items and, being fewer than 10, end the album.
    expect(await robot.answerList(page(pictures(9, 11)))).toBe('P10');
    expect(album.loadMoreFailed).toBe(false);
    expect(album.items).toHaveLength(19);
    expect(album.hasMore).toBe(false);
  });

  it('continues after the last photo still there in the robot’s order', async () => {
    const album = open();
    // The robot's own order, one photo lacking a creation time: merged, it sorts last.
    const listed = pictures(10).map((info) => (info.pictureId === 'P5' ? picture('P5', null) : info));
    await robot.answerList(page(listed));
    robot.signalAlbumChange();
    // The refreshed first page is NEW followed by P1 to P9, with P10 pushed off its end but still
    // held by the album.
    await robot.answerList(page([picture('NEW', 1_770_000_000), ...listed.slice(0, 9)]));
    expect(ids(album)).toEqual(['NEW', 'P1', 'P2', 'P3', 'P4', 'P6', 'P7', 'P8', 'P9', 'P10', 'P5']);
    // Removing P10 takes away the photo that paging would have continued after.
    robot.deleteAnswer = async () => new DeletePicturesResult(['P10'], [], true);
    await album.deleteItems([album.items.find((item) => item.info.pictureId === 'P10') as PhotoAlbumItem]);
    void album.loadMore();
    // P5 is last in the merged list, but continuing after it would make the robot send P6 to P9
    // again. The robot's own order without P10 ends in P9, so that is the id to ask after.
    expect(await robot.answerList(page([]))).toBe('P9');
  });

  it('is refused while a delete runs', async () => {
    const album = await opened(10);
    const reply = deferred<DeletePicturesResult>();
    robot.deleteAnswer = () => reply.promise;
    void album.deleteItems([album.items[0] as PhotoAlbumItem]);
    // deleteItems() first awaits the confirmation, so the delete request is under way only after
    // settling.
    await settle();
    await album.loadMore();
    expect(robot.openListCalls).toBe(0);
    reply.resolve(new DeletePicturesResult(['P1'], [], true));
  });
});

describe('album change signals', () => {
  it('during the first load are served once after it', async () => {
    const album = open();
    robot.signalAlbumChange();
    robot.signalAlbumChange();
    // Several signals set one flag and are not counted, so however many arrive during the load,
    // one refresh follows it.
    expect(album._refreshPending).toBe(true);
    await robot.answerList(page(pictures(3)));
    // The first answer ends the initial load, and the pending refresh has already sent its own
    // request by now.
    expect(robot.openListCalls).toBe(1);
    await robot.answerList(page(pictures(4)));
    expect(robot.openListCalls).toBe(0);
    expect(album.items).toHaveLength(4);
  });

  it('during a reload are served once after it', async () => {
    await opened(3);
    robot.signalAlbumChange();
    robot.signalAlbumChange();
    robot.signalAlbumChange();
    // The first signal starts the refresh at once; the second and third arrive while it runs and
    // share the single one after it.
    expect(robot.openListCalls).toBe(1);
    await robot.answerList(page(pictures(3)));
    expect(robot.openListCalls).toBe(1);
    await robot.answerList(page(pictures(3)));
    expect(robot.openListCalls).toBe(0);
  });

  it('during a delete are served once after it', async () => {
    const album = await opened(3);
    const reply = deferred<DeletePicturesResult>();
    robot.deleteAnswer = () => reply.promise;
    const deleting = album.deleteItems([album.items[0] as PhotoAlbumItem]);
    await settle();
    robot.signalAlbumChange();
    robot.signalAlbumChange();
    expect(robot.openListCalls).toBe(0);
    // The log line lists the conditions that can hold a refresh back, and shows that the delete
    // alone did so here.
    expect(logs.lines).toContain(
      'debug PhotoAlbumPageVm: 相册实时刷新延后: downloading=false sharing=false deleting=true refreshing=false busy=false',
    );
    reply.resolve(new DeletePicturesResult(['P1'], [], true));
    await deleting;
    // The postponed refresh is sent before deleteItems() resolves, so the request is open without
    // further settling.
    expect(robot.openListCalls).toBe(1);
    await robot.answerList(page(pictures(2, 2)));
    expect(robot.openListCalls).toBe(0);
  });

  it('merge newest first, photos without a time last, keeping items and their selection', async () => {
    const album = await opened(3);
    const kept = album.items[1] as PhotoAlbumItem;
    await album.toggleSelected(kept);
    robot.signalAlbumChange();
    // UNDATED comes second in the robot's answer but has to end up last, which shows that the
    // merge sorts and does not just prepend.
    await robot.answerList(
      page([picture('LATEST', 1_770_000_000), picture('UNDATED', null), ...pictures(3)]),
    );
    expect(ids(album)).toEqual(['LATEST', 'P1', 'P2', 'P3', 'UNDATED']);
    // P2 moved from index 1 to index 2 as the same object. Its selection lives on that object, so
    // replacing it would lose the mark.
    expect(album.items[2]).toBe(kept);
    expect(kept.selected.value).toBe(true);
  });

  it('fill an album whose first page did not come', async () => {
    const album = open();
    await robot.answerList(null);
    robot.signalAlbumChange();
    // There is nothing to merge with after the failed load, so the refresh has to act as the first
    // page and also take the view out of its error state.
    await robot.answerList(page(pictures(2)));
    expect(album.viewState.value).toBe(ViewState.idle);
    expect(album.items).toHaveLength(2);
  });

  it('end with the page', async () => {
    const album = await opened(3);
    album.dispose();
    // The signal comes after dispose(), which has ended the watch, so it starts no request.
    robot.signalAlbumChange();
    expect(robot.openListCalls).toBe(0);
    expect(robot.watching).toBe(false);
  });
});

describe('selection', () => {
  it('by tap stops at 20 with the limit dialog; by drag it answers blockedByLimit', async () => {
    const album = open();
    await robot.answerList(page(pictures(21)));
    // Twenty selections succeed, awaited one after another, since toggleSelected() may have to
    // show a dialog.
    for (const item of album.items.slice(0, 20)) await album.toggleSelected(item);
    const last = album.items[20] as PhotoAlbumItem;
    await album.toggleSelected(last);
    expect(limitDialogs).toBe(1);
    expect(last.selected.value).toBe(false);
    // Dragging reports the limit through its return value and opens no dialog, because a drag can
    // cross many tiles in one gesture.
    expect(album.applyDragSelect(last, true)).toBe('blockedByLimit');
    // An item already selected answers unchanged even with the limit reached; the limit matters
    // only where a new selection would be added. Deselecting stays possible, which brings the
    // count from 20 to 19.
    expect(album.applyDragSelect(album.items[0] as PhotoAlbumItem, true)).toBe('unchanged');
    expect(album.applyDragSelect(album.items[0] as PhotoAlbumItem, false)).toBe('changed');
    expect(album.selectedCount).toBe(19);
    album.clearSelection();
    expect(album.hasSelected).toBe(false);
  });
});

describe('deleting', () => {
  const id = (n: number): string => `P${n}`;
  // Each row gives the robot's reply, the items left of three, and the toast as a text id followed
  // by its counts. The partial reply deletes P1 and P3 and fails P2, so one item is left and the
  // toast carries 2 and 1. A reply that removes none of the requested photos gets the plain
  // failure toast, whether it was missing, empty, all failures or about other ids.
  it.each([
    {
      name: 'all deleted',
      reply: new DeletePicturesResult([id(1), id(2), id(3)], [], true),
      left: 0,
      toast: [1865, 3],
    },
    {
      name: '2 + 1',
      reply: new DeletePicturesResult([id(1), id(3)], [id(2)], true),
      left: 1,
      toast: [1866, 2, 1],
    },
    { name: 'no reply', reply: new DeletePicturesResult([], [], false), left: 3, toast: [1864] },
    { name: 'an empty reply', reply: new DeletePicturesResult([], [], true), left: 3, toast: [1864] },
    { name: 'only failures', reply: new DeletePicturesResult([], [id(1)], true), left: 3, toast: [1864] },
    { name: 'only unknown ids', reply: new DeletePicturesResult(['X'], [], true), left: 3, toast: [1864] },
  ])('$name', async ({ reply, left, toast }) => {
    const album = await opened(3);
    robot.deleteAnswer = async () => reply;
    const [text, ...args] = toast as [number, ...number[]];
    // The result is true as soon as one photo was deleted, so the partial case counts as success
    // as well. A copy of the items is passed because the album's list changes during the delete.
    expect(await album.deleteItems([...album.items])).toBe(left < 3);
    expect(album.items).toHaveLength(left);
    expect(toasts).toEqual([tr(text, ...args)]);
    expect(album.isDeleting).toBe(false);
  });

  it('asks with the trimmed ids, clears the caches of the deleted and logs unknown ids', async () => {
    const album = open();
    // The blanks around A are part of the id as the album holds it. The robot is asked with the
    // trimmed form, and its answer has to be matched back to the untrimmed one.
    await robot.answerList(page([picture(' A '), picture('B')]));
    // Marked ready by hand, so that the check further down shows the delete clearing the mark.
    album._readyIds.add(' A ');
    robot.deleteAnswer = async () => new DeletePicturesResult(['A', 'Z'], ['Y'], true);
    expect(await album.deleteItems([...album.items])).toBe(true);
    expect(robot.device.cameraHelper.deletePictures).toHaveBeenCalledWith(['A', 'B']);
    // Cache entries go by the untrimmed id; removing under A would leave the stored thumbnail
    // behind.
    expect(cache.removed).toEqual([' A ']);
    expect(album.isItemReadyForPreview(' A ')).toBe(false);
    // B was requested but is named neither as deleted nor as failed, so it stays in the album.
    expect(ids(album)).toEqual(['B']);
    expect(logs.lines).toContain(
      'debug PhotoAlbumPageVm: 删除接口返回未知ID: deleted=[Z] failed=[Y] requestIds=[A, B]',
    );
  });

  it('declined asks nothing of the robot', async () => {
    const album = await opened(3);
    confirmAnswer = false;
    // Nothing is selected yet, so this call is refused whatever the dialog would answer. The
    // second call has a selection and is stopped by the declined confirmation.
    expect(await album.deleteSelected()).toBe(false);
    await album.toggleSelected(album.items[0] as PhotoAlbumItem);
    expect(await album.deleteSelected()).toBe(false);
    expect(robot.device.cameraHelper.deletePictures).not.toHaveBeenCalled();
  });
});

describe('rows and thumbnails', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('group by local date, under a header each run; photos without a time under an empty one', async () => {
    process.env.TZ = 'Asia/Shanghai';
    // 23:30 and 00:30 UTC: both on 2 March in Shanghai.
    const late = Date.UTC(2026, 2, 1, 23, 30) / 1000;
    const album = open();
    await robot.answerList(
      page([picture('A', late + 3600), picture('B', late), picture('C', 0), picture('D', null)]),
    );
    const rows = album.displayItems.map((row) =>
      row instanceof PhotoAlbumDateHeader ? `[${row.label}]` : row.info.pictureId,
    );
    // A time of 0 is treated like a missing one, so C and D share a single header with an empty
    // label.
    expect(rows).toEqual(['[Mar 2, 2026]', 'A', 'B', '[]', 'C', 'D']);
  });

  it.each([
    ['zh-CN', '2026年3月7日'],
    ['en-US', 'Mar 7, 2026'],
  ])('labels a date in %s as %s', (code, label) => {
    // The language setting is a shared singleton, so it is put back in the finally block even when
    // the check fails.
    const language = LanguageModel.instance.languageNotifier;
    const before = language.value;
    process.env.TZ = 'Asia/Shanghai';
    language.value = code;
    try {
      // 04:00 UTC is noon in Shanghai, well away from midnight on either side.
      expect(photoDateLabel(Date.UTC(2026, 2, 7, 4) / 1000)).toBe(label);
    } finally {
      language.value = before;
    }
  });

  it('come from the cache, else from the robot, shown at once and stored behind, one load per photo', async () => {
    // Only P1 is in the cache, so only P2 and P3 should be asked of the robot.
    cache.thumbnails.set('P1', new Uint8Array([7]));
    robot.holdFiles = true;
    const album = await opened(3);
    // The tiles ask while the prefetch has the same photos in hand.
    for (const item of album.items) void album.loadThumbnail(item);
    await settle();
    for (const call of robot.fileCalls) call.answer.resolve(new Uint8Array([1, 2, 3, 4, 5]));
    await settle();
    expect(album.items.map((item) => item.thumbnail.value)).toEqual([
      new Uint8Array([7]),
      new Uint8Array([1, 2, 3, 4, 5]),
      new Uint8Array([1, 2, 3, 4, 5]),
    ]);
    expect(album.items.every((item) => item.ready.value)).toBe(true);
    // Tiles and prefetch wanted the same photos, yet each file was requested once: the second
    // caller shares the load in progress.
    expect(robot.filesAsked).toEqual(['/pictures/P2_thumb.jpg', '/pictures/P3_thumb.jpg']);
    // The cache's copy reads back as four bytes where the robot's file had five. The length
    // therefore tells which source a tile was given: five at first, straight from the robot, and
    // four once it comes from the cache.
    expect(cache.thumbnails.get('P2')).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it('that a tile cannot decode are dropped and asked of the robot once more, then shown as failed', async () => {
    cache.thumbnails.set('P1', new Uint8Array([9]));
    const album = await opened(1);
    const [first] = album.items as [PhotoAlbumItem];
    await album.loadThumbnail(first);
    expect(first.thumbnail.value).toEqual(new Uint8Array([9]));

    // The first report discards the cached bytes and fetches the file again, giving the robot's
    // five bytes. The second report is about that new file, so the photo is marked failed with no
    // further request, and the cache entry is removed too.
    await album.thumbnailUndecodable(first);
    expect(robot.filesAsked).toEqual(['/pictures/P1_thumb.jpg']);
    expect([first.ready.value, first.thumbnail.value]).toEqual([true, new Uint8Array([1, 2, 3, 4, 5])]);
    await album.thumbnailUndecodable(first);
    expect([first.ready.value, first.thumbnail.value, cache.thumbnails.has('P1')]).toEqual([
      false,
      null,
      false,
    ]);
  });

  it('are held by a photo only while a tile shows it; the cache has them again', async () => {
    const album = await opened(3);
    await settle();
    // Prefetched into the cache, held by no photo.
    expect(album.items.map((item) => [item.ready.value, item.thumbnail.value])).toEqual(
      Array(3).fill([true, null]),
    );
    const [first] = album.items as [PhotoAlbumItem];
    await album.loadThumbnail(first);
    expect(first.thumbnail.value).toEqual(new Uint8Array([1, 2, 3, 4]));
    album.releaseThumbnail(first);
    expect(first.thumbnail.value).toBeNull();
    await album.loadThumbnail(first);
    expect(first.thumbnail.value).toEqual(new Uint8Array([1, 2, 3, 4]));
    // Three files for three photos: both loads of the first tile were served by the cache, in its
    // four-byte form.
    expect(robot.filesAsked).toHaveLength(3);
  });

  it('are fetched in one run over the pages as they come, each photo once', async () => {
    robot.holdFiles = true;
    const album = await opened(10);
    await settle();
    // Four more pages, starting at P11, P21, P31 and P41, bring the album to 50 photos while the
    // first pair of files is still unanswered.
    for (let next = 11; next <= 41; next += 10) {
      void album.loadMore();
      await robot.answerList(page(pictures(10, next)));
    }
    for (let answered = 0; answered < 50; answered++) {
      // One open request is answered per round, and settling lets the freed slot start the next
      // file. The paths then come out strictly as P1 to P50, so later pages joined the running
      // prefetch and did not start another beside it.
      robot.fileCalls.find((call) => !call.answer.isCompleted)?.answer.resolve(new Uint8Array([1]));
      await settle();
    }
    expect(robot.filesAsked).toEqual(
      Array.from({ length: 50 }, (_, index) => `/pictures/P${index + 1}_thumb.jpg`),
    );
  });

  it('of a page are looked up in the cache together, each given its own, and only the rest fetched', async () => {
    // The cache's lookups answer when the test says, the last asked first.
    const lookups: { id: string; answer: (bytes: Uint8Array | null) => void }[] = [];
    vi.spyOn(cache, 'peekThumbnail').mockImplementation((id) => {
      const answer = deferred<Uint8Array | null>();
      // Lookups are recorded in the order asked, and each stays open until the case answers it.
      lookups.push({ id, answer: (bytes) => answer.resolve(bytes) });
      return answer.promise;
    });
    robot.holdFiles = true;
    const album = await opened(6);
    await settle();
    // The whole page at once, before any robot file; the tiles of three photos ask meanwhile.
    expect(lookups.map(({ id }) => id)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    expect(robot.filesAsked).toEqual([]);
    const shown = album.items.slice(0, 3);
    for (const item of shown) void album.loadThumbnail(item);
    const kept = new Map([
      ['P1', new Uint8Array([11])],
      ['P3', new Uint8Array([33])],
      ['P5', new Uint8Array([55])],
    ]);
    // Answering in reverse shows that results are matched to photos by id and not by the order in
    // which they arrive.
    for (const { id, answer } of [...lookups].reverse()) answer(kept.get(id) ?? null);
    await settle();
    expect(shown.map((item) => item.thumbnail.value)).toEqual([
      new Uint8Array([11]),
      null,
      new Uint8Array([33]),
    ]);
    // The tile of P2 looks once more, and the robot is asked for the three the cache does not have, two
    // at a time in the page's order (the pair's two in either); none of them twice.
    for (const lookup of lookups.slice(6)) lookup.answer(null);
    await settle();
    expect([...robot.filesAsked].sort()).toEqual(['/pictures/P2_thumb.jpg', '/pictures/P4_thumb.jpg']);
    // This answers the requests open at this moment, P2 and P4. Their slots then let P6 start, and
    // its file stays unanswered, which is why its ready value is still null at the end.
    for (const call of robot.fileCalls) call.answer.resolve(new Uint8Array([2, 4, 6, 8, 10]));
    await settle();
    expect(robot.filesAsked.at(-1)).toBe('/pictures/P6_thumb.jpg');
    expect(robot.filesAsked).toHaveLength(3);
    expect(shown[1]!.thumbnail.value).toEqual(new Uint8Array([2, 4, 6, 8, 10]));
    expect(album.items.map((item) => item.ready.value)).toEqual([true, true, true, true, true, null]);
  });

  it('of a page just listed are looked up before the album tells of it, and shown together once all are read', async () => {
    const lookups = new Map<string, (bytes: Uint8Array | null) => void>();
    vi.spyOn(cache, 'peekThumbnail').mockImplementation((id) => {
      const answer = deferred<Uint8Array | null>();
      lookups.set(id, (bytes) => answer.resolve(bytes));
      return answer.promise;
    });
    const album = await opened(10);
    const lookedUpWhenTold: string[][] = [];
    // Each notification records which ids had been looked up by then, so the first entry shows the
    // state at the moment subscribers heard of the new page.
    album.subscribe(() => lookedUpWhenTold.push([...lookups.keys()]));
    void album.loadMore();
    await robot.answerList(page(pictures(10, 11)));
    const listed = Array.from({ length: 10 }, (_, index) => `P${index + 11}`);
    // The ids of the first page are in the record as well, so the check asks for containment and
    // not equality.
    expect(lookedUpWhenTold[0]).toEqual(expect.arrayContaining(listed));

    const shown = album.items.slice(10, 13);
    for (const item of shown) void album.loadThumbnail(item);
    for (const id of listed.slice(0, 9)) {
      // The byte is the number in the id, so P11 gets 11 and a mix-up between photos would show.
      lookups.get(id)!(new Uint8Array([Number(id.slice(1))]));
      await settle();
    }
    expect(shown.map((item) => item.thumbnail.value)).toEqual([null, null, null]);
    // Even an empty answer completes the page: P20 has no cached thumbnail, but with it all ten
    // lookups are done and the three tiles fill together. The lookups for P1 to P10 are still
    // open, so one page does not wait for another.
    lookups.get('P20')!(null);
    await settle();
    expect(shown.map((item) => item.thumbnail.value)).toEqual([
      new Uint8Array([11]),
      new Uint8Array([12]),
      new Uint8Array([13]),
    ]);
  });

  it('stop before the next pair once the page is gone', async () => {
    robot.holdFiles = true;
    const album = await opened(6);
    await settle();
    expect(robot.fileCalls).toHaveLength(2);
    // The two requests in flight cannot be taken back, so they are answered after disposal. The
    // freed slots must not start P3 and P4, and the count of calls stays at 2.
    album.dispose();
    for (const call of robot.fileCalls) call.answer.resolve(new Uint8Array([1]));
    await settle();
    expect(robot.fileCalls).toHaveLength(2);
    expect(cache.disposed).toBe(true);
  });
});
