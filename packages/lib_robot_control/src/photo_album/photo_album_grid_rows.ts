import { PhotoAlbumDateHeader, type PhotoAlbumItem, type PhotoAlbumRow } from './photo_album_item';

export const PHOTO_GRID_COLUMNS = 3;
/** The gap between two tiles of a row, and under every row. */
export const PHOTO_GRID_SPACING = 2;

export interface PhotoAlbumGridLayout {
  readonly columnCount: number;
  readonly itemWidth: number;
  readonly itemHeight: number;
}

/** Square tiles, three to a row, the two gaps of a row taken from the width. */
export function computePhotoAlbumGridLayout(maxWidth: number): PhotoAlbumGridLayout {
  const itemWidth = (maxWidth - PHOTO_GRID_SPACING * (PHOTO_GRID_COLUMNS - 1)) / PHOTO_GRID_COLUMNS;
  return { columnCount: PHOTO_GRID_COLUMNS, itemWidth, itemHeight: itemWidth };
}

/** What a photo row tells the drag selection's hit test about itself. */
export interface PhotoRowTag {
  readonly pictureIds: readonly string[];
  /** The index in the album's items of the row's first photo; -1 for an empty row. */
  readonly firstIndex: number;
  readonly itemWidth: number;
  readonly spacing: number;
}

/** A photo with its place in the album's items (-1 when the object is not among them). */
export interface IndexedPhotoItem {
  readonly item: PhotoAlbumItem;
  readonly index: number;
}

export type PhotoAlbumGridRow =
  | { readonly kind: 'header'; readonly label: string }
  | { readonly kind: 'photos'; readonly items: readonly IndexedPhotoItem[] };

/**
 * The grid's rows: each date header on a row of its own, the photos under it cut into rows of three in
 * order (the last of a run may hold one or two). A header ends the row before it, however short.
 * Photos are placed by identity, so a row's photo in column c is the album's item `firstIndex` + c.
 */
export function buildPhotoAlbumGridRows(
  displayItems: readonly PhotoAlbumRow[],
  items: readonly PhotoAlbumItem[],
): PhotoAlbumGridRow[] {
  const indexOf = new Map<PhotoAlbumItem, number>();
  items.forEach((item, index) => {
    if (!indexOf.has(item)) indexOf.set(item, index);
  });
  const rows: PhotoAlbumGridRow[] = [];
  let pending: IndexedPhotoItem[] = [];
  const flush = () => {
    for (let start = 0; start < pending.length; start += PHOTO_GRID_COLUMNS) {
      rows.push({ kind: 'photos', items: pending.slice(start, start + PHOTO_GRID_COLUMNS) });
    }
    pending = [];
  };
  for (const entry of displayItems) {
    if (entry instanceof PhotoAlbumDateHeader) {
      flush();
      rows.push({ kind: 'header', label: entry.label });
    } else {
      pending.push({ item: entry, index: indexOf.get(entry) ?? -1 });
    }
  }
  flush();
  return rows;
}

export function photoRowTag(items: readonly IndexedPhotoItem[], itemWidth: number): PhotoRowTag {
  return {
    pictureIds: items.map(({ item }) => item.info.pictureId),
    firstIndex: items[0]?.index ?? -1,
    itemWidth,
    spacing: PHOTO_GRID_SPACING,
  };
}
