/*
 * Runs one shared suite of store cases against whatever SQLite engine the caller passes in, and
 * builds long block sequences for tests elsewhere. Each case makes its own database and store,
 * fills them, and reads the result back through the store. Canvases normally go in through
 * `saveCanvas`, which derives the list row from the document; cases that need a row and its
 * document to disagree write both by hand with the database's `put`. Those direct calls use the
 * key '42', which matches the default user id of the setup. The slicing cases also depend on the
 * order in which calls join the user's queue.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { SqliteDatabases } from '@nodrik/platform/sqlite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocklyCanvasDatabase } from './blockly_canvas_database';
import { BlocklyCanvasListItem, BlocklyCanvasSnapshot } from './blockly_canvas_snapshot';
import { BlocklyCanvasStore, CHECK_SLICE_ROWS } from './blockly_canvas_store';

/**
 * The blocks lie side by side at the top level, not chained, with ids `b0`, `b1` and so on. No
 * types gives an empty block list, so the row counts 0.
 */
const workspaceOf = (...types: string[]) => ({
  blocks: { languageVersion: 0, blocks: types.map((type, i) => ({ type, id: `b${i}` })) },
});

/**
 * The same arguments give an equal document, so a case can build the expected canvas anew instead
 * of keeping the saved one.
 */
const canvas = (id: string, updatedAt: number, ...types: string[]) =>
  new BlocklyCanvasSnapshot(id, `画布 ${id}`, 'm4', updatedAt, workspaceOf(...types));

/** The canvas store's behaviour on one engine; `fresh` gives databases that share no file with other cases. */
export function describeBlocklyCanvasStore(engine: string, fresh: () => SqliteDatabases): void {
  describe(`the canvas store on ${engine}`, () => {
    // Spies are taken off here even when an assertion fails midway through a case.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    const setup = (userId: () => number | null = () => 42) => {
      const database = new BlocklyCanvasDatabase(fresh);
      let ids = 0;
      const store = new BlocklyCanvasStore({ database, userId, newId: () => `new-${++ids}` });
      return { database, store };
    };

    it('lists nothing and writes nothing for a user without canvases', async () => {
      const { database, store } = setup();
      const repair = vi.spyOn(database, 'repair');
      expect(await store.listCanvases()).toEqual([]);
      expect(repair).not.toHaveBeenCalled();
    });

    it('lists newest first, keeps one row per canvas saved again, and loads what was saved', async () => {
      const { store } = setup();
      await store.saveCanvas(canvas('a', 100, 'm4_tts'));
      await store.saveCanvas(canvas('b', 300, 'm4_wait'));
      await store.saveCanvas(canvas('c', 200));
      // Saving "a" again replaces its row: its time goes from 100 to 400, which moves it from last
      // to first, and three canvases remain after four saves.
      await store.saveCanvas(canvas('a', 400, 'm4_tts', 'math_number'));
      const rows = await store.listCanvases();
      // The count and the preview differ on purpose: "a" has two blocks, but its value block
      // `math_number` is not named beside `m4_tts`.
      expect(rows.map((row) => [row.id, row.updatedAt, row.blockCount, row.blockTypesPreview])).toEqual([
        ['a', 400, 2, ['M4说话']],
        ['b', 300, 1, ['等待']],
        ['c', 200, 0, []],
      ]);
      expect((await store.loadCanvas('a'))?.toStorageJson()).toEqual(
        canvas('a', 400, 'm4_tts', 'math_number').toStorageJson(),
      );
      expect(await store.loadCanvas('missing')).toBeNull();
      await store.deleteCanvas('b');
      expect((await store.listCanvases()).map((row) => row.id)).toEqual(['a', 'c']);
    });

    it('lists from the rows alone, then its check rewrites a stale row and drops a document of another type', async () => {
      const { database, store } = setup();
      // Four blocks with `m4_tts` twice: the repeat adds to the count, giving 4, but the preview
      // names it once, giving three texts.
      const current = canvas('fresh', 10, 'm4_tts', 'm4_wait', 'm4_pose', 'm4_tts');
      // Written past the store, since a save would derive a true row. This one claims time 1 and
      // no blocks where the document says 10 and four.
      await database.put(
        '42',
        JSON.stringify(current.toStorageJson()),
        new BlocklyCanvasListItem('fresh', 'old', 'm4', 1, 0, []),
      );
      await database.put(
        '42',
        '{"type":"other","canvas":{}}',
        BlocklyCanvasListItem.fromSnapshot(canvas('other', 5)),
      );
      const documents = vi.spyOn(database, 'rows');
      // The order comes from the rows' own times, 5 before 1, though the document of "fresh" says
      // 10.
      expect((await store.listCanvases()).map((row) => [row.id, row.name])).toEqual([
        ['other', '画布 other'],
        ['fresh', 'old'],
      ]);
      expect(documents).not.toHaveBeenCalled();
      const rows = (await store.checkCanvases()) ?? [];
      expect(rows.map((row) => row.toJson())).toEqual([
        {
          id: 'fresh',
          name: '画布 fresh',
          robotTarget: 'm4',
          updatedAt: 10,
          blockCount: 4,
          blockTypesPreview: ['M4说话', '等待', 'M4姿态'],
        },
      ]);
      expect((await store.listCanvases()).map((row) => row.toJson())).toEqual(
        rows.map((row) => row.toJson()),
      );
      // Set only now, because the first check did repair. With the rows true, the second must
      // return null and write nothing.
      const repair = vi.spyOn(database, 'repair');
      expect(await store.checkCanvases()).toBeNull();
      expect(repair).not.toHaveBeenCalled();
    });

    it('loads a stored canvas under the id of its row, whatever its document says', async () => {
      const { database, store } = setup();
      const document = canvas('inner', 7).toStorageJson();
      await database.put(
        '42',
        JSON.stringify(document),
        BlocklyCanvasListItem.fromSnapshot(canvas('outer', 7)),
      );
      expect((await store.loadCanvas('outer'))?.id).toBe('outer');
      expect((await store.listCanvases()).map((row) => row.id)).toEqual(['outer']);
    });

    it('skips a stored text that is no canvas document with a log line, keeps it, and goes on with the rest', async () => {
      const { database, store } = setup();
      const logs = recordLogs();
      // Four ways to fail: the first does not parse, the second parses to a list, and the last two
      // have the right type but a canvas or workspace that is no object. All throw while being
      // read, so they count as unreadable and are kept, unlike a document of another type.
      const bad = {
        'not-json': '{"type":',
        'not-object': '[1,2]',
        'canvas-text': '{"type":"zx_blockly_canvas","canvas":"x"}',
        'workspace-list': '{"type":"zx_blockly_canvas","canvas":{"workspace":[]}}',
      };
      for (const [id, text] of Object.entries(bad)) {
        await database.put('42', text, BlocklyCanvasListItem.fromSnapshot(canvas(id, 1)));
      }
      await store.saveCanvas(canvas('good', 50, 'm4_tts'));
      expect((await store.checkCanvases())?.map((row) => row.id)).toEqual(['good']);
      // One line per damaged document, although the check reads each twice: its closing second
      // look does not log. This must be asserted before the load below, which logs again.
      expect(logs.logged('跳过无法读取的画布')).toHaveLength(4);
      expect(await store.loadCanvas('not-json')).toBeNull();
      await store.saveCanvas(canvas('second', 60));
      await store.deleteCanvas('good');
      // Nothing was repaired this time, yet the check gives a list and not null, because
      // unreadable documents are still there to be left out.
      expect((await store.checkCanvases())?.map((row) => row.id)).toEqual(['second']);
      expect((await database.rows('42')).map((row) => row.id).sort()).toEqual(
        [...Object.keys(bad), 'second'].sort(),
      );
    });

    it('keeps every canvas of saves that overlap', async () => {
      const { store } = setup();
      const ids = Array.from({ length: 12 }, (_, i) => `c${i}`);
      await Promise.all([
        ...ids.map((id, i) => store.saveCanvas(canvas(id, i + 1, 'm4_tts'))),
        store.listCanvases(),
        store.checkCanvases(),
      ]);
      // The times are 1 to 12 in the order of the ids, so newest first is the reversed list.
      expect((await store.listCanvases()).map((row) => row.id)).toEqual([...ids].reverse());
    });

    describe('checking many canvases', () => {
      // With 40 rows to a slice this is 90, read as 40, 40 and 10; the short third slice ends the
      // check.
      const COUNT = 2 * CHECK_SLICE_ROWS + 10;
      // Slices continue after the last id read, and ids compare as text. Without the padding "c10"
      // would come before "c2".
      const idOf = (i: number) => `c${String(i).padStart(4, '0')}`;

      /**
       * `COUNT` canvases with true rows, but for the last one, whose row names it wrongly, and the third
       * and fourth, whose documents cannot be read.
       */
      async function manyCanvases(database: BlocklyCanvasDatabase) {
        for (let i = 0; i < COUNT; i += 1) {
          const stored = canvas(idOf(i), i + 1, 'm4_tts');
          const item = BlocklyCanvasListItem.fromSnapshot(stored);
          const row =
            i === COUNT - 1
              ? new BlocklyCanvasListItem(item.id, 'stale', 'm4', item.updatedAt, 1, item.blockTypesPreview)
              : item;
          const document = i === 2 || i === 3 ? '{"type":' : JSON.stringify(stored.toStorageJson());
          await database.put('42', document, row);
        }
      }

      it('lets a save and an opening made meanwhile through after one slice', async () => {
        const { database, store } = setup();
        await manyCanvases(database);
        // Spied on after the filling, so the calls counted are the slices of the check; the save
        // and the opening do not use `rows`.
        const slices = vi.spyOn(database, 'rows');
        const done: string[] = [];
        const note = (what: string) => () => {
          done.push(`${what} after ${slices.mock.calls.length} slice(s)`);
        };
        // The order of the calls matters. The check queues its first slice at once and the second
        // only when the first is done, so the save and the opening are already waiting ahead of
        // it.
        await Promise.all([
          store.checkCanvases().then(note('check')),
          store.saveCanvas(canvas('new', 10_000, 'm4_wait')).then(note('save')),
          store.loadCanvas(idOf(COUNT - 1)).then(note('opening')),
        ]);
        // The saved canvas makes 91 rows, still three slices. The closing look at the unreadable
        // ones reads single documents and adds none.
        expect(done).toEqual(['save after 1 slice(s)', 'opening after 1 slice(s)', 'check after 3 slice(s)']);
      });

      it('gives the canvases as they stand after the saves and deletions between its slices', async () => {
        const { database, store } = setup();
        await manyCanvases(database);
        // Not awaited, so that the changes below queue up behind the first slice and before the
        // second.
        const checking = store.checkCanvases();
        // The first four were checked in the first slice, the later two are read after these changes.
        const changes = [
          store.saveCanvas(canvas(idOf(0), 20_000, 'm4_tts', 'm4_wait').copyWith({ name: 'newer' })),
          store.deleteCanvas(idOf(1)),
          store.saveCanvas(canvas(idOf(2), 10_000).copyWith({ name: 'mended' })),
          store.saveCanvas(canvas(idOf(COUNT - 2), 30_000).copyWith({ name: 'later' })),
          store.deleteCanvas(idOf(COUNT - 3)),
        ];
        const rows = (await checking) ?? [];
        await Promise.all(changes);
        const ids = rows.map((row) => row.id);
        // 90 canvases less the two deleted and the one still unreadable, which is 87. In the next
        // line the same expression is an index, the canvas deleted before its slice was read.
        expect(ids).toHaveLength(COUNT - 3);
        for (const left of [1, 3, COUNT - 3]) expect(ids).not.toContain(idOf(left));
        // The third canvas was unreadable in the first slice and then saved anew, so the check
        // must look again before leaving it out.
        expect(rows.slice(0, 3).map((row) => [row.id, row.name, row.blockCount])).toEqual([
          [idOf(COUNT - 2), 'later', 0],
          [idOf(0), 'newer', 2],
          [idOf(2), 'mended', 0],
        ]);
        expect(rows.find((row) => row.id === idOf(COUNT - 1))?.name).toBe(`画布 ${idOf(COUNT - 1)}`);
        // The list shows the rows the check left, the unreadable one kept among them.
        const listed = (await store.listCanvases()).filter((row) => row.id !== idOf(3));
        expect(rows.map((row) => row.toJson())).toEqual(listed.map((row) => row.toJson()));
      });
    });

    it('keeps the users apart, with the guest for nobody signed in or an id that cannot be read', async () => {
      let user: () => number | null = () => null;
      const database = new BlocklyCanvasDatabase(fresh);
      // The store calls through to the variable, so reassigning `user` switches the user of the
      // same store.
      const store = new BlocklyCanvasStore({ database, userId: () => user() });
      const logs = recordLogs();
      expect(store.resolveCurrentUserKey()).toBe('guest');
      await store.saveCanvas(canvas('guest-canvas', 1));
      user = () => 42;
      expect(store.resolveCurrentUserKey()).toBe('42');
      expect(await store.listCanvases()).toEqual([]);
      await store.saveCanvas(canvas('mine', 2));
      user = () => {
        throw new Error('no session');
      };
      expect((await store.listCanvases()).map((row) => row.id)).toEqual(['guest-canvas']);
      expect(logs.logged('读取用户 id 失败，使用 guest 画布分桶: Error: no session').length).toBeGreaterThan(
        0,
      );
      expect((await database.rows('42')).map((row) => row.id)).toEqual(['mine']);
    });

    it('fails a save whose write fails, and the next save goes through', async () => {
      const { database, store } = setup();
      // Only the first write fails. The rejection must reach the caller without blocking the
      // user's queue for the next save.
      const put = vi.spyOn(database, 'put').mockRejectedValueOnce(new Error('disk full'));
      await expect(store.saveCanvas(canvas('a', 1))).rejects.toThrow('disk full');
      put.mockRestore();
      await store.saveCanvas(canvas('a', 2));
      expect((await store.listCanvases()).map((row) => row.updatedAt)).toEqual([2]);
    });
  });
}

/** A workspace of one sequence of `length` wait blocks, each the "next" of the one before. */
export function sequenceWorkspace(length: number): JsonObject {
  // Built from the last block to the first, so each block is complete when the one before it takes
  // it as its "next". Length 3 makes `w2`, then `w1` around it, then `w0`, the only top-level
  // block. The loop needs no recursion, however long the sequence.
  let next: JsonObject | null = null;
  for (let i = length - 1; i >= 0; i -= 1) {
    const block: JsonObject = { type: 'm4_wait', id: `w${i}`, fields: {} };
    if (next !== null) block.next = { block: next };
    next = block;
  }
  // A length of 0 leaves no block and gives an empty list.
  return { blocks: { languageVersion: 0, blocks: next === null ? [] : [next] } };
}

/** Sequence lengths from one block to far past what the editor page can lay out. */
export const SEQUENCE_LENGTHS = [1, 250, 300, 5_000];
