import { Ticker } from '@nodrik/lib_widgets/motion/ticker';
import { platform } from '@nodrik/platform';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useRef,
} from 'react';
import { showPhotoAlbumLimitDialog } from './photo_album_bottom_panel';
import {
  autoScrollStep,
  hitTestPhotoRows,
  PhotoAlbumDragGesture,
  type PhotoAlbumDragHost,
  type PhotoRowBox,
  type Point,
} from './photo_album_drag_rule';
import type { PhotoRowTag } from './photo_album_grid_rows';
import { photoAlbumLog } from './photo_album_log';
import type { PhotoAlbumPageVm } from './photo_album_page_vm';

const log = photoAlbumLog('PhotoAlbumDrag').d;

/** The data attributes a photo row carries for the hit test. */
export function photoRowAttributes(tag: PhotoRowTag): Record<string, string> {
  return {
    'data-photo-row': '',
    'data-picture-ids': JSON.stringify(tag.pictureIds),
    'data-first-index': String(tag.firstIndex),
    'data-item-width': String(tag.itemWidth),
    'data-spacing': String(tag.spacing),
  };
}

function rowTagOf(row: HTMLElement): PhotoRowTag {
  const { pictureIds, firstIndex, itemWidth, spacing } = row.dataset;
  return {
    pictureIds: JSON.parse(pictureIds ?? '[]') as string[],
    firstIndex: Number(firstIndex),
    itemWidth: Number(itemWidth),
    spacing: Number(spacing),
  };
}

export interface PhotoAlbumDragSelectOptions {
  vm: PhotoAlbumPageVm;
  /** The scrolling list, whose built rows are hit-tested and which scrolls near its edges. */
  list: RefObject<HTMLElement | null>;
  isSelectionUi: () => boolean;
  onDragSelectActiveChanged: (active: boolean) => void;
}

/**
 * The album grid's drag selection on the DOM: pointer events of the list, the built rows' tags, the
 * list's scroll position and a per-frame ticker for the edges. The rule itself is `PhotoAlbumDragGesture`.
 */
export class PhotoAlbumDragSelectMixin implements PhotoAlbumDragHost {
  readonly gesture = new PhotoAlbumDragGesture(this);
  readonly #ticker = new Ticker(() => this.gesture.tick());
  #pointerId: number | null = null;

  constructor(private options: PhotoAlbumDragSelectOptions) {}

  /** The page's latest callbacks and view model. */
  update(options: PhotoAlbumDragSelectOptions): void {
    this.options = options;
  }

  get items() {
    return this.options.vm.items;
  }

  applyDragSelect: PhotoAlbumDragHost['applyDragSelect'] = (item, value) =>
    this.options.vm.applyDragSelect(item, value);

  isSelectionUi(): boolean {
    return this.options.isSelectionUi();
  }

  onDragSelectActiveChanged(active: boolean): void {
    this.options.onDragSelectActiveChanged(active);
  }

  hitTest(point: Point): number | null {
    const list = this.options.list.current;
    if (!list) {
      log('hitTest: listAreaKey context null');
      return null;
    }
    const box = list.getBoundingClientRect();
    if (box.height <= 0) {
      log('hitTest: listBox null or no size');
      return null;
    }
    const rows: PhotoRowBox[] = [...list.querySelectorAll<HTMLElement>('[data-photo-row]')].map((row) => {
      const rect = row.getBoundingClientRect();
      return { top: rect.top - box.top, left: rect.left - box.left, height: rect.height, tag: rowTagOf(row) };
    });
    return hitTestPhotoRows(rows, { x: point.x - box.left, y: point.y - box.top }, box.height, log);
  }

  autoScroll(point: Point): boolean {
    const list = this.options.list.current;
    if (!list) return false;
    const box = list.getBoundingClientRect();
    if (box.height <= 0) return false;
    const step = autoScrollStep(point.y - box.top, box.height);
    const max = Math.max(list.scrollHeight - list.clientHeight, 0);
    const target = Math.min(Math.max(list.scrollTop + step, 0), max);
    if (target !== list.scrollTop) list.scrollTop = target;
    return true;
  }

  startTicker(): void {
    if (!this.#ticker.isActive) this.#ticker.start();
  }

  stopTicker(): void {
    this.#ticker.stop();
  }

  lightImpact(): void {
    void platform().haptics.lightImpact();
  }

  selectionClick(): void {
    void platform().haptics.selectionClick();
  }

  showLimitDialog(): void {
    void showPhotoAlbumLimitDialog();
  }

  log(message: string): void {
    log(message);
  }

  // ---- pointer events ------------------------------------------------------------------------------

  readonly onPointerDown = (event: ReactPointerEvent): void => {
    // One finger drives a gesture; a second one joining it changes nothing. A new first finger starts
    // anew, even when the last one's end never reached the list.
    if (!event.isPrimary) return;
    this.#pointerId = event.pointerId;
    this.gesture.pointerDown(pointOf(event));
  };

  readonly onPointerMove = (event: ReactPointerEvent): void => {
    if (event.pointerId !== this.#pointerId) return;
    const wasActive = this.gesture.dragActive;
    this.gesture.pointerMove(pointOf(event));
    // From here the finger's events come to the list, whichever row it passes or the list unbuilds, and
    // no tile takes the gesture's end as a tap.
    if (!wasActive && this.gesture.dragActive) this.options.list.current?.setPointerCapture(event.pointerId);
  };

  readonly onPointerUp = (event: ReactPointerEvent): void => {
    if (event.pointerId !== this.#pointerId) return;
    this.#pointerId = null;
    this.gesture.pointerUp(pointOf(event));
  };

  /** The browser took the touch for a vertical pan of the list: the gesture is the list's. */
  readonly onPointerCancel = (event: ReactPointerEvent): void => {
    if (event.pointerId !== this.#pointerId) return;
    this.#pointerId = null;
    this.gesture.pointerCancel(pointOf(event));
  };

  /** Leaving selection mode or the page ends any gesture at once. */
  reset(): void {
    this.#pointerId = null;
    this.gesture.reset();
  }

  dispose(): void {
    this.#ticker.stop();
  }
}

function pointOf(event: ReactPointerEvent): Point {
  return { x: event.clientX, y: event.clientY };
}

/** The page's drag selection, made once and kept for the page's life. */
export function usePhotoAlbumDragSelect(options: PhotoAlbumDragSelectOptions): {
  dragSelect: PhotoAlbumDragSelectMixin;
  wrapWithDragSelect: (list: ReactNode) => ReactNode;
} {
  const slot = useRef<PhotoAlbumDragSelectMixin | null>(null);
  slot.current ??= new PhotoAlbumDragSelectMixin(options);
  const dragSelect = slot.current;
  dragSelect.update(options);
  useEffect(() => () => dragSelect.dispose(), [dragSelect]);
  const wrapWithDragSelect = (list: ReactNode) => {
    log(`wrapWithDragSelect build, isSelectionMode=${options.isSelectionUi()}`);
    return (
      <div
        data-testid="photo-album-drag-select"
        style={{
          position: 'relative',
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
        onPointerDown={dragSelect.onPointerDown}
        onPointerMove={dragSelect.onPointerMove}
        onPointerUp={dragSelect.onPointerUp}
        onPointerCancel={dragSelect.onPointerCancel}
      >
        {list}
      </div>
    );
  };
  return { dragSelect, wrapWithDragSelect };
}
