import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { type MouseEvent, memo, useEffect } from 'react';
import type { PhotoAlbumItem } from './photo_album_item';
import { photoAlbumLog } from './photo_album_log';
import { useImageDataUrl } from './use_image_bytes_url';

const log = photoAlbumLog('PhotoAlbumGridItem').d;
export const PHOTO_ALBUM_EMPTY_TEXT = 1629;
const PLACEHOLDER_GREY = argb(0xfff2f2f7);
const FAILED_GREY = argb(0xffe5e5ea);
const CIRCLE = 20;
/** The circle takes taps a little around itself: 20 px is small for a finger. */
const CIRCLE_TAP = 40;

/** What the tiles ask of the album, the same object for every tile and render. */
export interface PhotoAlbumTileActions {
  tap(item: PhotoAlbumItem, index: number): void;
  toggleSelected(item: PhotoAlbumItem): void;
  loadThumbnail(item: PhotoAlbumItem): void;
  /** The thumbnail's bytes could not be decoded. */
  thumbnailUndecodable(item: PhotoAlbumItem): void;
  /** The tile no longer shows the photo. */
  releaseThumbnail(item: PhotoAlbumItem): void;
}

export interface PhotoAlbumGridItemProps {
  item: PhotoAlbumItem;
  /** The photo's place in the album's items. */
  index: number;
  width: number;
  height: number;
  showSelection: boolean;
  actions: PhotoAlbumTileActions;
}

/**
 * One square tile: the thumbnail cropped to fill, a spinner until it comes, the failed look (a tap tries
 * again), and in selection mode the selection circle in its top right corner. Built again only when its
 * props or the photo's own state change.
 */
export const PhotoAlbumGridItem = memo(function PhotoAlbumGridItem({
  item,
  index,
  width,
  height,
  showSelection,
  actions,
}: PhotoAlbumGridItemProps) {
  const tr = useTr();
  const thumbnail = useNotifier(item.thumbnail);
  const selected = useNotifier(item.selected);
  const ready = useNotifier(item.ready);
  const url = useImageDataUrl(thumbnail);
  const pictureId = item.info.pictureId;
  useThumbnailRequest(item, actions);

  const failed = ready === false;
  const load = () => actions.loadThumbnail(item);
  const toggle = (event: MouseEvent) => {
    event.stopPropagation();
    actions.toggleSelected(item);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch grid; the tiles are not reached by keys
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div
      data-testid={`photo-album-tile-${pictureId}`}
      data-picture-id={pictureId}
      data-state={failed ? 'failed' : url ? 'image' : 'loading'}
      data-selected={showSelection ? selected : undefined}
      onClick={failed ? load : () => actions.tap(item, index)}
      style={{
        position: 'relative',
        width,
        height,
        flex: '0 0 auto',
        overflow: 'hidden',
        background: failed ? FAILED_GREY : PLACEHOLDER_GREY,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {failed ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            padding: 8,
          }}
        >
          <ZxImageWidget
            iconName="broken_image.svg"
            package="lib_robot_control"
            size={32}
            color={ZxColors.secondaryGrey}
          />
          <ZxText style={{ ...ZxTextStyles.caption2, color: ZxColors.secondaryGrey }} textAlign="center">
            {tr(PHOTO_ALBUM_EMPTY_TEXT)}
          </ZxText>
        </div>
      ) : url ? (
        <img
          alt=""
          src={url}
          onError={() => actions.thumbnailUndecodable(item)}
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <ZxLoading size={24} />
        </div>
      )}
      {showSelection && (
        // biome-ignore lint/a11y/useKeyWithClickEvents: a touch grid; the tiles are not reached by keys
        // biome-ignore lint/a11y/noStaticElementInteractions: as above
        <div
          data-testid={`photo-album-circle-${pictureId}`}
          onClick={toggle}
          style={{
            position: 'absolute',
            top: 8 - (CIRCLE_TAP - CIRCLE) / 2,
            right: 8 - (CIRCLE_TAP - CIRCLE) / 2,
            width: CIRCLE_TAP,
            height: CIRCLE_TAP,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <div
            style={{
              boxSizing: 'border-box',
              width: CIRCLE,
              height: CIRCLE,
              borderRadius: '50%',
              border: `1.5px solid ${ZxColors.white}`,
              background: selected ? ZxColors.white : argb(0x33000000),
              boxShadow: `0 0 2px ${argb(0x66000000)}`,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {selected && ZxImageWidget.copyWith(ZxIcon.checkStroke, { size: 14, color: ZxColors.black })}
          </div>
        </div>
      )}
    </div>
  );
});

/** The tiles built in one commit whose photos still wait for their request, in the order they were built. */
const requests = new Map<PhotoAlbumItem, PhotoAlbumTileActions>();

/**
 * Asks for the thumbnails of the tiles just built, each with its line, once the commit that built them
 * is done: a console line costs the stack it is printed from, and a tile's effect runs deep in the
 * commit's. A photo that has its thumbnail by then is not asked; a tile gone by then says so as it goes.
 */
function requestThumbnails(): void {
  for (const [item, actions] of requests) {
    requests.delete(item);
    if (item.thumbnail.value) continue;
    log(`请求缩略图: id=${item.info.pictureId}`);
    actions.loadThumbnail(item);
  }
}

/**
 * Asks for the tile's thumbnail as soon as the tile is built, unless the photo has it already; and
 * gives it back when the tile goes or is given another photo, so that only shown photos hold their bytes.
 */
function useThumbnailRequest(item: PhotoAlbumItem, actions: PhotoAlbumTileActions): void {
  useEffect(() => {
    if (!item.thumbnail.value) {
      if (requests.size === 0) queueMicrotask(requestThumbnails);
      requests.set(item, actions);
    }
    return () => {
      if (requests.delete(item)) {
        log(`请求缩略图: id=${item.info.pictureId}`);
        log(`跳过缩略图: id=${item.info.pictureId} 原因=页面已销毁`);
      }
      actions.releaseThumbnail(item);
    };
  }, [item, actions]);
}
