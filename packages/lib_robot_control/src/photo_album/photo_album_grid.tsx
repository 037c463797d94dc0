import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PHOTO_ALBUM_BOTTOM_BAR_ROOM } from './photo_album_bars';
import { photoRowAttributes } from './photo_album_drag_select';
import { PhotoAlbumGridItem, type PhotoAlbumTileActions } from './photo_album_grid_item';
import {
  computePhotoAlbumGridLayout,
  PHOTO_GRID_SPACING,
  type PhotoAlbumGridRow,
  photoRowTag,
} from './photo_album_grid_rows';
import type { PhotoAlbumItem } from './photo_album_item';

const HEADER_HEIGHT = 44;
const FOOTER_HEIGHT = 72;
const ALL_LOADED_TEXT = 2394;
const PHOTO_ALBUM_MORE_FAILED_TEXT = 2393;
const RETRY_TEXT = 1519;

export type PhotoAlbumFooterState = 'loading' | 'failed' | 'end';

export interface PhotoAlbumGridProps {
  rows: readonly PhotoAlbumGridRow[];
  footer: PhotoAlbumFooterState;
  selectionUi: boolean;
  listRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  onTileTap: (item: PhotoAlbumItem, index: number) => void;
  onToggleSelected: (item: PhotoAlbumItem) => void;
  onLoadThumbnail: (item: PhotoAlbumItem) => void;
  onThumbnailUndecodable: (item: PhotoAlbumItem) => void;
  /** A tile that showed the photo has gone. */
  onReleaseThumbnail: (item: PhotoAlbumItem) => void;
  onRetryMore: () => void;
}

/** The list's width, followed as it changes. */
function useListWidth(listRef: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    setWidth(list.clientWidth);
    const observer = new ResizeObserver(() => setWidth(list.clientWidth));
    observer.observe(list);
    return () => observer.disconnect();
  }, [listRef]);
  return width;
}

/**
 * The tiles' actions as one object that stays the same across renders, each calling the handler of the
 * latest props: a tile whose photo, size and selection look are unchanged is not built again when the
 * grid renders for a scroll step.
 */
function useTileActions(props: PhotoAlbumGridProps): PhotoAlbumTileActions {
  const latest = useRef(props);
  latest.current = props;
  return useMemo(
    () => ({
      tap: (item, index) => latest.current.onTileTap(item, index),
      toggleSelected: (item) => latest.current.onToggleSelected(item),
      loadThumbnail: (item) => latest.current.onLoadThumbnail(item),
      thumbnailUndecodable: (item) => latest.current.onThumbnailUndecodable(item),
      releaseThumbnail: (item) => latest.current.onReleaseThumbnail(item),
    }),
    [],
  );
}

/**
 * The album's grid as a virtual list: date headers and rows of three square tiles, only the rows on
 * screen and near it built, then a footer that tells whether more photos are coming.
 */
export function PhotoAlbumGrid(props: PhotoAlbumGridProps) {
  const { rows, footer, selectionUi, listRef, onScroll, onRetryMore } = props;
  const actions = useTileActions(props);
  const width = useListWidth(listRef);
  const layout = computePhotoAlbumGridLayout(width);
  const rowHeight = layout.itemHeight + PHOTO_GRID_SPACING;
  const estimateSize = useCallback(
    (index: number) => {
      const row = rows[index];
      if (!row) return FOOTER_HEIGHT;
      return row.kind === 'header' ? HEADER_HEIGHT : rowHeight;
    },
    [rows, rowHeight],
  );
  // The virtual list lays its rows out anew when it is given another key function: so there is one for
  // each set of rows and row height (a new width), and the same one for every scroll step between.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row height must lay the rows out anew
  const getItemKey = useCallback(
    (index: number) => {
      const row = rows[index];
      if (!row) return 'footer';
      return row.kind === 'header'
        ? `header-${index}-${row.label}`
        : `row-${row.items[0]?.item.info.pictureId}`;
    },
    [rows, rowHeight],
  );
  const virtualizer = useVirtualizer({
    count: rows.length + 1,
    getScrollElement: () => listRef.current,
    estimateSize,
    getItemKey,
    overscan: 3,
    paddingEnd: selectionUi ? PHOTO_ALBUM_BOTTOM_BAR_ROOM : 0,
  });

  return (
    <div
      ref={listRef}
      data-testid="photo-album-list"
      onScroll={onScroll}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        // A phone shows no scroll bar beside the tiles, and none takes from their width.
        scrollbarWidth: 'none',
        // In selection mode a sideways touch is the drag selection's: the browser pans only vertical moves.
        touchAction: selectionUi ? 'pan-y' : 'auto',
      }}
    >
      {width > 0 && (
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            const row = rows[virtual.index];
            const place = {
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: virtual.size,
              transform: `translateY(${virtual.start}px)`,
            } as const;
            if (!row) {
              return (
                <div key={virtual.key} style={place}>
                  <PhotoAlbumFooter state={footer} onRetry={onRetryMore} />
                </div>
              );
            }
            if (row.kind === 'header') {
              return (
                <div
                  key={virtual.key}
                  data-testid="photo-album-date-header"
                  style={{ ...place, boxSizing: 'border-box', padding: '14px 16px 6px' }}
                >
                  <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black }} maxLines={1}>
                    {row.label}
                  </ZxText>
                </div>
              );
            }
            return (
              <div
                key={virtual.key}
                {...photoRowAttributes(photoRowTag(row.items, layout.itemWidth))}
                style={{ ...place, height: layout.itemHeight, display: 'flex', gap: PHOTO_GRID_SPACING }}
              >
                {row.items.map(({ item, index }) => (
                  <PhotoAlbumGridItem
                    key={item.info.pictureId}
                    item={item}
                    index={index}
                    width={layout.itemWidth}
                    height={layout.itemHeight}
                    showSelection={selectionUi}
                    actions={actions}
                  />
                ))}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

function PhotoAlbumFooter({ state, onRetry }: { state: PhotoAlbumFooterState; onRetry: () => void }) {
  const tr = useTr();
  return (
    <div
      data-testid="photo-album-footer"
      data-state={state}
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '0 16px',
      }}
    >
      {state === 'loading' && <ZxLoading size={24} />}
      {state === 'end' && (
        <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
          {tr(ALL_LOADED_TEXT)}
        </ZxText>
      )}
      {state === 'failed' && (
        <>
          <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }} maxLines={2}>
            {tr(PHOTO_ALBUM_MORE_FAILED_TEXT)}
          </ZxText>
          <div data-testid="photo-album-more-retry">
            <ZxStyledButton.smallButtonWithText text={tr(RETRY_TEXT)} onPressed={onRetry} />
          </div>
        </>
      )}
    </div>
  );
}
