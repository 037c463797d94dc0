/*
 * Puts a delete question and the album's other panels behind one `PhotoAlbumDialogSet`, so the
 * receiver of the set needs no knowledge of how they are drawn. The delete question is built here
 * and closed by its tag, its answer travelling as the dismissal's result; the other entries pass
 * straight on to the panel helpers.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';

import { PhotoAlbumBottomPanel, showPhotoAlbumLimitDialog } from './photo_album_bottom_panel';
import type { PhotoAlbumDialogSet } from './photo_album_dialog_set';
import { PhotoAlbumDownloadProgressDialog } from './photo_album_download_progress_dialog';

export const PhotoAlbumDialogTags = { deleteConfirm: 'photo_album_delete_confirm' } as const;

/**
 * Makes a button's tap handler: the `result` given to the dismissal is what the awaited
 * `modal.show` in `confirmPhotoDelete` yields.
 */
const answer = (result: boolean) => () =>
  DialogHost.instance.dismiss({ tag: PhotoAlbumDialogTags.deleteConfirm, result });

/** Asks before photos leave the robot for good: the red delete over the cancel; true only by the delete. */
export async function confirmPhotoDelete(count: number): Promise<boolean> {
  const buttons = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ZxStyledButton.largeButtonWithText
        text={tr(1867)}
        decorationStyle="danger"
        fullCorner
        onPressed={answer(true)}
      />
      <ZxStyledButton.largeButtonWithText text={tr(1297)} fullCorner onPressed={answer(false)} />
    </div>
  );
  const modal = new ZxModal({
    title: ZxModal.buildTitle(tr(1863, count)),
    contentWidget: null,
    actions: buttons,
  });
  const result = await modal.show({
    tag: PhotoAlbumDialogTags.deleteConfirm,
    keepSingle: true,
    dismissOnBackOrMask: true,
  });
  // Closing by back or the mask runs neither button handler, so only a strict `true` may count as
  // consent to delete.
  return result === true;
}

/** The album's dialog set as the design system shows it. */
export const photoAlbumDialogs: PhotoAlbumDialogSet = {
  showLimit: showPhotoAlbumLimitDialog,
  confirmDelete: confirmPhotoDelete,
  showProgress: (onCancel, progress) => PhotoAlbumDownloadProgressDialog.show(onCancel, progress),
  closeProgress: () => PhotoAlbumDownloadProgressDialog.close(),
  // Only the tag is passed on, so the panel keeps its default of closing on back or a mask tap.
  offerTap: (buttonText, onButton, title, tag) =>
    PhotoAlbumBottomPanel.show(buttonText, onButton, title, { tag }),
};
