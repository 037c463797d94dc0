import { type ZxAlbumData, ZxAlbumStatus } from '@nodrik/lib_widgets/design/images/zx_album';

export const SLOT_COUNT = 6;
export const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'] as const;
export const VIDEO_EXTENSIONS = ['mp4', 'mov', 'avi', 'mkv', 'wmv', 'flv'] as const;
export const ACCEPTED_EXTENSIONS: readonly string[] = [...PHOTO_EXTENSIONS, ...VIDEO_EXTENSIONS];

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isAcceptedFile(path: string): boolean {
  return ACCEPTED_EXTENSIONS.includes(extensionOf(path));
}

export function isVideoPath(path: string): boolean {
  return (VIDEO_EXTENSIONS as readonly string[]).includes(extensionOf(path));
}

const none = (): ZxAlbumData => ({ status: ZxAlbumStatus.none });

/** Six tiles: the first adds, the others are empty. */
export function emptySlots(): ZxAlbumData[] {
  return [{ status: ZxAlbumStatus.add }, ...Array.from({ length: SLOT_COUNT - 1 }, none)];
}

/** The first empty tile becomes the add tile, unless one is there already. */
export function ensureAddTile(slots: ZxAlbumData[]): void {
  if (slots.some((slot) => slot.status === ZxAlbumStatus.add)) return;
  const free = slots.find((slot) => slot.status === ZxAlbumStatus.none);
  if (free) free.status = ZxAlbumStatus.add;
}

/** The tile goes; every later tile moves one place forward, whole, and the last place is empty. */
export function removeSlot(slots: ZxAlbumData[], index: number): ZxAlbumData[] {
  const kept = [...slots.slice(0, index), ...slots.slice(index + 1), none()];
  ensureAddTile(kept);
  return kept;
}

/** The paths of the attached files, in tile order. */
export function attachedPaths(slots: readonly ZxAlbumData[]): string[] {
  return slots.flatMap((slot) => (slot.status === ZxAlbumStatus.uploaded && slot.path ? [slot.path] : []));
}

export function freeCount(slots: readonly ZxAlbumData[]): number {
  return slots.filter((slot) => slot.status === ZxAlbumStatus.add || slot.status === ZxAlbumStatus.none)
    .length;
}
