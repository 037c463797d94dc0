/*
 * Turns loosely typed workspace JSON into a tree of read-only records and writes that tree back as
 * plain JSON. BlocklyOptions.fromJson is the root: it reads the plain members through one reader
 * and hands each nested object to that record's own fromJson, which wraps it in a reader of its
 * own. The constructors are private, so instances come from reading, and toJson walks the same
 * tree downwards. Reading and then writing is no exact round trip: unknown keys vanish and missing
 * ones come back as null.
 */
import {
  asNumber,
  JsonFormatError,
  type JsonObject,
  StrictJsonReader,
  strictObject,
} from '@nodrik/lib_base/core/json_reader';
import { ToolboxInfo } from './blockly_state';

// The workspace options the editor page hands the web editor with "init", under Blockly's own option
// names. Each record reads itself strictly (a member of another JSON type fails the whole read) and
// writes what the web editor is to receive, which for several records is nothing at all when empty.

/** A Blockly theme style object (block, category, component or font style), passed through unread. */
export type BlocklyStyle = JsonObject;

/**
 * Null or undefined reads as an empty object, so a nested record can be built even when its parent
 * has no such member. The record name starts the error labels made in objectOf.
 */
function readerOf(json: JsonObject | null | undefined, record: string): StrictJsonReader {
  return new StrictJsonReader(json ?? {}, record);
}

/** A member that must be an object of objects (theme styles) or of numbers (instance limits). */
function objectOf<T>(
  reader: StrictJsonReader,
  key: string,
  read: (value: unknown, what: string) => T,
): Readonly<Record<string, T>> | null {
  // A missing object stays null while an empty one stays empty. Theme.toJson depends on the
  // difference: a blockStyles of {} counts as set.
  const object = reader.object(key);
  if (object === null) return null;
  // The first bad entry fails the whole read. For maxInstances of {m4_tts: 'x'} the check gets the
  // label BlocklyOptions "maxInstances.m4_tts", so the error names the exact entry.
  return Object.fromEntries(
    Object.entries(object).map(([name, value]) => [name, read(value, `${reader.record} "${key}.${name}"`)]),
  );
}

/**
 * A null from asNumber becomes an error here instead of a stored null, which keeps maxInstances a
 * map of numbers only.
 */
function strictNumber(value: unknown, what: string): number {
  const number = asNumber(value);
  if (number === null) throw new JsonFormatError(`${what} is not a number`);
  return number;
}

/**
 * Only null counts as absent; false, 0 and an empty text are values that were set.
 */
const allNull = (values: readonly unknown[]) => values.every((value) => value === null);

export class ZoomOptions {
  /**
   * The arguments go by position and neighbours share a type, so swapping maxScale and minScale
   * here or in fromJson would still compile. Both orders must change together.
   */
  private constructor(
    readonly controls: boolean | null,
    readonly flyoutScale: number | null,
    readonly maxScale: number | null,
    readonly minScale: number | null,
    readonly pinch: boolean | null,
    readonly scaleSpeed: number | null,
    readonly startScale: number | null,
    readonly wheel: boolean | null,
  ) {}

  static fromJson(json: JsonObject | null | undefined): ZoomOptions {
    const r = readerOf(json, 'ZoomOptions');
    return new ZoomOptions(
      r.bool('controls'),
      r.number('flyoutScale'),
      r.number('maxScale'),
      r.number('minScale'),
      r.bool('pinch'),
      r.number('scaleSpeed'),
      r.number('startScale'),
      r.bool('wheel'),
    );
  }

  toJson(): JsonObject | null {
    const json = {
      controls: this.controls,
      flyoutScale: this.flyoutScale,
      maxScale: this.maxScale,
      minScale: this.minScale,
      pinch: this.pinch,
      scaleSpeed: this.scaleSpeed,
      startScale: this.startScale,
      wheel: this.wheel,
    };
    // One set member brings out all eight keys: {wheel: false} gives wheel false and seven nulls,
    // while {} gives null for the whole record.
    return allNull(Object.values(json)) ? null : json;
  }
}

export class GridOptions {
  private constructor(
    readonly colour: string | null,
    readonly length: number | null,
    readonly snap: boolean | null,
    readonly spacing: number | null,
  ) {}

  static fromJson(json: JsonObject | null | undefined): GridOptions {
    const r = readerOf(json, 'GridOptions');
    // Length and spacing are both numbers, so the compiler would not notice if they changed places
    // here.
    return new GridOptions(r.text('colour'), r.number('length'), r.bool('snap'), r.number('spacing'));
  }

  toJson(): JsonObject | null {
    const json = { colour: this.colour, length: this.length, snap: this.snap, spacing: this.spacing };
    return allNull(Object.values(json)) ? null : json;
  }
}

/**
 * Used twice, as an option of the workspace itself and inside MoveOptions. Each use is read from
 * its own object, and neither falls back to the other.
 */
export class ScrollbarOptions {
  private constructor(
    readonly horizontal: boolean | null,
    readonly vertical: boolean | null,
  ) {}

  static fromJson(json: JsonObject | null | undefined): ScrollbarOptions {
    const r = readerOf(json, 'ScrollbarOptions');
    return new ScrollbarOptions(r.bool('horizontal'), r.bool('vertical'));
  }

  toJson(): JsonObject | null {
    // A false still counts as given: {horizontal: false} is written with vertical as null, not
    // dropped.
    if (this.horizontal === null && this.vertical === null) return null;
    return { horizontal: this.horizontal, vertical: this.vertical };
  }
}

export class MoveOptions {
  private constructor(
    readonly drag: boolean | null,
    readonly scrollbars: ScrollbarOptions,
    readonly wheel: boolean | null,
  ) {}

  static fromJson(json: JsonObject | null | undefined): MoveOptions {
    const r = readerOf(json, 'MoveOptions');
    return new MoveOptions(
      r.bool('drag'),
      ScrollbarOptions.fromJson(r.object('scrollbars')),
      r.bool('wheel'),
    );
  }

  /** Always an object, even when every member is absent. */
  toJson(): JsonObject {
    // Reading {drag: true} ends here as drag true with scrollbars and wheel null, because the
    // empty scrollbars record writes itself as null.
    return { drag: this.drag, scrollbars: this.scrollbars.toJson(), wheel: this.wheel };
  }
}

export class Theme {
  private constructor(
    readonly name: string,
    readonly blockStyles: Readonly<Record<string, BlocklyStyle>> | null,
    readonly categoryStyles: Readonly<Record<string, BlocklyStyle>> | null,
    readonly componentStyles: BlocklyStyle | null,
    readonly fontStyle: BlocklyStyle | null,
    readonly startHats: boolean | null,
    readonly base: Theme | null,
  ) {}

  static fromJson(json: JsonObject | null | undefined): Theme {
    const r = readerOf(json, 'Theme');
    // A missing base has to stay null. Passing it on to fromJson would read it as an empty theme,
    // whose base is missing too, and the recursion would never end.
    const base = r.object('base');
    return new Theme(
      r.text('name') ?? '',
      objectOf(r, 'blockStyles', strictObject),
      objectOf(r, 'categoryStyles', strictObject),
      r.object('componentStyles'),
      r.object('fontStyle'),
      r.bool('startHats'),
      base === null ? null : Theme.fromJson(base),
    );
  }

  /** Nothing unless it has styles, start hats or a base: a name alone is no theme. */
  toJson(): JsonObject | null {
    // Component and font styles do not count, so a theme with only those is written as null and
    // they are lost. A base counts by being there: {base: {}} is written with all seven keys, its
    // own base as null.
    if (allNull([this.blockStyles, this.categoryStyles, this.startHats, this.base])) return null;
    return {
      name: this.name,
      blockStyles: this.blockStyles,
      categoryStyles: this.categoryStyles,
      componentStyles: this.componentStyles,
      fontStyle: this.fontStyle,
      startHats: this.startHats,
      base: this.base?.toJson() ?? null,
    };
  }
}

/**
 * Null stands for a member that was not given. No default is filled in here, so an explicit false
 * or 0 stays distinct from an absent option.
 */
export interface BlocklyOptionsFields {
  collapse: boolean | null;
  comments: boolean | null;
  css: boolean | null;
  disable: boolean | null;
  grid: GridOptions;
  horizontalLayout: boolean | null;
  maxBlocks: number | null;
  maxInstances: Readonly<Record<string, number>> | null;
  media: string | null;
  modalInputs: boolean | null;
  move: MoveOptions;
  oneBasedIndex: boolean | null;
  readOnly: boolean | null;
  renderer: string | null;
  rendererOverrides: JsonObject | null;
  rtl: boolean | null;
  scrollbars: ScrollbarOptions;
  sounds: boolean | null;
  theme: Theme;
  toolbox: ToolboxInfo;
  toolboxPosition: string | null;
  trashcan: boolean | null;
  maxTrashcanContents: number | null;
  plugins: JsonObject | null;
  zoom: ZoomOptions;
  /**
   * The one member taken straight from the JSON without a type check, hence unknown.
   */
  parentWorkspace: unknown;
}

/** The Blockly workspace options of the editor; the nested records are there even when not given. */
export class BlocklyOptions {
  private constructor(readonly fields: Readonly<BlocklyOptionsFields>) {}

  /**
   * An error in a nested read passes through, so there is either a complete record or none.
   */
  static fromJson(json: JsonObject | null | undefined): BlocklyOptions {
    const r = readerOf(json, 'BlocklyOptions');
    return new BlocklyOptions({
      collapse: r.bool('collapse'),
      comments: r.bool('comments'),
      css: r.bool('css'),
      disable: r.bool('disable'),
      grid: GridOptions.fromJson(r.object('grid')),
      horizontalLayout: r.bool('horizontalLayout'),
      maxBlocks: r.number('maxBlocks'),
      maxInstances: objectOf(r, 'maxInstances', strictNumber),
      media: r.text('media'),
      modalInputs: r.bool('modalInputs'),
      move: MoveOptions.fromJson(r.object('move')),
      oneBasedIndex: r.bool('oneBasedIndex'),
      readOnly: r.bool('readOnly'),
      renderer: r.text('renderer'),
      rendererOverrides: r.object('rendererOverrides'),
      rtl: r.bool('rtl'),
      scrollbars: ScrollbarOptions.fromJson(r.object('scrollbars')),
      sounds: r.bool('sounds'),
      theme: Theme.fromJson(r.object('theme')),
      toolbox: ToolboxInfo.fromJson(r.object('toolbox')),
      toolboxPosition: r.text('toolboxPosition'),
      trashcan: r.bool('trashcan'),
      maxTrashcanContents: r.number('maxTrashcanContents'),
      plugins: r.object('plugins'),
      zoom: ZoomOptions.fromJson(r.object('zoom')),
      parentWorkspace: r.json.parentWorkspace ?? null,
    });
  }

  /** Every one of the 26 keys, in Blockly's order; absent members as null. */
  toJson(): JsonObject {
    // The key order is checked by the record tests. A new option needs an entry in the fields
    // interface, in fromJson and here. Objects such as plugins are handed over by reference, so
    // changing the result changes this record too.
    const f = this.fields;
    return {
      collapse: f.collapse,
      comments: f.comments,
      css: f.css,
      disable: f.disable,
      grid: f.grid.toJson(),
      horizontalLayout: f.horizontalLayout,
      maxBlocks: f.maxBlocks,
      maxInstances: f.maxInstances,
      media: f.media,
      modalInputs: f.modalInputs,
      move: f.move.toJson(),
      oneBasedIndex: f.oneBasedIndex,
      readOnly: f.readOnly,
      renderer: f.renderer,
      rendererOverrides: f.rendererOverrides,
      rtl: f.rtl,
      scrollbars: f.scrollbars.toJson(),
      sounds: f.sounds,
      theme: f.theme.toJson(),
      toolbox: f.toolbox.toJson(),
      toolboxPosition: f.toolboxPosition,
      trashcan: f.trashcan,
      maxTrashcanContents: f.maxTrashcanContents,
      plugins: f.plugins,
      zoom: f.zoom.toJson(),
      parentWorkspace: f.parentWorkspace,
    };
  }
}
