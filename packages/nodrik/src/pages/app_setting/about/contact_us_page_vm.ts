/*
 * Loads a QR image from the object store, keeps a file copy for later failures, and puts the shown
 * bytes into the device gallery on request. initData starts the load without waiting for it; the
 * result reaches the view through qrCodeBytes and the inherited view state. Saving works only on
 * bytes already in memory and first passes a permission request, which may offer a way to the app
 * settings. dispose ends the state subscription and closes that dialog.
 */
import { PermissionUtil } from '@nodrik/lib_base/app/permission_util';
import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { NodrikS3Manager } from '@nodrik/lib_nodrik_s3/nodrik_s3_manager';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';

const TAG = 'ContactUsPageVm';
export const QR_CODE_KEY = 'contact_us/wechat.png';
const CACHE_FOLDER = 'contact_us';
const CACHE_FILE = 'wechat.png';
const SETTINGS_DIALOG_TAG = 'contact_us_permission';

type Download = (key: string) => Promise<Uint8Array>;

/** The contact page: the support QR image from the object store (or its cached copy), and saving it. */
export class ContactUsPageVm extends BaseVM {
  /**
   * Null until a download or a cache read succeeds. A later load that fails both ways leaves the
   * earlier bytes here and only sets the error state.
   */
  qrCodeBytes: Uint8Array | null = null;
  #stopState: (() => void) | null = null;

  /**
   * The download can be passed in, so the load and its cache fallback can run without the object
   * store.
   */
  constructor(private readonly download: Download = (key) => NodrikS3Manager.instance.downloadFile(key)) {
    super();
  }

  override initData(): void {
    // The QR area follows the load state as well.
    this.#stopState = this.viewState.addListener(() => this.notifyListeners());
    // Not awaited, so the page can show its busy state meanwhile. _loadQrCode handles its own
    // failures, so no rejection is left over here.
    void this._loadQrCode();
  }

  async #cacheFile(): Promise<string> {
    return `${await StorageManager.getDirectory(CACHE_FOLDER)}/${CACHE_FILE}`;
  }

  /**
   * Downloads the image; a failed download falls back to the cached copy. The downloaded image is
   * shown even when its copy cannot be written, a failure that is only logged.
   */
  _loadQrCode = async (): Promise<void> => {
    this.setBusy();
    try {
      const bytes = await this.download(QR_CODE_KEY);
      this.qrCodeBytes = bytes;
      // This inner try keeps a failed write from reaching the outer catch, which would replace a
      // good download with the older cached copy.
      try {
        await platform().files.writeFile(await this.#cacheFile(), bytes);
      } catch (error) {
        logger.e(`缓存二维码失败: ${textOf(error)}`, TAG);
      }
    } catch (error) {
      logger.e(`下载二维码失败: ${textOf(error)}`, TAG);
      try {
        const path = await this.#cacheFile();
        // A missing copy, or a folder at that path, becomes an exception here, so it ends in the
        // same error state as a failed read.
        if ((await platform().files.kind(path)) !== 'file') throw new Error('no cached image');
        logger.d(`从本地缓存加载二维码: ${path}`, TAG);
        this.qrCodeBytes = await platform().files.readFile(path);
      } catch {
        this.setError();
        return;
      }
    }
    this.setIdle();
    this.notifyListeners();
  };

  async _requestPhotosPermission(): Promise<boolean> {
    return PermissionUtil.requestAddPhotosPermission({ title: tr(1898), explanation: tr(1904) }, () => {
      void ui()
        .choose({
          title: tr(1212),
          content: tr(1213),
          secondaryText: tr(1297),
          tag: SETTINGS_DIALOG_TAG,
          keepSingle: true,
        })
        .then((open) => {
          // Only an explicit true opens the settings; any other answer from the dialog does
          // nothing.
          if (open === true) void platform().permissions.openAppSettings();
        });
    });
  }

  onSaveQrCode = async (): Promise<void> => {
    // Held in a local, so the image that was there at the tap is the one saved, even if a reload
    // replaces the field during the permission request.
    const bytes = this.qrCodeBytes;
    if (!bytes) return;
    try {
      if (!(await this._requestPhotosPermission())) {
        ui().showToast(tr(1218));
        return;
      }
      const saved = await platform().gallery.saveImage(bytes, { name: `contact_us_qrcode_${Date.now()}` });
      // An unsuccessful result and a thrown error both end in text 1532; only the thrown one is
      // also logged.
      ui().showToast(tr(saved.isSuccess ? 1531 : 1532));
    } catch (error) {
      logger.d(`保存二维码失败: ${textOf(error)}`, TAG);
      ui().showToast(tr(1532));
    }
  };

  /**
   * The dialog is closed by its tag because it may still be open from a save when the page goes
   * away.
   */
  override dispose(): void {
    this.#stopState?.();
    ui().closeChoice(SETTINGS_DIALOG_TAG);
    super.dispose();
  }
}
