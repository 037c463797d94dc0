/*
 * Pins the block catalogue's editor payload, its runtime bindings and its model map, then the
 * helpers that read block documents. The first group compares exact counts, orders and entries, so
 * adding, removing or moving a catalogue entry means updating the numbers here. The later groups
 * check which types count as values and how poses, fields, shadows and connections are read.
 * Nothing is mocked: the tests share the one cached catalogue and must not change it.
 */
import { describe, expect, it } from 'vitest';
import { block } from '../executor/runtime_test_support';
import {
  blockCatalogDocument,
  buildRuntimeBlockCatalogPayload,
  isValueBlockType,
  runtimeRobotTargetByBlockType,
  STANDARD_STATEMENT_BLOCK_TYPES,
  STANDARD_VALUE_BLOCK_TYPES,
} from './block_catalog';
import {
  connectedBlocklyBlock,
  inputBlocklyBlock,
  isUnsupportedPoseStableWaitAfter,
  nestedBlocklyInputBlocks,
  poseStableWaitTargetForBlock,
  readBlocklyFieldText,
  requiresPoseStableWaitBeforeBlock,
} from './block_json';

type Catalog = {
  categories: object;
  businessBlockOrder: Record<string, number>;
  catalog: Record<string, unknown>[];
};
const payload = () => buildRuntimeBlockCatalogPayload() as unknown as Catalog;
/**
 * Gives undefined for an unknown type, so a misspelt type fails the comparison instead of passing
 * unnoticed.
 */
const entry = (type: string) => payload().catalog.find((item) => item.blockType === type);

describe('the block catalogue payload', () => {
  it('holds 5 categories, 59 entries and 23 order numbers, with k7_perform the one optional parameter at 100', () => {
    const { categories, businessBlockOrder, catalog } = payload();
    expect(Object.keys(categories)).toEqual([
      'robot_control_m4',
      'robot_control_k7',
      'flow_wait',
      'data_calculation',
      'robot_status',
    ]);
    // 27 acting entries (16 from the M4 and shared waiting blocks, 11 for K7) plus 32 expressions
    // make 59.
    expect(catalog).toHaveLength(59);
    // M4 has 12 numbers, K7 has 10, and k7_perform adds the last one: 23. Waiting and value blocks
    // have no number.
    expect(Object.keys(businessBlockOrder)).toHaveLength(23);
    // The optional key is missing, not false, on other parameters, hence the optional type in the
    // cast.
    const optional = catalog.filter((item) =>
      (item.params as { optional?: boolean }[]).some((p) => p.optional),
    );
    expect(optional.map((item) => item.blockType)).toEqual(['k7_perform']);
    expect(Object.entries(businessBlockOrder).filter(([, order]) => order === 100)).toEqual([
      ['k7_perform', 100],
    ]);
    // Array order is part of the contract here: the container comes first, then the M4 speech
    // block and the first of the shared robot entries.
    expect(catalog.slice(0, 3).map((item) => item.blockType)).toEqual(['m4_action', 'm4_tts', 'm4_emotion']);
    expect(catalog.filter((item) => (item.runtime as { kind: string }).kind === 'expression')).toHaveLength(
      32,
    );
  });

  it.each([
    [
      'm4_play_turn_around',
      {
        blockType: 'm4_play_turn_around',
        displayName: '向后转',
        toolboxVisible: false,
        robotTargets: ['m4'],
        categoryKey: 'robot_control_m4',
        runtime: { kind: 'instruction', type: 'play_move' },
        commandId: 'play_move',
        fixedParams: { robotTarget: 'm4', direction: 6, step: 1 },
        params: [],
        toolbox: { kind: 'block', type: 'm4_play_turn_around' },
      },
    ],
    [
      'm4_tts',
      {
        blockType: 'm4_tts',
        displayName: '播放语音',
        toolboxVisible: true,
        robotTargets: ['m4'],
        categoryKey: 'robot_control_m4',
        runtime: { kind: 'instruction', type: 'play_tts' },
        commandId: 'play_tts',
        params: [{ name: 'TEXT', kind: 'value', valueType: 'text_expression' }],
        toolbox: {
          kind: 'block',
          type: 'm4_tts',
          inputs: { TEXT: { shadow: { type: 'text', fields: { TEXT: '你好' } } } },
        },
      },
    ],
    [
      'm4_wait',
      expect.objectContaining({
        robotTargets: ['m4', 'k7'],
        categoryKey: 'flow_wait',
        toolbox: {
          kind: 'block',
          type: 'm4_wait',
          inputs: { SECONDS: { shadow: { type: 'math_number', fields: { NUM: 1 } } } },
        },
      }),
    ],
    [
      'm4_play_light',
      expect.objectContaining({
        fixedParams: { robotTarget: 'm4' },
        params: [
          { name: 'COLOR', kind: 'field', valueType: 'dropdown' },
          { name: 'MODE', kind: 'field', valueType: 'dropdown' },
        ],
      }),
    ],
    [
      'k7_action',
      expect.objectContaining({
        actionGroup: 'k7_motion',
        toolboxVisible: true,
        params: [{ name: 'ACTION_CODE', kind: 'field', valueType: 'dropdown' }],
      }),
    ],
    [
      'm4_emotion',
      expect.objectContaining({ params: [{ name: 'EMOTION', kind: 'field', valueType: 'dropdown' }] }),
    ],
    [
      'm4_play_stop',
      expect.objectContaining({ fixedParams: { robotTarget: 'm4', direction: 255 }, params: [] }),
    ],
    ['wait_last_pose_stable', expect.objectContaining({ commandId: 'wait_pose_stable' })],
  ])('sends %s as the editor reads it', (type, expected) => {
    // toEqual skips keys that are undefined but not keys that are null, so a commandId sent as
    // null would fail the full entries above. Rows using objectContaining check only the keys they
    // name.
    expect(entry(type)).toEqual(expected);
  });

  it('binds the k7 motion block with wait false, and every builder entry with its model after its own fields', () => {
    // Each binding is flattened to name, source, key, value and type. The ?? keeps a fixed false,
    // as for "wait", and falls to the default only when fixedValue is null.
    const bindings = (type: string) =>
      blockCatalogDocument()
        .entriesByBlockType.get(type)
        ?.paramBindings.map((b) => [
          b.paramName,
          b.source,
          b.key,
          b.fixedValue ?? b.defaultValue,
          b.valueType,
        ]);
    // The order matters as much as the content: the block's own bindings, then robotTarget, then
    // the two motion flags.
    expect(bindings('k7_action')).toEqual([
      ['interactionId', 'field', 'ACTION_CODE', null, 'integer'],
      ['label', 'field', 'ACTION_CODE', null, 'string'],
      ['wait', 'fixed', null, false, 'raw'],
      ['robotTarget', 'fixed', null, 'k7', 'raw'],
      ['recordLastMotion', 'fixed', null, true, 'raw'],
      ['observeActionState', 'fixed', null, true, 'raw'],
    ]);
    expect(bindings('m4_play_turn')).toEqual([
      ['direction', 'field', 'DIRECTION', 4, 'integer'],
      ['step', 'fixed', null, 1, 'raw'],
      ['robotTarget', 'fixed', null, 'm4', 'raw'],
    ]);
    // Speech is built without the robotTarget binding, so a single row is expected.
    expect(bindings('m4_tts')).toEqual([['text', 'input', 'TEXT', '', 'string']]);
  });

  it('maps the 30 one-model types to their model, and leaves out what both models share', () => {
    const targets = runtimeRobotTargetByBlockType();
    // 13 M4 and 11 K7 acting blocks, plus 4 M4 and 2 K7 conditions, make 30.
    expect(targets.size).toBe(30);
    for (const shared of [
      'm4_wait',
      'wait_last_motion_completion',
      'wait_last_pose_stable',
      'zx_robot_battery',
    ]) {
      expect(targets.has(shared)).toBe(false);
    }
    expect(targets.get('zx_condition_k7_stand_up')).toBe('k7');
    expect(targets.get('m4_action')).toBe('m4');
  });
});

describe('the value blocks', () => {
  it('are the catalogue expressions and Blockly value blocks; no statement, no catalogue block that acts', () => {
    const entries = blockCatalogDocument().entries;
    const expressions = entries
      .filter((item) => item.runtimeKind === 'expression')
      .map((item) => item.blockType);
    const acting = entries.filter((item) => item.runtimeKind !== 'expression').map((item) => item.blockType);
    // Guards the next check, which would pass on an empty list of expressions.
    expect(expressions.length).toBeGreaterThan(0);
    expect([...expressions, ...STANDARD_VALUE_BLOCK_TYPES].filter((type) => !isValueBlockType(type))).toEqual(
      [],
    );
    // Containers and composites count as acting too, and null stands for a block without a
    // readable type.
    expect([...acting, ...STANDARD_STATEMENT_BLOCK_TYPES, null].filter(isValueBlockType)).toEqual([]);
  });
});

describe('walking block documents', () => {
  const pose = (type: string, value: string) => block(type, { fields: { POSE: value } });

  it.each([
    ['nothing before', null, true],
    ['m4_pose sit_down', pose('m4_pose', 'sit_down'), false],
    ['k7_pose sit_down', pose('k7_pose', 'sit_down'), true],
    ['k7_pose lie_down', pose('k7_pose', 'lie_down'), false],
  ])('a pose-stable wait after %s is unsupported: %s', (_case, previous, unsupported) => {
    // The same pose value gives different answers by model: sit_down can be waited for after
    // m4_pose but not after k7_pose, while k7_pose allows lie_down. With no previous block there
    // is no pose to wait for.
    expect(isUnsupportedPoseStableWaitAfter(previous, block('wait_last_pose_stable'))).toBe(unsupported);
  });

  it('asks for the pose wait between a transform and a motion on an M4 canvas only', () => {
    // The pose block and the motion stay the same in both calls; only the canvas model changes the
    // answer.
    const transform = pose('m4_pose', 'transform');
    expect(requiresPoseStableWaitBeforeBlock(block('m4_motion'), transform, 'm4')).toBe(true);
    expect(requiresPoseStableWaitBeforeBlock(block('m4_motion'), transform, 'k7')).toBe(false);
    expect(poseStableWaitTargetForBlock(transform)).toEqual({ robotTarget: 'm4', pose: 'transform' });
  });

  it.each([
    ['a reference with only an id', { id: 'v1' }, 'v1'],
    ['a reference with a name', { name: 'count', id: 'v1' }, 'count'],
    ['a reference with both empty', { name: '', id: '' }, null],
    ['a number', 3, '3'],
    ['an empty text', '', null],
  ])('reads a field given as %s', (_case, value, expected) => {
    // The name wins over the id, a number comes back as text, and empty text comes back as null,
    // so callers have one value to test for "nothing chosen".
    expect(readBlocklyFieldText(block('x', { fields: { F: value } }), 'F')).toBe(expected);
  });

  it('takes a shadow for an input but never for the next block or the nested blocks', () => {
    // The only block under SECONDS is a shadow, so the two expectations below differ just in
    // whether shadows count.
    const withShadow = block('m4_wait', { inputs: { SECONDS: { shadow: block('math_number') } } });
    expect(inputBlocklyBlock(withShadow, 'SECONDS')?.type).toBe('math_number');
    expect([...nestedBlocklyInputBlocks(withShadow)]).toEqual([]);
    expect(connectedBlocklyBlock({ shadow: block('text') }, false)).toBeNull();
    // An array is no connection object, so it gives null even where shadows are allowed.
    expect(connectedBlocklyBlock([], true)).toBeNull();
  });
});
