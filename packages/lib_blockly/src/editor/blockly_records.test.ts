/*
 * Pins down how the option and state records read JSON and what they write back. Most tests run
 * fromJson and compare the toJson result, above all where a record shrinks to null and where it
 * writes its full set of keys. The last group feeds members of the wrong type and expects the read
 * to fail.
 */
import { JsonFormatError, type JsonObject, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { describe, expect, it } from 'vitest';
import {
  BlocklyOptions,
  GridOptions,
  MoveOptions,
  ScrollbarOptions,
  Theme,
  ZoomOptions,
} from './blockly_options';
import { BlocklyCode, BlocklyData, BlocklyState, EMPTY_BLOCKLY_XML, ToolboxInfo } from './blockly_state';

/**
 * Written out by hand instead of taken from the code, so a key that is added, lost or moved in
 * toJson shows up as a difference.
 */
const OPTION_KEYS = [
  'collapse',
  'comments',
  'css',
  'disable',
  'grid',
  'horizontalLayout',
  'maxBlocks',
  'maxInstances',
  'media',
  'modalInputs',
  'move',
  'oneBasedIndex',
  'readOnly',
  'renderer',
  'rendererOverrides',
  'rtl',
  'scrollbars',
  'sounds',
  'theme',
  'toolbox',
  'toolboxPosition',
  'trashcan',
  'maxTrashcanContents',
  'plugins',
  'zoom',
  'parentWorkspace',
];

/** The editor page's own workspace configuration, as exact JSON (0.75 is a real). */
const PAGE_CONFIGURATION = parseExactJson(`{
  "grid": {"spacing": 20, "length": 3, "colour": "#ccc", "snap": true},
  "locale": "zh-hans",
  "move": {"drag": true},
  "zoom": {"pinch": true, "startScale": 0.75, "flyoutScale": 0.55, "maxScale": 2.5, "minScale": 0.35, "scaleSpeed": 1.15}
}`) as JsonObject;

describe('the workspace options', () => {
  it('write the given grid, move and zoom, null for every other key of the 26, and drop what they do not know', () => {
    const json = BlocklyOptions.fromJson(PAGE_CONFIGURATION).toJson();
    // Comparing the key lists checks the order as well, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(json)).toEqual(OPTION_KEYS);
    expect(json.grid).toEqual({ colour: '#ccc', length: 3, snap: true, spacing: 20 });
    expect(json.move).toEqual({ drag: true, scrollbars: null, wheel: null });
    expect(json.zoom).toEqual({
      controls: null,
      flyoutScale: 0.55,
      maxScale: 2.5,
      minScale: 0.35,
      pinch: true,
      scaleSpeed: 1.15,
      startScale: 0.75,
      wheel: null,
    });
    const others = OPTION_KEYS.filter((key) => !['grid', 'move', 'zoom'].includes(key));
    // The key is passed as the message, so a failure in the loop tells which option was not null.
    for (const key of others) expect(json[key], key).toBeNull();
    // The page configuration carries a locale, but BlocklyOptions does not read that key, so it
    // must not reach the output.
    expect(json).not.toHaveProperty('locale');
  });

  it('build their nested records from nothing: empty, with move still an object', () => {
    // Null takes the same path as an empty object, and each nested record is then built from
    // nothing in turn.
    const options = BlocklyOptions.fromJson(null);
    expect(options.fields.grid).toBeInstanceOf(GridOptions);
    expect(options.toJson()).toMatchObject({
      grid: null,
      move: { drag: null, scrollbars: null, wheel: null },
      scrollbars: null,
      theme: null,
      toolbox: null,
      zoom: null,
    });
  });

  it('write each small record whole once one member is set, and nothing while none is', () => {
    expect(ZoomOptions.fromJson({}).toJson()).toBeNull();
    // The member is set to false on purpose: a check for truthy values instead of null would drop
    // the record and fail here.
    expect(Object.keys(ZoomOptions.fromJson({ wheel: false }).toJson()!)).toHaveLength(8);
    expect(GridOptions.fromJson({ snap: false }).toJson()).toEqual({
      colour: null,
      length: null,
      snap: false,
      spacing: null,
    });
    expect(ScrollbarOptions.fromJson({}).toJson()).toBeNull();
    expect(ScrollbarOptions.fromJson({ vertical: true }).toJson()).toEqual({
      horizontal: null,
      vertical: true,
    });
    // A false two levels down is enough to keep the nested scrollbars object, while drag and wheel
    // beside it stay null.
    expect(MoveOptions.fromJson({ scrollbars: { horizontal: false } }).toJson()).toEqual({
      drag: null,
      scrollbars: { horizontal: false, vertical: null },
      wheel: null,
    });
  });

  it('pass the rest through as given: instance limits, renderer overrides, plugins, the parent workspace', () => {
    // The parent workspace is a list here because that member has no type check, whereas the other
    // three must be objects.
    const given = {
      maxInstances: { m4_tts: 3 },
      rendererOverrides: { NOTCH_WIDTH: 20 },
      plugins: { toolbox: 'ZxToolbox' },
      parentWorkspace: ['anything'],
    };
    // Only the four given keys are compared; the other 22 are covered by the first test.
    expect(BlocklyOptions.fromJson(given).toJson()).toMatchObject(given);
  });
});

describe('the theme', () => {
  it('is written as nothing with only a name, component or font styles', () => {
    expect(Theme.fromJson({ name: 'zx' }).toJson()).toBeNull();
    // Even a filled font style does not make a theme, so the name and both style objects are
    // dropped together.
    expect(Theme.fromJson({ name: 'zx', componentStyles: {}, fontStyle: { size: 12 } }).toJson()).toBeNull();
  });

  it('is written with all seven keys, its base as its own JSON, once it has styles, start hats or a base', () => {
    const theme = Theme.fromJson({
      categoryStyles: { flow_wait: { colour: '#E67E22' } },
      base: { startHats: true },
    });
    // A missing name is read as an empty text, not null, unlike the other members.
    expect(theme.name).toBe('');
    // The base is written by its own toJson. Its startHats of true is what keeps it from becoming
    // null, and it lists all seven keys as well.
    expect(theme.toJson()).toEqual({
      name: '',
      blockStyles: null,
      categoryStyles: { flow_wait: { colour: '#E67E22' } },
      componentStyles: null,
      fontStyle: null,
      startHats: null,
      base: {
        name: '',
        blockStyles: null,
        categoryStyles: null,
        componentStyles: null,
        fontStyle: null,
        startHats: true,
        base: null,
      },
    });
  });
});

describe('the state records', () => {
  it('write the toolbox only when it has contents or a kind', () => {
    // An empty contents list without a kind counts as nothing. With a kind, the missing contents
    // are written as an empty list.
    expect(ToolboxInfo.fromJson({ contents: [] }).toJson()).toBeNull();
    expect(ToolboxInfo.fromJson({ kind: 'categoryToolbox' }).toJson()).toEqual({
      contents: [],
      kind: 'categoryToolbox',
    });
    expect(ToolboxInfo.fromJson({ contents: [{ kind: 'block' }] }).isEmpty).toBe(false);
  });

  it('write a workspace state unless both forms are missing; the empty state is an empty workspace', () => {
    expect(BlocklyState.fromJson(null).toJson()).toBeNull();
    // An empty json object is still a given form, so the state is written, with xml as null.
    expect(BlocklyState.fromJson({ json: {} }).toJson()).toEqual({ xml: null, json: {} });
    expect(BlocklyState.empty().toJson()).toEqual({ xml: EMPTY_BLOCKLY_XML, json: {} });
  });

  it('read a missing output as empty text, and write the code only when an output has text', () => {
    // An explicit null reads like a missing output. Both texts are then empty, which makes the
    // record empty and its JSON null.
    const code = BlocklyCode.fromJson({ dart: null });
    expect([code.dart, code.isEmpty, code.toJson()]).toEqual(['', true, null]);
    expect(BlocklyCode.fromJson({ python: 'pass' }).toJson()).toEqual({ dart: '', python: 'pass' });
  });

  it('read the data with empty outputs when they are missing, and write it only with a workspace', () => {
    const data = BlocklyData.fromJson({ xml: '<xml/>' });
    expect(data.toJson()).toEqual({ xml: '<xml/>', json: null, dart: '', python: '' });
    // With neither xml nor json there is no workspace, so the empty outputs are not written
    // either.
    const none = BlocklyData.fromJson(undefined);
    expect([none.xml, none.json, none.toJson()]).toEqual([null, null, null]);
  });
});

describe('a member of the wrong kind', () => {
  // Each case is a function, so the read runs inside the expectation and its error is caught
  // there. The cases reach plain members, nested records and entries within maps such as
  // maxInstances.
  it.each<[string, () => unknown]>([
    ['a text for a bool', () => BlocklyOptions.fromJson({ collapse: 'yes' })],
    ['a list for the grid', () => BlocklyOptions.fromJson({ grid: [] })],
    ['a text for a zoom scale', () => BlocklyOptions.fromJson({ zoom: { startScale: '1' } })],
    ['a text among the instance limits', () => BlocklyOptions.fromJson({ maxInstances: { m4_tts: 'x' } })],
    ['a number for a block style', () => BlocklyOptions.fromJson({ theme: { blockStyles: { a: 1 } } })],
    ['a text for the theme base', () => Theme.fromJson({ base: 'classic' })],
    ['an object for the toolbox contents', () => ToolboxInfo.fromJson({ contents: {} })],
    ['a number for the xml', () => BlocklyState.fromJson({ xml: 1 })],
    ['a list for the workspace', () => BlocklyData.fromJson({ json: [] })],
    ['a bool for the dart output', () => BlocklyCode.fromJson({ dart: true })],
  ])('fails the read: %s', (_, read) => {
    // The error class matters: a plain TypeError from touching a wrong value would not pass.
    expect(read).toThrow(JsonFormatError);
  });
});
