import type { PhotoRowTag } from './photo_album_grid_rows';
import type { PhotoAlbumItem } from './photo_album_item';
import type { DragSelectApplyResult } from './photo_album_page_vm';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How far a finger moves before the gesture is either a drag selection or the list's scroll. */
export const DRAG_START_THRESHOLD = 18;
/** How much one direction must outweigh the other to decide. */
export const DRAG_DIRECTION_FACTOR = 1.2;

export type DragStartDecision = 'yield' | 'undecided' | 'activate';

/** A mostly vertical move is the list's scroll; a clear sideways one starts selecting; else wait. */
export function dragStartDecision(dx: number, dy: number): DragStartDecision {
  if (dy > DRAG_START_THRESHOLD && dy > DRAG_DIRECTION_FACTOR * dx) return 'yield';
  if (dx < DRAG_START_THRESHOLD || dx < DRAG_DIRECTION_FACTOR * dy) return 'undecided';
  return 'activate';
}

/**
 * The list's own step per frame for a finger near its top or bottom edge: fast in the outer 40 px,
 * slow in the next 40 px. A point above the list counts as the top zone, one below as the bottom zone.
 */
export function autoScrollStep(y: number, height: number): number {
  if (y < 40) return -12;
  if (y < 80) return -4;
  if (y > height - 40) return 12;
  if (y > height - 80) return 4;
  return 0;
}

/** A photo row as the list has laid it out, in the list box's coordinates. */
export interface PhotoRowBox {
  readonly top: number;
  readonly left: number;
  readonly height: number;
  readonly tag: PhotoRowTag;
}

/**
 * The index in the album's items of the photo under a point of the list box, or null: the first built
 * row whose height holds the point is the row; a point over an empty slot of a short row is its last
 * photo. Headers and the footer are no rows, so a point over them hits nothing.
 */
export function hitTestPhotoRows(
  rows: readonly PhotoRowBox[],
  point: Point,
  listHeight: number,
  log: (message: string) => void,
): number | null {
  if (point.y < 0 || point.y > listHeight) return null;
  const row = rows.find((box) => box.height > 0 && point.y - box.top >= 0 && point.y - box.top <= box.height);
  if (!row) {
    log(`findRowAtLocalY: visited ${rows.length} PhotoRowTag(s), none matched dy=${point.y}`);
    return null;
  }
  const { tag } = row;
  if (tag.pictureIds.length === 0) return null;
  const dx = point.x - row.left;
  const pitch = tag.itemWidth + tag.spacing;
  if (pitch <= 0) return null;
  const last = tag.pictureIds.length - 1;
  const col = Math.min(Math.max(Math.floor(dx / pitch), 0), last);
  const index = tag.firstIndex + col;
  log(
    `hitTest: row(dx=${dx} pitch=${pitch}) col=${col}/${last} firstIdx=${tag.firstIndex} globalIndex=${index}`,
  );
  return index;
}

/** What a drag selection needs of the page around it. */
export interface PhotoAlbumDragHost {
  readonly items: readonly PhotoAlbumItem[];
  applyDragSelect(item: PhotoAlbumItem, value: boolean): DragSelectApplyResult;
  /** Whether the page shows its selection UI now. */
  isSelectionUi(): boolean;
  /** The photo index under a point of the screen, or null. */
  hitTest(point: Point): number | null;
  /** Scrolls the list a step toward the edge the point is near; false without a laid-out list. */
  autoScroll(point: Point): boolean;
  onDragSelectActiveChanged(active: boolean): void;
  startTicker(): void;
  stopTicker(): void;
  lightImpact(): void;
  selectionClick(): void;
  showLimitDialog(): void;
  log(message: string): void;
}

type DragMode = 'add' | 'remove';

function pointText({ x, y }: Point): string {
  return `Offset(${x.toFixed(1)}, ${y.toFixed(1)})`;
}

/**
 * One touch at a time over the album's grid in selection mode: dragging sideways from a photo gives
 * every photo between it and the photo under the finger, in album order, the state opposite to the
 * first photo's; photos the finger left again return to the state they had when it started. Never more
 * than the selection limit, which is told once per gesture.
 */
export class PhotoAlbumDragGesture {
  downPosition: Point | null = null;
  currentPosition: Point | null = null;
  pendingStartIndex = -1;
  dragActive = false;
  dragMode: DragMode | null = null;
  startIndex = -1;
  lastIndex = -1;
  selectionSnapshot: Map<string, boolean> | null = null;
  limitReached = false;
  limitDialogShown = false;

  constructor(private readonly host: PhotoAlbumDragHost) {}

  pointerDown(position: Point): void {
    const { host } = this;
    host.log(`pointerDown global=${pointText(position)} isSelectionMode=${host.isSelectionUi()}`);
    if (!host.isSelectionUi()) return;
    const hit = host.hitTest(position);
    host.log(`pointerDown hitIndex=${hit} (deferred until drag active)`);
    this.downPosition = position;
    this.currentPosition = position;
    this.dragActive = false;
    this.limitDialogShown = false;
    this.limitReached = false;
    this.startIndex = -1;
    this.lastIndex = -1;
    this.dragMode = null;
    this.selectionSnapshot = null;
    this.pendingStartIndex = hit ?? -1;
  }

  pointerMove(position: Point): void {
    const { host } = this;
    if (!host.isSelectionUi() || !this.downPosition) return;
    this.currentPosition = position;
    if (!this.dragActive && !this.#activate(this.downPosition, position)) return;
    const hit = host.hitTest(position);
    if (this.dragMode) {
      if (hit === null) return;
      if (hit !== this.lastIndex) host.log(`pointerMove: hitIndex=${hit} at ${pointText(position)}`);
      this.applyRangeTo(hit);
      return;
    }
    host.log(`pointerMove(no mode yet) hitIndex=${hit} at ${pointText(position)}`);
    const item = hit === null ? undefined : host.items[hit];
    if (hit === null || !item) return;
    this.#enterMode(hit, item);
    host.log(`pointerMove: enter dragMode=${this.dragMode} startIndex=${hit} id=${item.info.pictureId}`);
    this.#applyFirst(hit, item, 'pointerMove enter');
    this.#takeSnapshot();
  }

  pointerUp(position: Point): void {
    this.host.log(
      `pointerUp at ${pointText(position)} dragActive=${this.dragActive} startIndex=${this.startIndex} ` +
        `pending=${this.pendingStartIndex}`,
    );
    this.reset();
  }

  pointerCancel(position: Point): void {
    this.host.log(`pointerCancel at ${pointText(position)} dragActive=${this.dragActive}`);
    this.reset();
  }

  /** Every frame of an active drag: a finger held near an edge scrolls and keeps the range growing. */
  tick(): void {
    const position = this.currentPosition;
    if (!position || !this.host.autoScroll(position)) return;
    const hit = this.host.hitTest(position);
    if (hit !== null) this.applyRangeTo(hit);
  }

  reset(): void {
    const wasActive = this.dragActive;
    this.host.stopTicker();
    this.downPosition = null;
    this.currentPosition = null;
    this.pendingStartIndex = -1;
    this.dragActive = false;
    this.dragMode = null;
    this.startIndex = -1;
    this.lastIndex = -1;
    this.selectionSnapshot = null;
    this.limitReached = false;
    this.limitDialogShown = false;
    if (wasActive) this.host.onDragSelectActiveChanged(false);
  }

  /** Gives the photos from the start to `cur` the drag's state, and the others their state at the start. */
  applyRangeTo(cur: number): void {
    const snapshot = this.selectionSnapshot;
    if (!this.dragMode || this.startIndex < 0 || cur === this.lastIndex || !snapshot) return;
    const { items } = this.host;
    const add = this.dragMode === 'add';
    const lo = Math.min(this.startIndex, cur);
    const hi = Math.max(this.startIndex, cur);
    let changed = 0;
    let limitHit = false;
    // Nearer the start first, so that the limit keeps the photos next to it.
    const step = cur < this.startIndex ? -1 : 1;
    for (let index = this.startIndex; index !== cur + step; index += step) {
      const item = items[index];
      if (!item || (add && this.limitReached) || item.selected.value === add) continue;
      const result = this.host.applyDragSelect(item, add);
      if (result === 'changed') changed++;
      if (result === 'blockedByLimit') {
        limitHit = true;
        break;
      }
    }
    items.forEach((item, index) => {
      if (index >= lo && index <= hi) return;
      const before = snapshot.get(item.info.pictureId);
      if (before === undefined || before === item.selected.value) return;
      if (this.host.applyDragSelect(item, before) === 'changed') changed++;
    });
    if (limitHit) {
      this.limitReached = true;
      this.#showLimitDialogOnce();
    }
    if (changed > 0) this.host.selectionClick();
    this.host.log(
      `applyRangeTo: start=${this.startIndex} cur=${cur} range=[${lo},${hi}] changed=${changed} limit=${limitHit}`,
    );
    this.lastIndex = cur;
  }

  /** Decides a gesture not active yet; true once it has become a drag selection with this move. */
  #activate(down: Point, position: Point): boolean {
    const { host } = this;
    const dx = Math.abs(position.x - down.x);
    const dy = Math.abs(position.y - down.y);
    const decision = dragStartDecision(dx, dy);
    if (decision === 'yield') {
      this.downPosition = null;
      this.pendingStartIndex = -1;
      host.log(`pointerMove: yield to vertical scroll dx=${dx} dy=${dy}`);
      return false;
    }
    if (decision === 'undecided') return false;
    this.dragActive = true;
    host.log(`pointerMove: dragActive=true at ${pointText(position)} dx=${dx} dy=${dy}`);
    host.onDragSelectActiveChanged(true);
    const start = this.pendingStartIndex >= 0 ? this.pendingStartIndex : (host.hitTest(position) ?? -1);
    const item = start >= 0 ? host.items[start] : undefined;
    if (item) {
      this.#enterMode(start, item);
      host.lightImpact();
      this.#applyFirst(start, item, 'drag start');
    }
    this.#takeSnapshot();
    host.startTicker();
    return true;
  }

  #enterMode(index: number, item: PhotoAlbumItem): void {
    this.dragMode = item.selected.value ? 'remove' : 'add';
    this.startIndex = index;
    this.lastIndex = index;
  }

  #applyFirst(index: number, item: PhotoAlbumItem, what: string): void {
    const result = this.host.applyDragSelect(item, !item.selected.value);
    this.host.log(`${what} applyDragSelect index=${index} result=DragSelectApplyResult.${result}`);
    if (result === 'changed') this.host.selectionClick();
    if (result === 'blockedByLimit') {
      this.limitReached = true;
      this.#showLimitDialogOnce();
    }
  }

  #takeSnapshot(): void {
    this.selectionSnapshot = new Map(
      this.host.items.map((item) => [item.info.pictureId, item.selected.value]),
    );
  }

  #showLimitDialogOnce(): void {
    if (this.limitDialogShown) return;
    this.limitDialogShown = true;
    this.host.showLimitDialog();
  }
}
