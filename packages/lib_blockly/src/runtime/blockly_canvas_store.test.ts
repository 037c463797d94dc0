import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exactJsonText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { MemorySqlite } from '@nodrik/platform/sqlite/memory';
import { nodeSqlite } from '@nodrik/platform/sqlite/node';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { BlocklyCanvasDatabase } from './blockly_canvas_database';
import {
  BlocklyCanvasListItem,
  BlocklyCanvasSnapshot,
  buildBlocklyCanvasSummary,
} from './blockly_canvas_snapshot';
import { BlocklyCanvasStore } from './blockly_canvas_store';
import {
  describeBlocklyCanvasStore,
  SEQUENCE_LENGTHS,
  sequenceWorkspace,
} from './blockly_canvas_store_test_support';

const base = join(tmpdir(), `nodrik-canvas-db-${process.pid}`);
let cases = 0;

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describeBlocklyCanvasStore('a file (better-sqlite3)', () => nodeSqlite(join(base, String(++cases))));

describe('the canvas database file', () => {
  it('gives a file of the first version the index of the list rows, which the list reads alone', async () => {
    const files = new MemorySqlite();
    const old = await files.open<Record<string, never>>('blockly_canvases.db');
    await sql`CREATE TABLE blockly_canvases (user_key TEXT NOT NULL, canvas_id TEXT NOT NULL,
      document TEXT NOT NULL, name TEXT NOT NULL, robot_target TEXT NOT NULL, updated_at INTEGER NOT NULL,
      block_count INTEGER NOT NULL, block_types_preview TEXT NOT NULL, PRIMARY KEY (user_key, canvas_id))`.execute(
      old,
    );
    const row = BlocklyCanvasListItem.fromSnapshot(new BlocklyCanvasSnapshot('kept', '旧画布', 'k7', 3, {}));
    await sql`INSERT INTO blockly_canvases VALUES ('7', 'kept', '{}', ${row.name}, 'k7', 3, 0, '[]')`.execute(
      old,
    );
    await sql`PRAGMA user_version = 1`.execute(old);

    const database = new BlocklyCanvasDatabase(() => files);
    expect((await database.items('7')).map((item) => item.toJson())).toEqual([row.toJson()]);
    const { rows: plan } = await sql<{ detail: string }>`EXPLAIN QUERY PLAN
      SELECT canvas_id, name, robot_target, updated_at, block_count, block_types_preview
      FROM blockly_canvases WHERE user_key = '7' ORDER BY rowid`.execute(old);
    expect(plan.map((step) => step.detail).join('; ')).toContain('USING COVERING INDEX blockly_canvas_rows');
  });

  it.each([
    [
      'texts as written, quotes, escapes and pairs included',
      '["M4说话","a\\"b\\\\","\\u7b49\\ud83d\\ude00"]',
      ['M4说话', 'a"b\\', '等😀'],
    ],
    ['entries that are no texts, by the row reading', '[7,null,"",true,"x"]', ['7', 'true', 'x']],
    ['a column cut short', '["M4说话",', []],
    ['JSON that is no array', '{"0":"M4说话"}', []],
  ])('lists the preview column of %s, and the check writes the true one', async (_, column, listed) => {
    const files = new MemorySqlite();
    const database = new BlocklyCanvasDatabase(() => files);
    const store = new BlocklyCanvasStore({ database, userId: () => 7 });
    await store.saveCanvas(new BlocklyCanvasSnapshot('c', '画布', 'm4', 5, workspace));
    const db = await files.open<Record<string, never>>('blockly_canvases.db');
    await sql`UPDATE blockly_canvases SET block_types_preview = ${column}`.execute(db);
    expect((await store.listCanvases()).map((row) => row.blockTypesPreview)).toEqual([listed]);
    expect((await store.checkCanvases())?.map((row) => row.blockTypesPreview)).toEqual([['M4说话']]);
    expect((await store.listCanvases()).map((row) => row.blockTypesPreview)).toEqual([['M4说话']]);
  });
});

const workspace = { blocks: { languageVersion: 0, blocks: [{ type: 'm4_tts', id: 'a' }] } };

function store(now = 0) {
  let ids = 0;
  return new BlocklyCanvasStore({
    database: new BlocklyCanvasDatabase(() => new MemorySqlite()),
    userId: () => null,
    newId: () => `id-${++ids}`,
    now: () => now,
  });
}

describe('canvas documents', () => {
  it('reads each member with its default, the key of a document taking none of its own', () => {
    const read = (canvas: unknown) => BlocklyCanvasSnapshot.fromJson({ canvas } as JsonObject, () => 'fresh');
    const full = read({ id: 12, name: '我的', robotTarget: 'k7', updatedAt: 1.9e3, workspace });
    expect([full.id, full.name, full.robotTarget, full.updatedAt, full.workspace]).toEqual([
      '12',
      '我的',
      'k7',
      1900,
      workspace,
    ]);
    const empty = read(null);
    expect([empty.id, empty.name, empty.robotTarget, empty.workspace]).toEqual([
      'fresh',
      '未命名画布',
      'k7',
      {},
    ]);
    expect(Math.abs(read({ updatedAt: '5' }).updatedAt - Date.now())).toBeLessThan(60_000);
    expect(() => read('text')).toThrow('canvas is not an object');
    expect(() => read({ workspace: [] })).toThrow('canvas.workspace is not an object');
  });

  it('writes the stored form with the id and the exchange form without, in the documented order', () => {
    const canvas = new BlocklyCanvasSnapshot('c1', '画布', 'm4', 42, workspace);
    expect(exactJsonText(canvas.toStorageJson())).toBe(
      `{"schemaVersion":1,"type":"zx_blockly_canvas","canvas":{"id":"c1","name":"画布","robotTarget":"m4","updatedAt":42,"workspace":${JSON.stringify(workspace)}}}`,
    );
    expect(Object.keys(canvas.toExchangeJson().canvas as JsonObject)).toEqual([
      'name',
      'robotTarget',
      'updatedAt',
      'workspace',
    ]);
    expect(canvas.copyWith({ name: '新', updatedAt: 7 }).robotTarget).toBe('m4');
  });

  it('reads list rows leniently: wrong kinds take defaults, the preview keeps three texts', () => {
    const row = BlocklyCanvasListItem.fromJson({
      id: null,
      updatedAt: '12',
      blockCount: 4.7,
      blockTypesPreview: ['a', '', 3, 'b', 'c'],
    });
    expect(row.toJson()).toEqual({
      id: '',
      name: '未命名画布',
      robotTarget: 'k7',
      updatedAt: 0,
      blockCount: 4,
      blockTypesPreview: ['a', '3', 'b'],
    });
  });

  it.each([
    [
      'the documented example',
      ['controls_repeat_ext', 'math_number', 'm4_tts', 'text', 'm4_wait'],
      5,
      ['controls_repeat_ext', 'M4说话', '等待'],
    ],
    ['value blocks alone', ['math_number'], 1, ['math_number']],
    ['nothing', [], 0, []],
  ])('summarises %s', (_, types, count, preview) => {
    const nested = types.reduceRight<JsonObject | null>(
      (next, type) => ({ type, ...(next ? { inputs: { X: { block: next } } } : {}) }),
      null,
    );
    const summary = buildBlocklyCanvasSummary({ blocks: { blocks: nested ? [nested] : [] } });
    expect([summary.blockCount, summary.blockTypesPreview]).toEqual([count, preview]);
  });

  it('counts typed variables and shadows as blocks', () => {
    const summary = buildBlocklyCanvasSummary({
      blocks: { blocks: [{ type: 'm4_tts', inputs: { TEXT: { shadow: { type: 'text' } } } }] },
      variables: [{ name: 'n', type: 'Number' }],
    });
    expect(summary.blockCount).toBe(3);
  });
});

describe('new canvases and the exchange text', () => {
  it('names a blank canvas after its local minute and gives it the empty workspace', () => {
    const at = new Date(2026, 2, 7, 9, 5).getTime();
    const blank = store(at).createBlankCanvas('m4');
    expect([blank.id, blank.name, blank.robotTarget, blank.updatedAt, blank.workspace]).toEqual([
      'id-1',
      '新画布 03-07 09:05',
      'm4',
      at,
      { blocks: { languageVersion: 0, blocks: [] } },
    ]);
  });

  it('gives an exported canvas back on import without its id, and indents the text', () => {
    const subject = store();
    const text = subject.buildCanvasExchangeText(
      new BlocklyCanvasSnapshot('secret-id', '画布', 'k7', 9, workspace),
    );
    expect(text).not.toContain('secret-id');
    expect(text.split('\n')[1]).toBe('  "schemaVersion": 1,');
    const back = subject.parseCanvasExchangeText(text);
    expect([back?.id, back?.name, back?.robotTarget, back?.updatedAt, back?.workspace]).toEqual([
      'id-1',
      '画布',
      'k7',
      9,
      workspace,
    ]);
  });

  const canvasText = (members: JsonObject) => JSON.stringify({ type: 'zx_blockly_canvas', ...members });
  const deep = (levels: number): JsonObject => {
    let block: JsonObject = { type: 'math_number' };
    for (let i = 0; i < levels; i += 1) block = { type: 'logic_negate', inputs: { BOOL: { block } } };
    return { blocks: { blocks: [block] } };
  };

  it.each([
    ['text that is no JSON', '{"type":'],
    ['a list', '[]'],
    ['another type', JSON.stringify({ type: 'other', canvas: { workspace } })],
    ['no canvas', canvasText({})],
    ['a canvas text', canvasText({ canvas: 'x' })],
    ['an empty workspace', canvasText({ canvas: { workspace: {} } })],
    ['a workspace list', canvasText({ canvas: { workspace: [1] } })],
    [
      'a block type nothing knows',
      canvasText({ canvas: { workspace: { blocks: { blocks: [{ type: 'evil' }] } } } }),
    ],
    [
      'a light colour the editor does not offer',
      canvasText({
        canvas: { workspace: { blocks: { blocks: [{ type: 'k7_play_light', fields: { COLOR: 9 } }] } } },
      }),
    ],
    [
      'a pose of the other model',
      canvasText({
        canvas: { workspace: { blocks: { blocks: [{ type: 'k7_pose', fields: { POSE: 'transform' } }] } } },
      }),
    ],
    ['nesting deeper than the runtime walks', canvasText({ canvas: { workspace: deep(400) } })],
    ['a text longer than any program', canvasText({ canvas: { workspace, pad: 'x'.repeat(16_000_001) } })],
  ])('refuses %s on import', (_, text) => {
    expect(store().parseCanvasExchangeText(text)).toBeNull();
  });

  it('accepts typed variables, the standard blocks and offered drop-down values on import', () => {
    const text = canvasText({
      canvas: {
        workspace: {
          blocks: {
            blocks: [{ type: 'controls_repeat_ext', inputs: { TIMES: { shadow: { type: 'math_number' } } } }],
          },
          variables: [{ name: 'n', id: 'v', type: 'Number' }],
        },
      },
    });
    expect(store().parseCanvasExchangeText(text)?.name).toBe('未命名画布');
  });
});

describe('long programs', () => {
  it.each(SEQUENCE_LENGTHS)(
    'keep a sequence of %i blocks whole through save, listing, reopening and import',
    async (length) => {
      const subject = store();
      const program = sequenceWorkspace(length);
      const text = exactJsonText(program);
      await subject.saveCanvas(new BlocklyCanvasSnapshot('long', '长程序', 'm4', 5, program));

      const [row] = await subject.listCanvases();
      expect(row?.blockCount).toBe(length);
      expect(exactJsonText((await subject.loadCanvas('long'))?.workspace)).toBe(text);

      const exchange = subject.buildCanvasExchangeText(
        new BlocklyCanvasSnapshot('long', '长程序', 'm4', 5, program),
      );
      // Linear in the program's length: the margin stops growing with the nesting.
      expect(exchange.length).toBeLessThan(1_000 * length + 1_000);
      expect(exactJsonText(subject.parseCanvasExchangeText(exchange)?.workspace)).toBe(text);
    },
  );
});
