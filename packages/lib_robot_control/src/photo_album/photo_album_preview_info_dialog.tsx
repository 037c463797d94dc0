/*
 * Builds the label and value rows for one photo and shows them in a modal. The final image is read
 * from the cache first, because size and format come from its bytes and not from the item. Without
 * those bytes the dialog still opens, with "-" in both rows.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import type { PhotoAlbumFinalImageData, PhotoAlbumImageCache } from './photo_album_image_cache';
import type { PhotoAlbumItem } from './photo_album_item';
import { photoAlbumLog } from './photo_album_log';
import { _detectImageFormat, _formatFileSize, _formatTime } from './photo_album_preview_format';

const log = photoAlbumLog('PhotoAlbumPreviewPage');
export const PhotoAlbumPreviewDialogTags = { info: 'photo_album_preview_info' } as const;

/** The rows of a photo's information: its name, its time, and its final image's size and format. */
export function photoInfoRows(
  item: PhotoAlbumItem,
  data: PhotoAlbumFinalImageData | null,
): [string, string][] {
  const { pictureId, createTime } = item.info;
  return [
    [tr(2402), pictureId === '' ? '-' : pictureId],
    [tr(2403), _formatTime(createTime)],
    [tr(2404), data ? _formatFileSize(data.bytes.length) : '-'],
    [tr(2405), data ? _detectImageFormat(data.bytes) : '-'],
  ];
}

/**
 * Shows the photo's information once its final image has been looked up, unless the page asking is gone
 * by then. Closed by a tap on the mask or by the back.
 */
export async function _showPhotoInfoDialog(
  item: PhotoAlbumItem,
  cacheService: PhotoAlbumImageCache,
  mounted: () => boolean,
): Promise<void> {
  // Stays null when the lookup throws, which gives the same "-" rows as an image that is absent.
  let data: PhotoAlbumFinalImageData | null = null;
  // A failed read is logged and goes no further, so the name and time are still shown.
  try {
    data = await cacheService.getFinalImage(item.info.pictureId);
  } catch (error) {
    log.e(`读取照片信息失败 id=${item.info.pictureId}`, error);
  }
  // Asked after the await, since the page can close while the cache is being read; a check before
  // it would miss that.
  if (!mounted()) return;
  // The label doubles as the React key, so the four labels must differ in each language.
  // `minWidth: 0` with `overflowWrap` lets a long picture name wrap inside its column.
  const rows = (
    <div data-testid="photo-info-rows" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {photoInfoRows(item, data).map(([label, value]) => (
        <div key={label} style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <div style={{ width: 80, flex: 'none' }}>
            <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.secondaryGrey }}>{label}</ZxText>
          </div>
          <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.black }}>{value}</ZxText>
          </div>
        </div>
      ))}
    </div>
  );
  await ZxModal.custom(rows, { title: ZxModal.buildTitle(tr(2401)) }).show({
    tag: PhotoAlbumPreviewDialogTags.info,
    keepSingle: true,
    dismissOnBackOrMask: true,
  });
}
