import { PermissionUtil } from '@nodrik/lib_base/app/permission_util';
import { ui } from '@nodrik/lib_base/app/ui_port';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { platform } from '@nodrik/platform';
import type { ShareResult } from '@nodrik/platform/share';
import type { PhotoAlbumDialogSet } from './photo_album_dialog_set';
import { type PhotoAlbumBatchMode, PhotoAlbumDownloadProgress } from './photo_album_download_progress';
import { albumPathIn, safeAlbumFileName } from './photo_album_file_name';
import { type PhotoAlbumFinalImageHost, prepareFinalArtifact } from './photo_album_final_images';
import type { PhotoAlbumFinalImageData } from './photo_album_image_cache';
import type { PhotoAlbumItem } from './photo_album_item';
import { albumLog as log, albumToast as toast } from './photo_album_log';

export const PhotoAlbumBatchTags = {
  permissionSettings: 'photo_album_permission_settings',
  shareReady: 'photo_album_share_ready',
} as const;

/** What the batches need of the album's view model. */
export interface PhotoAlbumBatchHost extends PhotoAlbumFinalImageHost {
  isDownloading: boolean;
  isSharing: boolean;
  readonly isDeleting: boolean;
  _cancelRequested: boolean;
  downloadProgress: ValueNotifier<PhotoAlbumDownloadProgress> | null;
  readonly _canUseLbxForCurrentDevice: boolean;
  readonly dialogs: PhotoAlbumDialogSet;
  cancelDownload(): void;
  notifyListeners(): void;
  servePendingRefresh(): void;
}

/** A photo's share file, written for one share batch. */
interface ShareFile {
  path: string;
  item: PhotoAlbumItem;
  finalImage: PhotoAlbumFinalImageData;
}

// ---- the batch frame ----------------------------------------------------------------------------------

function beginBatchTask(host: PhotoAlbumBatchHost, mode: PhotoAlbumBatchMode, count: number): void {
  if (mode === 'share') host.isSharing = true;
  else host.isDownloading = true;
  host._cancelRequested = false;
  host.downloadProgress?.dispose();
  const progress = new ValueNotifier(new PhotoAlbumDownloadProgress(count, 1, mode));
  host.downloadProgress = progress;
  host.dialogs.showProgress(() => host.cancelDownload(), progress);
  host.notifyListeners();
}

function updateDownloadProgress(host: PhotoAlbumBatchHost, current: number): void {
  const progress = host.downloadProgress;
  if (progress) progress.value = progress.value.copyWith(current);
}

function finishBatchTask(host: PhotoAlbumBatchHost): void {
  host.isDownloading = false;
  host.isSharing = false;
  host._cancelRequested = false;
  host.dialogs.closeProgress();
  host.notifyListeners();
}

/** Runs the photos one after another until the end or a cancel; the frame closes whatever happens. */
async function runBatch<T>(
  host: PhotoAlbumBatchHost,
  mode: PhotoAlbumBatchMode,
  list: readonly PhotoAlbumItem[],
  onCancel: string,
  each: (item: PhotoAlbumItem, number: number) => Promise<T | null>,
): Promise<{ done: T[]; cancelled: boolean }> {
  beginBatchTask(host, mode, list.length);
  const done: T[] = [];
  try {
    for (const [index, item] of list.entries()) {
      if (host._cancelRequested) {
        log.d(onCancel);
        return { done, cancelled: true };
      }
      const result = await each(item, index + 1);
      if (result !== null) done.push(result);
    }
    return { done, cancelled: false };
  } finally {
    finishBatchTask(host);
    host.servePendingRefresh();
  }
}

function isBusy(host: PhotoAlbumBatchHost): boolean {
  return host.isDownloading || host.isSharing || host.isDeleting;
}

function unselect(host: PhotoAlbumBatchHost, items: readonly PhotoAlbumItem[]): void {
  for (const item of items) item.selected.value = false;
  if (items.length > 0) host.notifyListeners();
}

// ---- download ------------------------------------------------------------------------------------------

/** Saves the photos' final images into the gallery; true when at least one was saved. */
export async function downloadItems(
  host: PhotoAlbumBatchHost,
  list: readonly PhotoAlbumItem[],
): Promise<boolean> {
  if (isBusy(host)) {
    log.d('downloadItems 忽略：已有任务在执行');
    return false;
  }
  if (list.length === 0) return false;
  if (!(await requestGalleryPermission())) return false;
  const lbxApplies = host._canUseLbxForCurrentDevice;
  const { done: saved, cancelled } = await runBatch(
    host,
    'download',
    list,
    '用户取消下载，停止后续图片下载',
    async (item, number) => {
      const finalImage = await prepareFinalArtifact(host, lbxApplies, item, '下载保存');
      if (!finalImage) return null;
      updateDownloadProgress(host, number);
      return (await saveToGallery(finalImage)) ? item : null;
    },
  );
  unselect(host, saved);
  const count = saved.length;
  if (cancelled) {
    toast(count > 0 ? tr(2385, count) : tr(2386));
    return count > 0;
  }
  toast(savedSummary(count, list.length));
  return count > 0;
}

/** How many of the photos asked for were saved; `inPlaceOfShare` says that a share could not be offered. */
function savedSummary(saved: number, total: number, inPlaceOfShare = false): string {
  if (saved === 0) return tr(1532);
  if (inPlaceOfShare) return saved === total ? tr(4646, saved) : tr(4647, saved, total);
  return saved === total ? tr(2380, saved) : tr(1631, saved, total);
}

/** Asks for the right to add photos; a blocked one offers the system settings. Refused: a toast says so. */
async function requestGalleryPermission(): Promise<boolean> {
  const granted = await PermissionUtil.requestAddPhotosPermission(
    { title: tr(1898), explanation: tr(1900) },
    () => void offerSystemSettings(),
  );
  if (!granted) toast(tr(1218));
  return granted;
}

async function offerSystemSettings(): Promise<void> {
  const open = await ui().choose({
    title: tr(1212),
    content: tr(1213),
    secondaryText: tr(1297),
    tag: PhotoAlbumBatchTags.permissionSettings,
    keepSingle: true,
  });
  if (open === true) await platform().permissions.openAppSettings();
}

/** The processed image's cache file when it is still there; else the image is saved or shared from its bytes. */
async function cacheFileOf(finalImage: PhotoAlbumFinalImageData): Promise<string | null> {
  const { kind, filePath } = finalImage;
  if (kind !== 'lbx' || filePath === '') return null;
  return (await platform().files.kind(filePath)) === 'file' ? filePath : null;
}

/** Saves one final image; a saver that fails or throws leaves this photo unsaved and the batch going on. */
async function saveToGallery(finalImage: PhotoAlbumFinalImageData): Promise<boolean> {
  const { pictureId: id, kind, bytes } = finalImage;
  const gallery = platform().gallery;
  const lbx = kind === 'lbx';
  let result: unknown;
  try {
    const name = `photo_${await safeAlbumFileName(id)}${lbx ? '_lbx' : ''}`;
    const file = await cacheFileOf(finalImage);
    if (lbx) log.d(`开始保存 LBX 文件到系统相册: id=${id} path=${file ?? finalImage.filePath}`);
    else log.d(`开始保存原图字节到系统相册: id=${id} bytes=${bytes.length}`);
    result = file
      ? await gallery.saveFile(file, { name })
      : await gallery.saveImage(bytes, { name, quality: 100 });
  } catch (error) {
    log.e(`保存到系统相册异常: id=${id}`, error);
    return false;
  }
  const success =
    typeof result === 'object' && result !== null && 'isSuccess' in result && result.isSuccess === true;
  log.d(
    `${lbx ? 'LBX 文件保存结果' : '原图字节保存结果'}: id=${id} success=${success} raw=${rawText(result)}`,
  );
  return success;
}

/** The saver's answer as a log line shows it. */
function rawText(result: unknown): string {
  if (result === null || result === undefined) return 'null';
  try {
    if (typeof result === 'object') {
      const entries = Object.entries(result).map(([key, value]) => `${key}: ${value}`);
      return `{${entries.join(', ')}}`;
    }
    return `${typeof result}: ${String(result)}`;
  } catch {
    return `unprintable(${typeof result})`;
  }
}

// ---- share ------------------------------------------------------------------------------------------------

/** Offers the photos' final images to the share sheet; true when the sheet was shown. */
export async function shareItems(
  host: PhotoAlbumBatchHost,
  list: readonly PhotoAlbumItem[],
): Promise<boolean> {
  if (isBusy(host)) {
    log.d('shareItems 忽略：已有操作执行中');
    return false;
  }
  if (list.length === 0) return false;
  const lbxApplies = host._canUseLbxForCurrentDevice;
  const files = platform().files;
  const folder = albumPathIn((await files.appFolders()).temporary, `photo_share_${Date.now()}`);
  await files.mkdirs(folder);
  let opened: { shared: ShareResult; prepared: ShareFile[] } | null;
  try {
    opened = await shareBatch(host, list, lbxApplies, folder);
  } finally {
    // The sheet has taken the files' contents by now: the folder lives for one batch only.
    await files.remove(folder).catch(() => {});
  }
  return opened ? settleShare(host, opened.shared, opened.prepared, list.length) : false;
}

/** Writes the share files one after another, then opens the sheet with them; null when nothing was shared. */
async function shareBatch(
  host: PhotoAlbumBatchHost,
  list: readonly PhotoAlbumItem[],
  lbxApplies: boolean,
  folder: string,
): Promise<{ shared: ShareResult; prepared: ShareFile[] } | null> {
  const { done: prepared, cancelled } = await runBatch(
    host,
    'share',
    list,
    '用户取消分享，停止后续图片准备',
    (item, number) => prepareSingleShareFile(host, lbxApplies, number, item, folder),
  );
  if (cancelled || prepared.length === 0) {
    toast(cancelled ? tr(2387) : tr(1532));
    return null;
  }
  try {
    return { shared: await platform().share.shareFiles(prepared.map((file) => file.path)), prepared };
  } catch (error) {
    log.e('分享失败', error);
    toast(tr(1532));
    return null;
  }
}

/** What follows the sheet's answer: a tap to share where the first one ran out, the gallery where none can. */
async function settleShare(
  host: PhotoAlbumBatchHost,
  shared: ShareResult,
  prepared: ShareFile[],
  requested: number,
): Promise<boolean> {
  if (shared.outcome === 'unsupported') return saveUnshareable(host, prepared, requested);
  const shown = shared.outcome === 'shown' || (await shareOnNextTap(host, shared.shareOnTap));
  if (shown)
    unselect(
      host,
      prepared.map((file) => file.item),
    );
  return shown;
}

/** The share's tap ran out while the files were made: a panel whose button opens the sheet. */
async function shareOnNextTap(
  host: PhotoAlbumBatchHost,
  shareOnTap: () => Promise<ShareResult>,
): Promise<boolean> {
  const tap: { sharing?: Promise<ShareResult> } = {};
  await host.dialogs.offerTap(
    tr(2389),
    () => {
      // Within the tap's own handler, which the sheet needs.
      tap.sharing = shareOnTap();
      ui().closeChoice(PhotoAlbumBatchTags.shareReady);
    },
    tr(2388),
    PhotoAlbumBatchTags.shareReady,
  );
  if (!tap.sharing) return false;
  try {
    return (await tap.sharing).outcome === 'shown';
  } catch (error) {
    log.e('分享失败', error);
    toast(tr(1532));
    return false;
  }
}

/** A phone that cannot share files keeps the photos in its gallery, and the toast tells how many of those asked for. */
async function saveUnshareable(
  host: PhotoAlbumBatchHost,
  prepared: ShareFile[],
  requested: number,
): Promise<boolean> {
  log.d('系统不支持分享文件，改为保存到系统相册');
  if (!(await requestGalleryPermission())) return false;
  const saved: PhotoAlbumItem[] = [];
  for (const file of prepared) if (await saveToGallery(file.finalImage)) saved.push(file.item);
  unselect(host, saved);
  toast(savedSummary(saved.length, requested, true));
  return saved.length > 0;
}

async function prepareSingleShareFile(
  host: PhotoAlbumBatchHost,
  lbxApplies: boolean,
  number: number,
  item: PhotoAlbumItem,
  folder: string,
): Promise<ShareFile | null> {
  const finalImage = await prepareFinalArtifact(host, lbxApplies, item, '分享准备');
  if (!finalImage) return null;
  updateDownloadProgress(host, number);
  const id = finalImage.pictureId;
  try {
    const file = await cacheFileOf(finalImage);
    const bytes = file ? await platform().files.readFile(file) : finalImage.bytes;
    if (bytes.length === 0) {
      log.e(`分享获取图片字节为空: id=${id}`, new Error('empty bytes'));
      return null;
    }
    const path = albumPathIn(folder, `photo_${await safeAlbumFileName(id)}.${isJpeg(bytes) ? 'jpg' : 'png'}`);
    await platform().files.writeFile(path, bytes);
    return { path, item, finalImage };
  } catch (error) {
    log.e(`分享写入临时文件失败: id=${id}`, error);
    return null;
  }
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
