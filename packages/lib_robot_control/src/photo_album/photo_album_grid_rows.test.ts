/*
 * Checks how the album's photos become grid rows: the tile size for a width, the cutting of a
 * day's photos into threes under its header, and the place each photo reports. Photos from `items`
 * pass through `photoAlbumRows` for their date headers and then through `buildPhotoAlbumGridRows`;
 * `shape` cuts the result down to indices that are easy to compare.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPhotoAlbumGridRows,
  computePhotoAlbumGridLayout,
  type PhotoAlbumGridRow,
  photoRowTag,
} from './photo_album_grid_rows';
import { PhotoAlbumItem, photoAlbumRows } from './photo_album_item';
import { picture } from './photo_album_test_support';

const DAY = 86_400;
/** Noon of one local day, so that hours around it stay on it in any time zone. */
const NOON = new Date(2026, 2, 7, 12).getTime() / 1000;

function items(days: readonly number[]): PhotoAlbumItem[] {
  // Inside a day each photo is a minute older than the one before it, so the album's order is
  // newest first.
  return days.map((day, index) => new PhotoAlbumItem(picture(`P${index}`, NOON - day * DAY - index * 60)));
}

/** Each row as its photos' indices, a header as "H". */
function shape(rows: readonly PhotoAlbumGridRow[]): (string | number[])[] {
  return rows.map((row) => (row.kind === 'header' ? 'H' : row.items.map(({ index }) => index)));
}

describe('the album grid', () => {
  // The two gaps take 4 px: 394 leaves 390, so 130 a tile; 393 leaves 389, whose third is not
  // rounded; 4 leaves nothing.
  it.each([
    [394, 130],
    [393, 389 / 3],
    [4, 0],
  ])('lays %i px out as three square tiles of %f px', (width, tile) => {
    expect(computePhotoAlbumGridLayout(width)).toEqual({ columnCount: 3, itemWidth: tile, itemHeight: tile });
  });

  it.each([
    ['seven photos of one day', [0, 0, 0, 0, 0, 0, 0], ['H', [0, 1, 2], [3, 4, 5], [6]]],
    ['a day of two, then a day of four', [0, 0, 1, 1, 1, 1], ['H', [0, 1], 'H', [2, 3, 4], [5]]],
    ['three days of one', [0, 1, 2], ['H', [0], 'H', [1], 'H', [2]]],
    ['no photos', [], []],
  ])('cuts %s into rows of three under their headers', (_name, days, expected) => {
    const album = items(days);
    expect(shape(buildPhotoAlbumGridRows(photoAlbumRows(album), album))).toEqual(expected);
  });

  it('places each photo by identity, so a row tells where its first photo is', () => {
    const album = items([0, 0, 0, 0, 0]);
    const stranger = new PhotoAlbumItem(picture('P1', album[1]!.info.createTime));
    // The display rows hold an object that is not among the items, though it has a known id.
    const display = photoAlbumRows([album[0]!, stranger, ...album.slice(2)]);
    const rows = buildPhotoAlbumGridRows(display, album);
    // The stranger keeps its column but reports -1, since the lookup goes by object and not by
    // picture id.
    expect(shape(rows)).toEqual(['H', [0, -1, 2], [3, 4]]);
    const tags = rows.flatMap((row) => (row.kind === 'photos' ? [photoRowTag(row.items, 130)] : []));
    expect(tags).toEqual([
      { pictureIds: ['P0', 'P1', 'P2'], firstIndex: 0, itemWidth: 130, spacing: 2 },
      { pictureIds: ['P3', 'P4'], firstIndex: 3, itemWidth: 130, spacing: 2 },
    ]);
    expect(photoRowTag([], 130).firstIndex).toBe(-1);
  });
});
