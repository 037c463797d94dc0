/*
 * Holds the transform of a picked image under a fixed crop circle and carries out the save.
 * Gestures, layout reports and the loaded image size all lead to one clamp, which keeps the zoom
 * and position within bounds before the view draws them. Saving crops, shrinks, uploads and then
 * names the uploaded object as the avatar, stopping at the first failure. A single flag, set by a
 * finished save or a discard, decides whether leaving needs a question.
 */
import { screenHeight, screenWidth } from '@nodrik/lib_base/app/mobile_config';
import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { VrnUploadAvatarResult } from '@nodrik/lib_vrn_repo/vrn_upload_avatar';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';
import type { ImageSize } from '@nodrik/platform/image';
import { closeExitDialog, showExitDialog } from '../common/exit_dialog';
import { PickedFiles } from '../common/picked_files';
import { compressToLimit } from './avatar_compress';
import {
  AVATAR_SIDE,
  type BoxSize,
  CROP_DIAMETER,
  clampTransformation,
  IDENTITY,
  MAX_SCALE,
  minimumScale,
  sourceSquare,
  type ViewTransform,
  zoomAbout,
} from './avatar_crop';
import { putAvatar } from './avatar_upload';

const TAG = 'AccountAvatarEditPageVm';
const EXIT_DIALOG_TAG = 'account_avatar_edit_exit';

type Repository = Pick<VrnRepository, 'vrnMemberUploadAvatar' | 'vrnMemberChangeAvatar' | 'pullUserInfo'>;
/** The avatar editor: the picked image under a fixed circle, moved and zoomed, cut out and uploaded. */
export class AccountAvatarEditPageVm extends BaseVM {
  readonly cropDiameter = CROP_DIAMETER;
  readonly maxScale = MAX_SCALE;
  minScale = 1;
  /** The picked image, when the picker placed it; any other path counts as no image. */
  readonly imagePath: string;
  readonly transformationController = new ValueNotifier<ViewTransform>(IDENTITY);
  /** The laid-out size of the viewer; the screen until the view reports it. */
  viewport: BoxSize | null = null;
  _screenWidth = 0;
  _screenHeight = 0;
  /**
   * Null until the file has been read and measured; a crop is refused while it is null.
   */
  _imageSize: ImageSize | null = null;
  _allowExit = false;
  #isClamping = false;
  #stopTransform: (() => void) | null = null;

  constructor(
    imagePath: string,
    private readonly repository: Repository = VrnRepository.instance,
  ) {
    super();
    // The path comes from the route, so it is checked here, and the rest of the class only has to
    // test for an empty string.
    this.imagePath = PickedFiles.isSessionCopy(imagePath) ? imagePath : '';
  }

  override initData(): void {
    this._screenWidth = screenWidth();
    this._screenHeight = screenHeight();
    // A first bound from the screen alone, until the image size is known: a circle of 300 on a 400
    // x 800 screen gives 300 / 400 = 0.75.
    this.minScale = this.cropDiameter / Math.min(this._screenWidth, this._screenHeight);
    // Subscribed before the load starts, so the transform changes it causes are clamped too.
    this.#stopTransform = this.transformationController.addListener(() => this._onTransformChanged());
    void this._loadImageIntrinsicSize();
    this.setIdle();
  }

  get #screen(): BoxSize {
    return { width: this._screenWidth, height: this._screenHeight };
  }

  async _loadImageIntrinsicSize(): Promise<void> {
    try {
      if (this.imagePath === '') throw new Error('no picked image');
      const bytes = await platform().files.readFile(this.imagePath);
      this._imageSize = await platform().images.size(bytes);
      // The bound now depends on the image's own proportions. minScale is a plain field, so
      // listeners must be told, and the current transform may have fallen below the new bound.
      this.minScale = minimumScale(this.#screen, this._imageSize, this.cropDiameter);
      this.notifyListeners();
      this._clampTransformation();
    } catch (error) {
      logger.e(`加载图片尺寸失败 ${textOf(error)}`, TAG);
    }
  }

  /** The viewer was laid out at this size. */
  setViewport(size: BoxSize): void {
    this.viewport = size;
    this._clampTransformation();
  }

  /** A gesture moved or zoomed the image; the zoom stays within its bounds. */
  applyGesture(next: ViewTransform): void {
    const scale = Math.min(this.maxScale, Math.max(this.minScale, next.scale));
    // Only the zoom is limited here. Setting the value calls _onTransformChanged, which corrects
    // the position.
    this.transformationController.value = { ...next, scale };
  }

  onInteractionEnd(): void {
    this._clampTransformation();
  }

  /**
   * Clamping may write the value it was called for, which notifies this listener again; the flag
   * stops that inner call. The finally resets it, as a flag left set after an exception would
   * switch clamping off for later changes.
   */
  _onTransformChanged(): void {
    if (this.#isClamping) return;
    this.#isClamping = true;
    try {
      this._clampTransformation();
    } finally {
      this.#isClamping = false;
    }
  }

  /**
   * A zoom below the minimum is first raised about the viewer's centre, then the position is
   * clamped. With minScale 0.9 and a current scale of 0.6 the factor is 0.9 / 0.6 = 1.5.
   */
  _clampTransformation(): void {
    const current = this.transformationController.value;
    const viewport = this.viewport ?? this.#screen;
    // The least zoom that covers the circle holds from the first frame, not only after a gesture.
    const covering =
      current.scale < this.minScale
        ? zoomAbout(
            current,
            this.minScale / current.scale,
            { x: viewport.width / 2, y: viewport.height / 2 },
            {
              min: this.minScale,
              max: this.maxScale,
            },
          )
        : current;
    const clamped = clampTransformation(covering, viewport, this._imageSize, this.cropDiameter);
    // Written only when something differs, so a transform already within bounds causes no further
    // notification.
    if (clamped.tx !== current.tx || clamped.ty !== current.ty || clamped.scale !== current.scale)
      this.transformationController.value = clamped;
  }

  /** The circle cut out as a 1014 x 1014 PNG, transparent outside it; none without an image. */
  async _generateCroppedAvatar(): Promise<Uint8Array | null> {
    if (this.imagePath === '' || this._imageSize === null) return null;
    try {
      const bytes = await platform().files.readFile(this.imagePath);
      // Uses the same viewport fallback as the clamp, so the square cut out matches what the
      // circle showed.
      const square = sourceSquare(
        this.transformationController.value,
        this.viewport ?? this.#screen,
        this._imageSize,
        this.cropDiameter,
      );
      // The await keeps a rejected crop inside this try; returning the bare promise would skip the
      // catch.
      return await platform().images.cropCircle(bytes, square, AVATAR_SIDE);
    } catch (error) {
      ui().showToast(tr(1535, textOf(error)));
      return null;
    }
  }

  onSave = async (): Promise<void> => {
    ui().showLoading();
    // Tracks whether the indicator is still up. An error thrown after it was dismissed, by the pop
    // for example, also reaches fail, which must not dismiss it twice.
    let loading = true;
    const fail = (message: string) => {
      if (loading) ui().dismissLoading();
      loading = false;
      logger.e(message, TAG);
      ui().showToast(tr(1598), { kind: 'error' });
    };
    try {
      const cropped = await this._generateCroppedAvatar();
      if (!cropped) return fail('头像生成失败');
      const png = await compressToLimit(cropped);
      const upload = await this.repository.vrnMemberUploadAvatar();
      // A zero code alone is not enough: the data must be a real upload result, since its object
      // key is used below.
      if (upload.code !== 0 || !(upload.data instanceof VrnUploadAvatarResult)) {
        return fail(`头像更新失败 (${upload.code})`);
      }
      // The upload must finish before the change request, or the profile could name an object that
      // was not stored.
      await putAvatar(upload.data, png);
      const changed = await this.repository.vrnMemberChangeAvatar(upload.data.objectKey);
      if (changed.code !== 0) return fail(`头像更新失败 (${changed.code})`);
      ui().dismissLoading();
      loading = false;
      ui().showToast(tr(1599), { kind: 'success' });
      void this.repository.pullUserInfo();
      // Set before the pop, because the page's exit hook would otherwise answer false and ask
      // again.
      this._allowExit = true;
      await RouterService.pop();
    } catch (error) {
      fail(`头像更新失败 ${textOf(error)}`);
    }
  };

  /** Leaving asks until the avatar was saved or discarded, even when nothing was moved. */
  onGoRouterExit(): boolean {
    if (this._allowExit) return true;
    // The hook must answer at once, so it refuses now; the dialog's own actions leave later
    // through a pop, with the flag already set.
    showExitDialog(EXIT_DIALOG_TAG, this.onSave, () => {
      this._allowExit = true;
      return RouterService.pop();
    });
    return false;
  }

  override dispose(): void {
    // The listener goes before the notifier it is attached to is disposed.
    this.#stopTransform?.();
    this.transformationController.dispose();
    closeExitDialog(EXIT_DIALOG_TAG);
    super.dispose();
  }
}
