/*
 * Checks the report view model against in-memory platform fakes and a stand-alone set of services,
 * without rendering the page. The cases follow a report through its life: files become tiles, the
 * form is sent or fails, and an unsent form comes back as a draft. Drafts live in a module-level
 * map that outlasts a single test, so the setup clears the one of user 7. Pages are closed with
 * `dispose`, the step that writes the draft, so a case about drafts has to call it before looking.
 */
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxAlbumStatus } from '@nodrik/lib_widgets/design/images/zx_album';
import type { MemoryPickedFile } from '@nodrik/platform/file_picker/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordNavigation, useAppPlatform } from '../app_setting_test_support';
import { removeSlot } from './album_slots';
import { LogUploadDraft } from './log_upload_draft';
import { type LogUploadServices, LogUploadVm } from './log_upload_vm';

let installed: Awaited<ReturnType<typeof useAppPlatform>>;
beforeEach(async () => {
  installed = await useAppPlatform('en-US');
  // The other user of these tests, 8, needs no clearing: the page opened for it is never disposed
  // and so saves nothing.
  LogUploadDraft.clear(7);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The content defaults to the name, so files with different names also differ in content and get
 * separate copies. Pass the same name and text to stand for one file picked twice.
 */
const file = (name: string, text = name): MemoryPickedFile => ({
  name,
  data: new TextEncoder().encode(text),
});

/** The page's uploading overlay, open from its show to its close. */
const uploading = {
  open: false,
  show: () => {
    uploading.open = true;
    return () => {
      uploading.open = false;
    };
  },
};

/**
 * `sent` sets the outcome: true for an accepted report, false for a refused one, an Error for a
 * call that throws. The single device matters, because the view model names a robot only when
 * there is exactly one.
 */
function services(userId: number | null = 7, sent: boolean | Error = true) {
  const uploads: unknown[][] = [];
  /** Whether the overlay was up while each upload ran. */
  const overlayDuring: boolean[] = [];
  const given: LogUploadServices = {
    userId: () => userId,
    devices: () => [{ robotInfo: { sn: 'K7SN1', version: '1.4.2' } }],
    uploadLog: async (...args) => {
      // The arguments are recorded before the possible throw, so failed attempts can be compared
      // too.
      uploads.push(args);
      overlayDuring.push(uploading.open);
      if (sent instanceof Error) throw sent;
      return sent;
    },
  };
  return { given, uploads, overlayDuring };
}

/**
 * Waiting for `initData` means the draft's day, text and tiles are in place when a test starts;
 * the previews of restored files may still be loading.
 */
async function opened(given: LogUploadServices) {
  const vm = new LogUploadVm(uploading.show, given);
  await vm.initData();
  return vm;
}

const statuses = (vm: LogUploadVm) => vm.albumSlots.map((slot) => slot.status);
/**
 * A copy's path ends in a content key, an underscore and the file's name; the greedy pattern drops
 * everything through the last underscore. File names in these tests must therefore have none of
 * their own. Tiles without a path give null.
 */
const names = (vm: LogUploadVm) => vm.albumSlots.map((slot) => slot.path?.replace(/^.*_/, '') ?? null);
const { add, loading, uploaded, none } = ZxAlbumStatus;

describe('the attachment tiles', () => {
  it('fill from the add tile, skip what is not a photo or video, and keep the add tile after them', async () => {
    const vm = await opened(services().given);
    // The text file sits between the two accepted ones to show that skipping it leaves no gap: the
    // clip lands on tile 1. Its upper-case extension shows that the check ignores case.
    installed.fakes.filePicker.answerNext([file('a.jpg'), file('notes.txt'), file('clip.MOV')]);
    await vm.onAlbumTap(0);
    expect(statuses(vm)).toEqual([uploaded, uploaded, add, none, none, none]);
    expect(names(vm)).toEqual(['a.jpg', 'clip.MOV', null, null, null, null]);
    expect(vm.albumSlots.map((slot) => slot.isVideo ?? false)).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(vm.albumSlots[1]!.image).toMatch(/^blob:/);
    // One request for two attached files: the photo is shown from its own bytes and does not go
    // through the thumbnail maker.
    expect(installed.fakes.videoThumbnails.requests).toEqual([{ maxWidth: 200, quality: 0.1 }]);
  });

  it('takes only the free count and says how many fit', async () => {
    const shown = recordUi();
    const vm = await opened(services().given);
    installed.fakes.filePicker.answerNext([file('1.png'), file('2.png')]);
    await vm.onAlbumTap(0);
    // Two of six tiles are taken, so four are free: of these eight photos p0 to p3 are attached,
    // the message names 4, and no tile is left to add more.
    installed.fakes.filePicker.answerNext(Array.from({ length: 8 }, (_, i) => file(`p${i}.jpg`)));
    await vm.onAlbumTap(2);
    expect(shown.toastTexts).toEqual([tr(1170, 4)]);
    expect(names(vm)).toEqual(['1.png', '2.png', 'p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']);
    expect(statuses(vm)).not.toContain(add);
  });

  it('does not attach a file twice', async () => {
    const vm = await opened(services().given);
    // Two answers are queued, one per pick. The second repeats the first file with the same
    // content, which gives the same path, so only the new file takes a tile.
    installed.fakes.filePicker.answerNext(
      [file('same.png', 'one')],
      [file('same.png', 'one'), file('b.png')],
    );
    await vm.onAlbumTap(0);
    await vm.onAlbumTap(1);
    expect(names(vm)).toEqual(['same.png', 'b.png', null, null, null, null]);
  });

  it('does nothing on a cancelled picker or a tap on a tile that is not the add tile', async () => {
    const vm = await opened(services().given);
    installed.fakes.filePicker.answerNext('cancel');
    await vm.onAlbumTap(0);
    await vm.onAlbumTap(3);
    expect(statuses(vm)).toEqual([add, none, none, none, none, none]);
    // One request proves that the tap on tile 3 never opened the picker; the single one belongs to
    // the cancelled pick.
    expect(installed.fakes.filePicker.requests.length).toBe(1);
  });

  it.each([
    [
      'the first of three moves the others forward, the add tile behind them',
      [uploaded, uploaded, uploaded, add, none, none],
      0,
      [uploaded, uploaded, add, none, none, none],
    ],
    [
      'one of six brings the add tile back',
      [uploaded, uploaded, uploaded, uploaded, uploaded, uploaded],
      4,
      [uploaded, uploaded, uploaded, uploaded, uploaded, add],
    ],
    [
      'the last before the add tile',
      [uploaded, add, none, none, none, none],
      0,
      [add, none, none, none, none, none],
    ],
  ])('delete: %s', (_case, before, index, after) => {
    const slots = before.map((status, i) => ({
      status,
      path: status === uploaded ? `/p/${i}.mp4` : undefined,
      isVideo: status === uploaded,
    }));
    const kept = removeSlot(slots as never, index);
    expect(kept.map((slot) => slot.status)).toEqual(after);
    // Statuses alone would not show which file moved, so when the first of several goes, the new
    // first tile must equal the old second one with its path and video flag.
    if (index === 0 && before[1] === uploaded) expect(kept[0]).toEqual(slots[1]);
  });

  it('shows tiles being loaded until their pictures are ready', async () => {
    const vm = await opened(services().given);
    installed.fakes.filePicker.answerNext([file('a.jpg')]);
    const seen: number[][] = [];
    vm.addListener(() => seen.push(statuses(vm)));
    await vm.onAlbumTap(0);
    // The first notification comes before the previews are ready. The add tile has already given
    // way to the loading one, and the next empty tile does not take over its role until loading
    // ends.
    expect(seen[0]).toEqual([loading, none, none, none, none, none]);
  });
});

describe('sending the report', () => {
  it('sends the description, the robot, the attachments and the start time, then closes without a draft', async () => {
    const shown = recordUi();
    const navigation = recordNavigation();
    const { given, uploads, overlayDuring } = services();
    const vm = await opened(given);
    installed.fakes.filePicker.answerNext([file('a.jpg')]);
    await vm.onAlbumTap(0);
    vm.onDateSelected({ year: 2025, month: 3, day: 5 });
    vm.onTimeChanged({ hour: 9, minute: 7 });
    vm.descriptionController.text = 'The robot stops.';
    expect(vm.canUpload).toBe(true);
    expect([vm.selectedDateLabel, vm.selectedTimeLabel]).toEqual([tr(1205, 2025, 3, 5), '09:07']);
    await vm.onUploadLog();
    const [message, version, sn, options] = uploads[0] as [string, string, string, Record<string, unknown>];
    expect([message, version, sn]).toEqual(['The robot stops.', '1.4.2', 'K7SN1']);
    // The picker counts months from 1 and `Date` from 0, so March, 3, is expected as 2. The day
    // and the time come from separate pickers and must end up in one local moment.
    expect(options.startTime).toBe(new Date(2025, 2, 5, 9, 7).getTime());
    expect(options.filePaths).toEqual([vm.albumSlots[0]!.path]);
    expect(shown.toastTexts).toEqual([tr(1171)]);
    expect(navigation).toEqual(['pop']);
    // The overlay has to be up during the upload and gone afterwards; checking just the end would
    // miss one that never opened.
    expect([overlayDuring, uploading.open]).toEqual([[true], false]);
    // Disposing normally saves a draft, so its absence afterwards shows that a sent report
    // switches this off.
    vm.dispose();
    expect(LogUploadDraft.get(7)).toBeUndefined();
  });

  // A refusal comes back as false and a failure as an exception, two different paths in the view
  // model that must look the same to the user.
  it.each([
    ['refused', false],
    ['throwing', new Error('boom')],
  ])('keeps the form and its draft when the upload is %s', async (_case, sent) => {
    const shown = recordUi();
    recordNavigation();
    const { given, uploads } = services(7, sent);
    const vm = await opened(given);
    installed.fakes.filePicker.answerNext([file('a.jpg'), file('b.mp4')]);
    await vm.onAlbumTap(0);
    vm.descriptionController.text = 'Broken';
    const attached = vm.albumSlots.map((slot) => slot.path);
    await vm.onUploadLog();
    expect(shown.toastTexts).toEqual([tr(1172)]);
    expect(uploading.open).toBe(false);
    // The same report can go again as it stood.
    expect([vm.descriptionController.text, vm.albumSlots.map((slot) => slot.path)]).toEqual([
      'Broken',
      attached,
    ]);
    await vm.onUploadLog();
    // The day was fixed when the page opened and no time was chosen, so both attempts start at the
    // same midnight and their arguments match exactly.
    expect(uploads[1]).toEqual(uploads[0]);
    vm.dispose();
    expect(LogUploadDraft.get(7)?.description).toBe('Broken');
  });
});

describe('the draft', () => {
  it('is kept per user across reopening the page', async () => {
    const vm = await opened(services(7).given);
    installed.fakes.filePicker.answerNext([file('a.jpg'), file('b.mp4')]);
    await vm.onAlbumTap(0);
    vm.onDateSelected({ year: 2025, month: 1, day: 2 });
    vm.descriptionController.text = 'Half written';
    vm.dispose();

    const again = await opened(services(7).given);
    expect(again.descriptionController.text).toBe('Half written');
    expect(again.selectedDate).toEqual(new Date(2025, 0, 2));
    expect(names(again)).toEqual(['a.jpg', 'b.mp4', null, null, null, null]);
    // Restored files are attached straight away, without a loading phase, and the add tile follows
    // them.
    expect(statuses(again)).toEqual([uploaded, uploaded, add, none, none, none]);
    const other = await opened(services(8).given);
    expect(other.descriptionController.text).toBe('');
  });

  it('drops the attachments whose copies a cache clear removed', async () => {
    const vm = await opened(services(7).given);
    installed.fakes.filePicker.answerNext([file('a.jpg')]);
    await vm.onAlbumTap(0);
    vm.descriptionController.text = 'Kept';
    vm.dispose();
    // The draft still lists the path, but the copy behind it is gone. Restoring has to notice this
    // and give the tile back while keeping the text.
    await StorageManager.clearCache();
    const again = await opened(services(7).given);
    expect(again.descriptionController.text).toBe('Kept');
    expect(statuses(again)).toEqual([add, none, none, none, none, none]);
  });

  it('starts on today without a draft, and keeps nothing when nobody is signed in', async () => {
    const today = await opened(services(7).given);
    expect(today.selectedDate?.toDateString()).toBe(new Date().toDateString());
    const signedOut = await opened(services(null).given);
    expect(signedOut.selectedDate).toBeNull();
    signedOut.descriptionController.text = 'Lost';
    // There is text, so it is the missing day that blocks sending: without a user nothing sets
    // one.
    expect(signedOut.canUpload).toBe(false);
    expect(signedOut.selectedDateLabel).toBe(tr(1204, new Date().getFullYear(), new Date().getMonth() + 1));
    signedOut.dispose();
    expect(LogUploadDraft.get(7)).toBeUndefined();
  });
});
