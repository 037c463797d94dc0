import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';

/** The most photos selected at once. */
export const MAX_SELECTED = 20;

/**
 * One photo of the album. The object stays while its picture id does, across reloads and merges, so
 * the grid's tiles and their listeners stay bound to it.
 */
export class PhotoAlbumItem {
  readonly thumbnail = new ValueNotifier<Uint8Array | null>(null, (a, b) => a === b);
  readonly selected = new ValueNotifier(false);
  /** null: nothing tried yet; true: a thumbnail or final image was made; false: preparing it failed. */
  readonly ready = new ValueNotifier<boolean | null>(null);

  constructor(public info: PictureInfo) {}

  /** The robot is addressed with the trimmed id; caches and the album's own sets use the id as it came. */
  get requestPictureId(): string {
    return this.info.requestPictureId;
  }
}

/** The header over a run of photos of one local date. */
export class PhotoAlbumDateHeader {
  constructor(readonly label: string) {}
}

export type PhotoAlbumRow = PhotoAlbumItem | PhotoAlbumDateHeader;

function localDate(createTime: number | null): Date | null {
  return createTime !== null && createTime > 0 ? new Date(createTime * 1000) : null;
}

/** "2026-03-07" in local time; empty without a creation time. */
export function photoDateKey(createTime: number | null): string {
  const date = localDate(createTime);
  if (!date) return '';
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const ENGLISH_DATE = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** "2026年3月7日" (or "Mar 7, 2026" in English) in local time; empty without a creation time. */
export function photoDateLabel(createTime: number | null): string {
  const date = localDate(createTime);
  if (!date) return '';
  if (!LanguageModel.instance.isChinese) return ENGLISH_DATE.format(date);
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The grid's rows: the items in order, a date header before each run of one local date. */
export function photoAlbumRows(items: readonly PhotoAlbumItem[]): PhotoAlbumRow[] {
  const rows: PhotoAlbumRow[] = [];
  let previous: string | null = null;
  for (const item of items) {
    const key = photoDateKey(item.info.createTime);
    if (key !== previous) {
      rows.push(new PhotoAlbumDateHeader(photoDateLabel(item.info.createTime)));
      previous = key;
    }
    rows.push(item);
  }
  return rows;
}

/** Newest first; photos without a creation time last; ties keep their order (the sort is stable). */
export function byNewestFirst(a: PhotoAlbumItem, b: PhotoAlbumItem): number {
  const left = a.info.createTime;
  const right = b.info.createTime;
  if (left === null || right === null) return (left === null ? 1 : 0) - (right === null ? 1 : 0);
  return right - left;
}
