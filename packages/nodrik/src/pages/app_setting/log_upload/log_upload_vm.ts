/*
 * Holds the state of a problem report and carries it from opening to sending. On opening it
 * restores the signed-in user's draft; picked files are copied, shown as loading, given a preview
 * and then counted as attached. Sending joins the day and the time, adds the attached paths, and
 * leaves the page on success. Disposal stores whatever was not sent as the new draft, so the flag
 * that prevents this must be set before the page closes. Several steps wait on files or the
 * picker, and the restore and pick flows check for disposal before they touch the tiles again.
 */
import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { VrnLogUtil } from '@nodrik/lib_nodrik_s3/vrn_log_util';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { type ZxAlbumData, ZxAlbumStatus } from '@nodrik/lib_widgets/design/images/zx_album';
import { characters, TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import type { CalendarDate } from '@nodrik/lib_widgets/design/pickers/calendar_month';
import type { TimeOfDay } from '@nodrik/lib_widgets/design/pickers/time_of_day';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';
import { localImageUrl, revokeImageUrl } from '../common/local_image';
import { PickedFiles } from '../common/picked_files';
import {
  ACCEPTED_EXTENSIONS,
  attachedPaths,
  emptySlots,
  ensureAddTile,
  freeCount,
  isAcceptedFile,
  isVideoPath,
  removeSlot,
} from './album_slots';
import { LogUploadDraft } from './log_upload_draft';

const TAG = 'LogUploadVm';
export const DESCRIPTION_MAX = 400;
const THUMBNAIL = { maxWidth: 200, quality: 0.1 } as const;

/** What the page needs of the backend session and of the robots. */
export interface LogUploadServices {
  /**
   * Null means nobody is signed in: no draft is then read or saved, and the day starts out empty.
   */
  userId(): number | null;
  devices(): readonly { robotInfo: { sn: string; version: string } }[];
  uploadLog: typeof VrnLogUtil.uploadLog;
}

/** Shows the overlay that stays over the page while the report goes out; returns what closes it. */
export type ShowUploading = () => () => void;

function appServices(
  repository: VrnRepository = VrnRepository.instance,
  robots: ZXDeviceManager = ZXDeviceManager.instance,
): LogUploadServices {
  // The user and the devices are read at each call, so a sign-out or a change of robots while the
  // page is open is seen.
  return {
    userId: () => repository.vrnAuth.id,
    devices: () => robots.deviceList,
    uploadLog: (...args) => VrnLogUtil.uploadLog(...args),
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The issue-log page: when it happened, what happened, up to six photos or videos, and the report. */
export class LogUploadVm extends BaseVM {
  selectedDate: Date | null = null;
  /**
   * While null, the label shows dashes and the report starts at 00:00 of the chosen day.
   */
  selectedTime: TimeOfDay | null = null;
  showDatePicker = false;
  showTimePicker = false;
  readonly descriptionController = new TextEditingController();
  /**
   * The list keeps six entries, attached files first, then the add tile, then the empty ones.
   * Adding relies on this order, since it fills onwards from the add tile.
   */
  albumSlots: ZxAlbumData[] = emptySlots();
  _saveDraftOnDispose = true;
  #thumbnails = 0;
  #stopDescription: (() => void) | null = null;

  constructor(
    private readonly showUploading: ShowUploading,
    private readonly services: LogUploadServices = appServices(),
    private readonly language: LanguageModel = LanguageModel.instance,
  ) {
    super();
  }

  /** The date picker follows the app's language, not the phone's. */
  get isChinese(): boolean {
    return this.language.isChinese;
  }

  override async initData(): Promise<void> {
    this.setIdle();
    // Listening starts before the restore, so the restored text also reaches the page, and later
    // edits refresh the counter and the send button.
    this.#stopDescription = this.descriptionController.addListener(() => this.notifyListeners());
    await this._restoreDraft();
  }

  /** A draft's attachments whose copies a cache clear removed are left out. */
  async _restoreDraft(): Promise<void> {
    const userId = this.services.userId();
    if (userId === null) return;
    const draft = LogUploadDraft.get(userId);
    this.selectedDate = draft?.date ?? new Date();
    if (draft?.description) this.descriptionController.text = draft.description;
    const paths: string[] = [];
    // The checks run one after another, which keeps the files in the order of their tiles.
    for (const path of draft?.attachmentPaths ?? []) if (await PickedFiles.exists(path)) paths.push(path);
    // The page may have closed during the checks; its tiles have then been cleaned up and must not
    // be filled again.
    if (this.isDisposed) return;
    const slots = this.albumSlots;
    paths.slice(0, slots.length).forEach((path, index) => {
      slots[index] = { status: ZxAlbumStatus.uploaded, path, isVideo: isVideoPath(path) };
      // The preview is not waited for: the tile counts as attached at once, and its picture
      // appears with a notification of its own.
      void this._updateAlbumData(slots[index]!).then(() => this.notifyListeners());
    });
    ensureAddTile(slots);
    this.notifyListeners();
  }

  /** The tile's picture: the photo itself, or a JPEG of the video's first frame; none when neither loads. */
  async _updateAlbumData(slot: ZxAlbumData): Promise<void> {
    const path = slot.path;
    if (!path) return;
    // Failures end here in the log, so one unreadable file cannot reject the joint wait in
    // `onAlbumTap`; its tile is still attached, just without a picture.
    try {
      if (!slot.isVideo) {
        slot.image = await localImageUrl(path);
        return;
      }
      const jpeg = await platform().videoThumbnails.firstFrame(
        await platform().files.readFile(path),
        THUMBNAIL,
      );
      if (!jpeg) return;
      this.#thumbnails += 1;
      const file = `${await StorageManager.getDirectory('log_upload/thumbnails')}/${this.#thumbnails}.jpg`;
      await platform().files.writeFile(file, jpeg);
      slot.image = await localImageUrl(file);
    } catch (error) {
      logger.e(`加载附件预览失败: ${textOf(error)}`, TAG);
    }
  }

  onDateChipTap = (): void => {
    this.showDatePicker = !this.showDatePicker;
    this.notifyListeners();
  };

  onTimeChipTap = (): void => {
    this.showTimePicker = !this.showTimePicker;
    this.notifyListeners();
  };

  onDateSelected = ({ year, month, day }: CalendarDate): void => {
    // `Date` counts months from 0: 5 March arrives as month 3 and is stored as 2, at local
    // midnight.
    this.selectedDate = new Date(year, month - 1, day);
    this.notifyListeners();
  };

  onTimeChanged = (time: TimeOfDay): void => {
    this.selectedTime = time;
    this.notifyListeners();
  };

  get selectedDateLabel(): string {
    const date = this.selectedDate;
    if (!date) {
      const now = new Date();
      return tr(1204, now.getFullYear(), now.getMonth() + 1);
    }
    return tr(1205, date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  get selectedTimeLabel(): string {
    const time = this.selectedTime;
    return time ? `${twoDigits(time.hour)}:${twoDigits(time.minute)}` : '--:--';
  }

  get descriptionLength(): number {
    // The counter uses `characters` instead of the string's length, which would count UTF-16
    // units.
    return characters(this.descriptionController.text).length;
  }

  get canUpload(): boolean {
    // The time and the attachments are optional. The day is missing only when nobody was signed in
    // at opening and none has been picked.
    return this.selectedDate !== null && this.descriptionController.text !== '';
  }

  onAlbumTap = async (index: number): Promise<void> => {
    if (this.albumSlots[index]?.status !== ZxAlbumStatus.add) return;
    const free = freeCount(this.albumSlots);
    const picked = await PickedFiles.pick({
      type: 'custom',
      allowedExtensions: ACCEPTED_EXTENSIONS,
      allowMultiple: true,
    });
    if (picked === null || this.isDisposed) return;
    const attached = new Set(attachedPaths(this.albumSlots));
    // Copies that could not be made have no path and drop out, as do files already attached. The
    // set removes repeats within this pick and keeps the first of each, in the order picked.
    const fresh = [...new Set(picked.flatMap(({ path }) => (path && !attached.has(path) ? [path] : [])))];
    // Unsupported types go before the cut, so they use up no tile: with two free tiles, a text
    // file and two photos, both photos are taken.
    const taken = fresh.filter(isAcceptedFile).slice(0, free);
    if (taken.length === 0) return;
    if (fresh.length > free) ui().showToast(tr(1170, free));
    const slots = this.albumSlots.map((slot) => ({ ...slot }));
    // These are the same objects as in `slots`, so the previews and the final status set on them
    // show up in the list. From the add tile at index 1, two files fill tiles 1 and 2.
    const filled = taken.map((path, offset) => {
      const slot: ZxAlbumData = { status: ZxAlbumStatus.loading, path, isVideo: isVideoPath(path) };
      slots[index + offset] = slot;
      return slot;
    });
    this.albumSlots = slots;
    this.notifyListeners();
    // The previews load side by side, and the tiles switch together once the last is done. Until
    // then `attachedPaths` leaves them out of a draft or report.
    await Promise.all(filled.map((slot) => this._updateAlbumData(slot)));
    if (this.isDisposed) return;
    for (const slot of filled) slot.status = ZxAlbumStatus.uploaded;
    ensureAddTile(slots);
    this.albumSlots = [...slots];
    this.notifyListeners();
  };

  onAlbumDelete = (index: number): void => {
    // The address goes first, because it can no longer be reached through the list once the tile
    // is removed.
    revokeImageUrl(this.albumSlots[index]?.image);
    this.albumSlots = removeSlot(this.albumSlots, index);
    this.notifyListeners();
  };

  /** The day's log, the attachments and the report; the overlay stays over the page while it runs. */
  onUploadLog = async (): Promise<void> => {
    const closeUploading = this.showUploading();
    try {
      const devices = this.services.devices();
      // With no robot or several, it is unclear which one the report is about, so neither serial
      // number nor version is sent.
      const robot = devices.length === 1 ? devices[0]!.robotInfo : null;
      const day = this.selectedDate ?? new Date();
      // A day of 5 March with 09:07 chosen gives 09:07 local time on that day; hours left over in
      // the day's own value, as in today's default, are ignored.
      const start = new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        this.selectedTime?.hour ?? 0,
        this.selectedTime?.minute ?? 0,
      );
      const sent = await this.services.uploadLog(
        this.descriptionController.text,
        robot?.version ?? null,
        robot?.sn ?? null,
        {
          filePaths: attachedPaths(this.albumSlots),
          startTime: start.getTime(),
          time: this.selectedDate ?? new Date(),
        },
      );
      if (sent) {
        const userId = this.services.userId();
        // Clearing removes the draft of an earlier visit; the flag below keeps disposal from
        // writing a new one. Both are needed for the next report to start empty.
        if (userId !== null) LogUploadDraft.clear(userId);
        closeUploading();
        // Set before the pop, since leaving the page can dispose this view model and disposal
        // reads the flag.
        this._saveDraftOnDispose = false;
        ui().showToast(tr(1171), { kind: 'success' });
        await RouterService.pop();
      } else {
        ui().showToast(tr(1172), { kind: 'error' });
      }
    } catch (error) {
      logger.e(`问题日志上传异常: ${textOf(error)}`, TAG);
      ui().showToast(tr(1172), { kind: 'error' });
    } finally {
      // This covers refusal and exceptions as well, so the blocking overlay cannot outlive the
      // attempt; after a success it repeats the earlier close.
      closeUploading();
    }
  };

  _saveDraft(userId: number): void {
    const description = this.descriptionController.text;
    const paths = attachedPaths(this.albumSlots);
    // Empty fields are left out, so restoring falls back to today, no text or no files. The new
    // draft replaces the user's previous one as a whole.
    LogUploadDraft.save(userId, {
      ...(this.selectedDate ? { date: this.selectedDate } : {}),
      ...(description !== '' ? { description } : {}),
      ...(paths.length > 0 ? { attachmentPaths: paths } : {}),
    });
  }

  override dispose(): void {
    const userId = this.services.userId();
    // Saving comes first, as it reads the text and the tiles that the following lines release.
    if (this._saveDraftOnDispose && userId !== null) this._saveDraft(userId);
    for (const slot of this.albumSlots) revokeImageUrl(slot.image);
    // Disposal can come before `initData` has subscribed, hence the optional call.
    this.#stopDescription?.();
    this.descriptionController.dispose();
    super.dispose();
  }
}
