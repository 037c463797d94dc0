/*
 * Shows how far a running batch has come, in a bottom panel whose one button runs the caller's
 * cancel callback. The caller keeps the `ValueNotifier` and changes its value; the content listens
 * to it and redraws, while the panel around it stays as first built. Opening and closing are tied
 * together only by the tag.
 */
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { PhotoAlbumBottomPanel } from './photo_album_bottom_panel';
import type { PhotoAlbumDownloadProgress } from './photo_album_download_progress';

export const PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG = 'photo_album_download_progress';

/** The batch's panel: it stays for the whole batch, closed only by the batch itself. */
export const PhotoAlbumDownloadProgressDialog = {
  show(onCancel: () => void, progress: ValueNotifier<PhotoAlbumDownloadProgress>): void {
    // The mode is read once, when the panel opens. `copyWith` carries the mode along, so progress
    // steps made with it still fit these texts.
    const download = progress.value.mode === 'download';
    // The promise settles only when the panel closes, so it is dropped here and `show` returns at
    // once.
    void PhotoAlbumBottomPanel.show(
      download ? tr(2383) : tr(2384),
      onCancel,
      download ? tr(2381) : tr(2382),
      {
        content: <DownloadProgressContent progress={progress} />,
        tag: PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG,
        dismissible: false,
        permanent: true,
      },
    );
  },

  // The panel is `permanent`, so a dismissal by tag without `force` would leave it open.
  close(): void {
    DialogHost.instance.dismiss({ tag: PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG, force: true });
  },
};

/** A rounded bar of the photos done so far, and "current/total" beside it. */
function DownloadProgressContent({ progress }: { progress: ValueNotifier<PhotoAlbumDownloadProgress> }) {
  // Subscribes to the notifier, so a new value redraws the bar and the count: 3 of 12 gives a
  // `fraction` of 0.25 and a width of 25%.
  const value = useNotifier(progress);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={value.total}
        aria-valuenow={value.current}
        style={{
          flex: 1,
          height: 8,
          borderRadius: 4,
          background: ZxColors.progressTrack,
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            height: '100%',
            width: `${value.fraction * 100}%`,
            borderRadius: 4,
            background: ZxColors.progressFill,
          }}
        />
      </div>
      <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.black }}>
        {`${value.current}/${value.total}`}
      </ZxText>
    </div>
  );
}
