/*
 * Runs the runtime's own block catalogue payload through buildToolbox and buildTheme and compares
 * the resulting JSON with literal values. The toolbox cases go through one helper that reduces a
 * toolbox to category names and block types, so they check selection and order, while a separate
 * case checks colours and default inputs. The action catalogue cases feed small handwritten
 * catalogues to a new store each, so no case depends on another.
 */
import { JsonFormatError, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { describe, expect, it } from 'vitest';
import {
  buildRuntimeBlockCatalogPayload,
  STANDARD_STATEMENT_BLOCK_TYPES,
  STANDARD_VALUE_BLOCK_TYPES,
} from '../runtime/block_catalog';
import { ActionCatalogStore } from './action_catalog_store';
import { buildTheme, buildToolbox, STANDARD_TOOLBOX_BLOCK_TYPES } from './block_toolbox';

/**
 * The length of this list also marks where the catalogue's categories end in an outline, so it
 * must match the standard categories in number and order.
 */
const STANDARD = ['逻辑', '循环', '数学', '文本', '变量'];

/** Each category's name with the types of its blocks (the variable category's are Blockly's own). */
function outline(target: string | null) {
  const toolbox = buildToolbox(buildRuntimeBlockCatalogPayload(), target);
  expect(toolbox.kind).toBe('categoryToolbox');
  // The variable category has no contents, only a custom key, so it comes out with an empty list.
  return (toolbox.contents as JsonObject[]).map((category) => [
    category.name,
    ((category.contents as JsonObject[] | undefined) ?? []).map((item) => item.type),
  ]);
}

describe('the toolbox', () => {
  // With no model, both robot categories drop out because the blocks of each serve one model
  // alone, while the waiting blocks stay because they serve both.
  it.each([
    [
      'k7',
      [
        ['机器人控制K7', ['k7_tts', 'k7_action', 'k7_stop_motion', 'k7_pose', 'k7_perform']],
        ['等待', ['m4_wait', 'wait_last_motion_completion', 'wait_last_pose_stable']],
      ],
    ],
    [
      'm4',
      [
        [
          '机器人控制M4',
          ['m4_tts', 'm4_bipedal_motion', 'm4_quadrupedal_motion', 'm4_stop_motion', 'm4_pose'],
        ],
        ['等待', ['m4_wait', 'wait_last_motion_completion', 'wait_last_pose_stable']],
      ],
    ],
    [null, [['等待', ['m4_wait', 'wait_last_motion_completion', 'wait_last_pose_stable']]]],
  ])(
    'for %s lists the visible blocks of its categories in the business order, then the standard blocks',
    (target, catalogue) => {
      const categories = outline(target);
      // For k7 the outline has seven categories: the first two are compared here and the last five
      // by name below. Equality also proves that catalogue categories listing nothing are left
      // out.
      expect(categories.slice(0, -STANDARD.length)).toEqual(catalogue);
      expect(categories.slice(-STANDARD.length).map(([name]) => name)).toEqual(STANDARD);
    },
  );

  it('carries the catalogue colours as styles and the default inputs of the blocks', () => {
    const toolbox = buildToolbox(buildRuntimeBlockCatalogPayload(), 'k7');
    const [robot, wait] = toolbox.contents as JsonObject[];
    // The category's key doubles as its style name, so it must be one of the names the theme below
    // defines.
    expect(robot).toMatchObject({ kind: 'category', categorystyle: 'robot_control_k7' });
    expect((robot!.contents as JsonObject[])[0]).toEqual({
      kind: 'block',
      type: 'k7_tts',
      inputs: { TEXT: { shadow: { type: 'text', fields: { TEXT: '你好' } } } },
    });
    expect((wait!.contents as JsonObject[])[0]).toEqual({
      kind: 'block',
      type: 'm4_wait',
      inputs: { SECONDS: { shadow: { type: 'math_number', fields: { NUM: 1 } } } },
    });
    // The theme does not filter by model or visibility, so it also has styles for categories the
    // toolbox leaves out.
    expect(buildTheme(buildRuntimeBlockCatalogPayload())).toEqual({
      categoryStyles: {
        robot_control_m4: { colour: '#5C81A6' },
        robot_control_k7: { colour: '#5C81A6' },
        flow_wait: { colour: '#E67E22' },
        data_calculation: { colour: '#52BE80' },
        robot_status: { colour: '#4B9CD3' },
      },
      blockStyles: {
        robot_control_m4: { colourPrimary: '#5C81A6' },
        robot_control_k7: { colourPrimary: '#5C81A6' },
        flow_wait: { colourPrimary: '#E67E22' },
        data_calculation: { colourPrimary: '#52BE80' },
        robot_status: { colourPrimary: '#4B9CD3' },
      },
    });
  });

  it('offers exactly the standard blocks the interpreter runs', () => {
    // Sorted copies compare membership only, and a type listed twice on one side would still fail.
    expect([...STANDARD_TOOLBOX_BLOCK_TYPES].sort()).toEqual(
      [...STANDARD_STATEMENT_BLOCK_TYPES, ...STANDARD_VALUE_BLOCK_TYPES].sort(),
    );
  });

  it('refuses a catalogue of the wrong shape', () => {
    expect(() => buildToolbox({ catalog: {} }, 'm4')).toThrow(JsonFormatError);
    expect(() => buildToolbox({ categories: { a: 'x' } }, 'm4')).toThrow(JsonFormatError);
  });
});

describe('the action catalogue of the page', () => {
  it('keeps each group in order, labels an action by its code when it has no label, and drops one without a code', () => {
    const store = new ActionCatalogStore();
    // The extra actionType member is accepted but not kept.
    store.set({
      k7_motion: [
        { label: '挥手', code: '3001', actionType: 2 },
        { code: '3002' },
        { label: '无编号', code: '' },
      ],
      m4_motion: [],
    });
    expect(store.actions('k7_motion')).toEqual([
      { label: '挥手', code: '3001' },
      { label: '3002', code: '3002' },
    ]);
    // A group the catalogue never named reads as empty, not as an error.
    expect(store.actions('m4_bipedal_motion')).toEqual([]);
    store.set(null);
    expect(store.actions('k7_motion')).toEqual([]);
  });

  it('keeps the catalogue it had when a new one has the wrong shape', () => {
    const store = new ActionCatalogStore();
    store.set({ k7_motion: [{ label: '挥手', code: '3001' }] });
    // The three shapes fail at different depths: the group is no list, the entry is no object, the
    // code is a number instead of text.
    for (const bad of [{ k7_motion: {} }, { k7_motion: ['3001'] }, { k7_motion: [{ code: 3001 }] }]) {
      expect(() => store.set(bad)).toThrow(JsonFormatError);
    }
    expect(store.actions('k7_motion')).toEqual([{ label: '挥手', code: '3001' }]);
  });
});
