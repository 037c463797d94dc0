/*
 * Checks the drag selection from its pure rules up to whole gestures. `GridFixture` stands in for
 * the page: it lays out the rows by arithmetic, feeds points to a real `PhotoAlbumDragGesture`,
 * lets a real `PhotoAlbumPageVm` decide each selection change, and counts the feedback. Tests
 * usually drag through tile centres and then compare the selected indices. `drag` never lifts the
 * finger, so a test can go on with the same gesture until it calls `pointerUp` or `reset`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { photoAlbumDialogs } from './photo_album_dialogs';
import {
  autoScrollStep,
  dragStartDecision,
  hitTestPhotoRows,
  PhotoAlbumDragGesture,
  type PhotoAlbumDragHost,
  type PhotoRowBox,
  type Point,
} from './photo_album_drag_rule';
import { buildPhotoAlbumGridRows, computePhotoAlbumGridLayout, photoRowTag } from './photo_album_grid_rows';
import { PhotoAlbumItem, photoAlbumRows } from './photo_album_item';
import { PhotoAlbumPageVm } from './photo_album_page_vm';
import { MemoryImageCache, picture } from './photo_album_test_support';

const HEADER = 44;
const LIST_HEIGHT = 600;
/**
 * Three columns fill the width: 3 * 130 + 2 * 2 = 394.
 */
const { itemWidth: TILE } = computePhotoAlbumGridLayout(394);
/**
 * Distance between the starts of neighbouring tiles, across and down: 130 + 2 = 132.
 */
const PITCH = TILE + 2;
/**
 * In seconds. Starting at noon keeps photos a minute apart within one day: the 30th is taken at
 * 11:31.
 */
const NOON = new Date(2026, 2, 7, 12).getTime() / 1000;

/**
 * A grid of 394 px as the page lays it out: a 44 px header over each day, rows of 130 px tiles 2 px
 * apart, scrolled by `offset`; the drag acts on a real album model.
 */
class GridFixture implements PhotoAlbumDragHost {
  readonly vm = new PhotoAlbumPageVm('SN', {
    devices: { deviceList: [] },
    cacheService: () => new MemoryImageCache(),
    dialogs: { ...photoAlbumDialogs, showLimit: async () => {} },
  });
  /**
   * Tops are in content coordinates, as if nothing were scrolled; `hitTest` and `tile` subtract
   * `offset` to get screen positions.
   */
  readonly rows: PhotoRowBox[] = [];
  readonly headers: number[] = [];
  offset = 0;
  active: boolean[] = [];
  impacts = 0;
  clicks = 0;
  limitDialogs = 0;
  ticking = false;
  readonly gesture = new PhotoAlbumDragGesture(this);

  /** Photos a minute apart; `days` gives each photo's day back from today. */
  constructor(days: readonly number[]) {
    // Each later index gets an earlier time, so index order is the album's order from newest to
    // oldest as long as `days` does not decrease.
    this.vm.items = days.map(
      (day, index) => new PhotoAlbumItem(picture(`P${index}`, NOON - day * 86_400 - index * 60)),
    );
    // For days `[0, 0, 0, 0, 1, 1, 1]` the headers land at 0 and 308, and the rows at 44, 176 and
    // 352.
    let top = 0;
    for (const row of buildPhotoAlbumGridRows(photoAlbumRows(this.vm.items), this.vm.items)) {
      if (row.kind === 'header') {
        this.headers.push(top);
        top += HEADER;
      } else {
        this.rows.push({ top, left: 0, height: TILE, tag: photoRowTag(row.items, TILE) });
        top += PITCH;
      }
    }
  }

  get items() {
    return this.vm.items;
  }

  applyDragSelect: PhotoAlbumDragHost['applyDragSelect'] = (item, value) =>
    this.vm.applyDragSelect(item, value);
  isSelectionUi = () => true;
  hitTest = (point: Point) =>
    hitTestPhotoRows(
      this.rows.map((row) => ({ ...row, top: row.top - this.offset })),
      point,
      LIST_HEIGHT,
      () => {},
    );
  autoScroll = (point: Point) => {
    // The furthest scroll puts the end of the last row at the list's bottom. With 30 photos of one
    // day the last row starts at 1232, so it is 1232 + 132 - 600 = 764; a grid shorter than the
    // list gives a negative number, which the next line raises to 0.
    const max = (this.rows.at(-1)?.top ?? 0) + PITCH - LIST_HEIGHT;
    this.offset = Math.min(Math.max(this.offset + autoScrollStep(point.y, LIST_HEIGHT), 0), Math.max(max, 0));
    return true;
  };
  onDragSelectActiveChanged = (active: boolean) => this.active.push(active);
  /**
   * Only records the state; no frames run by themselves, so tests call `gesture.tick()` for each
   * one.
   */
  startTicker = () => {
    this.ticking = true;
  };
  stopTicker = () => {
    this.ticking = false;
  };
  lightImpact = () => this.impacts++;
  selectionClick = () => this.clicks++;
  showLimitDialog = () => this.limitDialogs++;
  log = () => {};

  /** The middle of the photo's tile on screen. */
  tile(index: number): Point {
    // Relies on the rows being in ascending order: the first row that ends after the index holds
    // it. Later rows would match too, as their difference is negative.
    const row = this.rows.find(({ tag }) => index - tag.firstIndex < tag.pictureIds.length)!;
    const column = index - row.tag.firstIndex;
    return { x: column * PITCH + TILE / 2, y: row.top - this.offset + TILE / 2 };
  }

  select(...indices: number[]): void {
    for (const index of indices) this.items[index]!.selected.value = true;
  }

  get selected(): number[] {
    return this.items.flatMap((item, index) => (item.selected.value ? [index] : []));
  }

  /** Down on the first point, then a move to each next one. */
  drag(...points: Point[]): void {
    const [first, ...rest] = points;
    this.gesture.pointerDown(first!);
    for (const point of rest) this.gesture.pointerMove(point);
  }
}

const offsetBy = (point: Point, dx: number, dy = 0): Point => ({ x: point.x + dx, y: point.y + dy });
const oneDay = (count: number) => Array<number>(count).fill(0);

afterEach(() => vi.restoreAllMocks());

describe('the drag rule', () => {
  // The edges follow from the threshold of 18 and the factor 1.2: (18, 15) activates because 1.2 *
  // 15 is just 18, (18, 16) waits because 19.2 is more than 18, and (20, 18) waits because a yield
  // needs more than 18 px down.
  it.each([
    [10, 0, 'undecided'],
    [17.9, 0, 'undecided'],
    [18, 0, 'activate'],
    [18, 15, 'activate'],
    [18, 16, 'undecided'],
    [20, 18, 'undecided'],
    [5, 20, 'yield'],
    [0, 19, 'yield'],
    [30, 19, 'activate'],
  ])('takes a move of %f sideways and %f down as %s', (dx, dy, decision) => {
    expect(dragStartDecision(dx, dy)).toBe(decision);
  });

  // The zones are not mirrored to the pixel: 40 and 80 already belong to the slower zone, while
  // 520 and 560 do not yet belong to the faster one.
  it.each([
    [-5, -12],
    [0, -12],
    [39, -12],
    [40, -4],
    [79, -4],
    [80, 0],
    [520, 0],
    [521, 4],
    [560, 4],
    [561, 12],
    [650, 12],
  ])('scrolls a finger at %i px of a 600 px list by %i px a frame', (y, step) => {
    expect(autoScrollStep(y, LIST_HEIGHT)).toBe(step);
  });

  it('finds the photo under a point, the last of a short row over its empty slots, none elsewhere', () => {
    // The rows hold photos 0 to 2, photo 3 alone, and photos 4 to 6 of the day before.
    const grid = new GridFixture([0, 0, 0, 0, 1, 1, 1]);
    const [firstRow, secondRow, otherDay] = grid.rows;
    // The gap right of a tile counts as that tile: x = 131 is still column 0, and 132 is column 1.
    // Columns past the end are clamped, so x = 274 in the second row gives photo 3.
    const inRow = (row: PhotoRowBox | undefined, x: number) => grid.hitTest({ x, y: row!.top + 10 });
    expect([
      inRow(firstRow, 0),
      inRow(firstRow, PITCH - 1),
      inRow(firstRow, PITCH),
      inRow(firstRow, 393),
      inRow(firstRow, 600),
      inRow(secondRow, 5),
      inRow(secondRow, 2 * PITCH + 10),
      inRow(otherDay, PITCH + 10),
    ]).toEqual([0, 0, 1, 2, 2, 3, 3, 5]);
    const nothing = [
      { x: 10, y: grid.headers[0]! + 10 },
      { x: 10, y: grid.headers[1]! + 10 },
      // The 2 px gap under a row.
      { x: 10, y: firstRow!.top + TILE + 1 },
      { x: 10, y: -1 },
      { x: 10, y: LIST_HEIGHT + 1 },
    ];
    expect(nothing.map((point) => grid.hitTest(point))).toEqual([null, null, null, null, null]);
    expect(
      hitTestPhotoRows(
        [{ ...firstRow!, tag: { ...firstRow!.tag, pictureIds: [] } }],
        { x: 5, y: 10 },
        LIST_HEIGHT,
        () => {},
      ),
    ).toBeNull();
  });

  it('starts only past 18 px sideways, and then changes the touched photo at once', () => {
    const grid = new GridFixture(oneDay(6));
    const start = grid.tile(1);
    grid.drag(start, offsetBy(start, 10), offsetBy(start, 10, 2));
    expect([grid.selected, grid.active, grid.ticking]).toEqual([[], [], false]);
    // This move both activates the gesture and runs on to `applyRangeTo`, which returns early
    // because photo 1 is already `lastIndex`; hence one click, not two.
    grid.gesture.pointerMove(offsetBy(start, 18, 2));
    expect([grid.selected, grid.active, grid.ticking, grid.impacts, grid.clicks]).toEqual([
      [1],
      [true],
      true,
      1,
      1,
    ]);
    grid.gesture.pointerUp(offsetBy(start, 18, 2));
    expect([grid.selected, grid.active, grid.ticking]).toEqual([[1], [true, false], false]);
  });

  it('leaves a mostly vertical move to the list for the rest of the gesture', () => {
    const grid = new GridFixture(oneDay(6));
    const start = grid.tile(0);
    // The second move yields and clears `downPosition`, so the later ones are dropped even though
    // 200 px sideways would activate by itself.
    grid.drag(start, offsetBy(start, 5, 20), offsetBy(start, 200, 20), grid.tile(2));
    expect([grid.selected, grid.active]).toEqual([[], []]);
  });

  it('selects the run from the start to the finger, and returns the photos it leaves again', () => {
    const grid = new GridFixture(oneDay(9));
    // The 30 px move activates while still over photo 0. Going to photo 4 in the next row also
    // takes 2 and 3, which the finger never touched, because the range runs in album order.
    grid.drag(grid.tile(0), offsetBy(grid.tile(0), 30), grid.tile(1), grid.tile(4), grid.tile(5));
    expect(grid.selected).toEqual([0, 1, 2, 3, 4, 5]);
    grid.gesture.pointerMove(grid.tile(2));
    expect(grid.selected).toEqual([0, 1, 2]);
    grid.gesture.pointerUp(grid.tile(2));
    expect(grid.selected).toEqual([0, 1, 2]);
  });

  it('unselects the run when it starts on a selected photo, and keeps the other selected ones', () => {
    const grid = new GridFixture(oneDay(9));
    grid.select(0, 2, 3, 4, 8);
    grid.drag(grid.tile(4), offsetBy(grid.tile(4), -30), grid.tile(3), grid.tile(1));
    // The range is now 1 to 4 in remove mode; 0 and 8 lie outside it and keep their snapshot
    // state.
    expect(grid.selected).toEqual([0, 8]);
    // Back towards the start: the photos it leaves get their state again.
    grid.gesture.pointerMove(grid.tile(3));
    // Photo 2 was selected in the snapshot and comes back; photo 1 was not, so it stays
    // unselected.
    expect(grid.selected).toEqual([0, 2, 8]);
  });

  it('stops at the selection limit and tells it once a gesture', () => {
    const grid = new GridFixture(oneDay(30));
    // Eighteen selected photos leave room for two: 0 and 1 fit, 2 is blocked and raises the
    // dialog, and the move to 5 adds nothing more.
    grid.select(...Array.from({ length: 18 }, (_, index) => 12 + index));
    grid.drag(grid.tile(0), offsetBy(grid.tile(0), 30), grid.tile(1), grid.tile(2), grid.tile(5));
    expect([grid.selected.slice(0, 3), grid.vm.selectedCount, grid.limitDialogs]).toEqual([
      [0, 1, 12],
      20,
      1,
    ]);
    grid.gesture.pointerMove(grid.tile(0));
    expect([grid.selected.slice(0, 2), grid.vm.selectedCount]).toEqual([[0, 12], 19]);
    // Leaving photo 1 freed a place, yet `limitReached` holds until the gesture ends, so moving
    // out again adds nothing.
    grid.gesture.pointerMove(grid.tile(4));
    expect([grid.selected.slice(0, 2), grid.vm.selectedCount, grid.limitDialogs]).toEqual([[0, 12], 19, 1]);
    grid.gesture.pointerUp(grid.tile(4));
    // The next gesture may add again.
    grid.drag(grid.tile(6), offsetBy(grid.tile(6), 30));
    // The new gesture starts with `limitReached` cleared and fills the last place, so no further
    // dialog appears.
    expect([grid.vm.selectedCount, grid.limitDialogs]).toEqual([20, 1]);
  });

  it('tells the limit at once when the start photo is the one too many', () => {
    const grid = new GridFixture(oneDay(24));
    // All 20 places are taken before the gesture, so the very first change is blocked; no photo
    // changes and thus no click sounds.
    grid.select(...Array.from({ length: 20 }, (_, index) => 4 + index));
    grid.drag(grid.tile(0), offsetBy(grid.tile(0), 30), grid.tile(1), grid.tile(3));
    expect([grid.selected.slice(0, 1), grid.limitDialogs, grid.clicks]).toEqual([[4], 1, 0]);
  });

  it('counts an empty slot of a short row as its last photo and a header as nothing', () => {
    const grid = new GridFixture([0, 0, 0, 0, 1, 1, 1]);
    const emptySlot = { x: 2 * PITCH + 20, y: grid.tile(3).y };
    grid.drag(grid.tile(1), offsetBy(grid.tile(1), 30), emptySlot);
    expect(grid.selected).toEqual([1, 2, 3]);
    // A null hit leaves the range as it was rather than shrinking it, so crossing a day's header
    // does not make the selection flicker.
    grid.gesture.pointerMove({ x: 20, y: grid.headers[1]! + 20 });
    expect(grid.selected).toEqual([1, 2, 3]);
    grid.gesture.pointerMove(grid.tile(5));
    expect(grid.selected).toEqual([1, 2, 3, 4, 5]);
  });

  it('enters its mode at the first photo reached when it started off the photos', () => {
    const grid = new GridFixture(oneDay(6));
    grid.select(2);
    const header = { x: 100, y: 20 };
    grid.drag(header, offsetBy(header, 30), offsetBy(header, 60));
    // The drag is active, but without a start photo it has no mode yet, and so gives no impact.
    expect([grid.active, grid.selected, grid.impacts]).toEqual([[true], [2], 0]);
    // Photo 2 is selected, so reaching it sets remove mode; the snapshot is then taken again, with
    // this photo already changed.
    grid.gesture.pointerMove(grid.tile(2));
    grid.gesture.pointerMove(grid.tile(4));
    expect(grid.selected).toEqual([]);
  });

  it('changes nothing while a delete runs', () => {
    const grid = new GridFixture(oneDay(6));
    grid.select(4);
    // The gesture runs as usual here; it is the model that refuses the change, and without a
    // `changed` result there is no click.
    grid.vm.isDeleting = true;
    grid.drag(grid.tile(0), offsetBy(grid.tile(0), 30), grid.tile(5));
    expect([grid.selected, grid.clicks]).toEqual([[4], 0]);
  });

  it('ignores moves outside the selection UI and forgets the gesture on reset', () => {
    const grid = new GridFixture(oneDay(6));
    // `pointerDown` returns before it stores `downPosition`, so the moves after it have no gesture
    // to continue.
    grid.isSelectionUi = () => false;
    grid.drag(grid.tile(0), offsetBy(grid.tile(0), 30), grid.tile(2));
    expect([grid.selected, grid.active]).toEqual([[], []]);
    grid.isSelectionUi = () => true;
    grid.drag(grid.tile(0), offsetBy(grid.tile(0), 30));
    grid.gesture.reset();
    expect([grid.active, grid.ticking, grid.gesture.downPosition]).toEqual([[true, false], false, null]);
    // After `reset` a move without a new `pointerDown` is ignored; what was selected before stays.
    grid.gesture.pointerMove(grid.tile(2));
    expect(grid.selected).toEqual([0]);
  });

  it('scrolls while the finger is held near an edge, and the run follows the photos passing under it', () => {
    const grid = new GridFixture(oneDay(30));
    // At y = 580 the finger is in the fast zone and over the fifth row, which spans 572 to 702, so
    // the first hit is photo 12.
    const nearBottom = { x: 20, y: LIST_HEIGHT - 20 };
    grid.drag(grid.tile(0), offsetBy(grid.tile(0), 30), nearBottom);
    const under = () => grid.hitTest(nearBottom);
    const first = under()!;
    expect(grid.selected).toEqual(Array.from({ length: first + 1 }, (_, index) => index));
    // Eleven frames of 12 px scroll 132 px, just one row pitch, so the photo under the still
    // finger moves on by three.
    for (let frame = 0; frame < 11; frame++) grid.gesture.tick();
    expect(grid.offset).toBe(132);
    expect(grid.selected.at(-1)).toBe(under());
    expect(under()).toBe(first + 3);
    // Between 40 and 80 px from the edge it goes slower.
    grid.gesture.pointerMove({ x: 20, y: LIST_HEIGHT - 60 });
    grid.gesture.tick();
    expect(grid.offset).toBe(136);
  });
});
