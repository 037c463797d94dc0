import { writeJsonText } from '@nodrik/lib_base/core/exact_json_text';
import { exactJsonText, isJsonObject, looseText, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { platform } from '@nodrik/platform';
import { BlocklyCanvasDatabase, type StoredCanvasRow } from './blockly_canvas_database';
import {
  BLOCKLY_CANVAS_TYPE,
  BlocklyCanvasListItem,
  BlocklyCanvasSnapshot,
  cloneJsonObject,
  formatCanvasMinute,
} from './blockly_canvas_snapshot';
import type { BlocklyCanvasTemplate } from './blockly_canvas_templates';
import { importedWorkspaceProblem, MAX_CANVAS_TEXT_LENGTH } from './canvas_import_check';

const TAG = 'BlocklyCanvasStore';
const GUEST_KEY = 'guest';
const EXCHANGE_INDENT_LEVELS = 32;
/** The rows one step of the canvas check reads: at 300 blocks each, some 100 ms in a browser. */
export const CHECK_SLICE_ROWS = 40;

const emptyWorkspace = () => ({ blocks: { languageVersion: 0, blocks: [] } });

/** What one slice of the canvas check did: whether it changed a row, and its last row's id (none at the end). */
interface CheckedSlice {
  changed: boolean;
  last: string | null;
}

export interface BlocklyCanvasStoreParts {
  database?: BlocklyCanvasDatabase;
  /** The signed-in user's id; none when nobody is signed in. */
  userId?: () => number | null;
  newId?: () => string;
  now?: () => number;
}

/**
 * A stored document as a canvas, or none when it is no canvas document of ours. A listing only counts
 * and names blocks: it decodes with the platform's parser and keeps the decoded workspace, where a load
 * keeps every number exactly as written.
 */
function storedCanvas(
  row: Pick<StoredCanvasRow, 'id' | 'document'>,
  forListing = false,
): BlocklyCanvasSnapshot | null {
  const json: unknown = forListing ? JSON.parse(row.document) : parseExactJson(row.document);
  if (!isJsonObject(json)) throw new TypeError('not a JSON object');
  if (looseText(json.type) !== BLOCKLY_CANVAS_TYPE) return null;
  // The row's key, not "canvas"."id", decides which canvas a stored document is.
  return BlocklyCanvasSnapshot.fromJson(json, undefined, { copyWorkspace: !forListing }).copyWith({
    id: row.id,
  });
}

/** Whether a stored document reads as a canvas; a failure is not logged again. */
function readsAsCanvas(row: Pick<StoredCanvasRow, 'id' | 'document'>): boolean {
  try {
    return storedCanvas(row, true) !== null;
  } catch {
    return false;
  }
}

const newestFirst = (a: BlocklyCanvasListItem, b: BlocklyCanvasListItem) => b.updatedAt - a.updatedAt;

/**
 * The signed-in user's canvases, each kept with its list row. The store holds no canvases itself: every
 * call reads the database anew. One user's calls run one at a time, in the order they were made.
 */
export class BlocklyCanvasStore {
  readonly #database: BlocklyCanvasDatabase;
  readonly #userId: () => number | null;
  readonly #newId: () => string;
  readonly #now: () => number;

  constructor({
    database = BlocklyCanvasDatabase.instance,
    userId = () => VrnRepository.instance.vrnAuth.id,
    newId = () => platform().uuidV4(),
    now = () => Date.now(),
  }: BlocklyCanvasStoreParts = {}) {
    this.#database = database;
    this.#userId = userId;
    this.#newId = newId;
    this.#now = now;
  }

  /** The signed-in user's id as text; "guest" when nobody is signed in or the id cannot be read. */
  resolveCurrentUserKey(): string {
    try {
      const id = this.#userId();
      return id === null ? GUEST_KEY : String(id);
    } catch (error) {
      logger.blockly(`读取用户 id 失败，使用 guest 画布分桶: ${error}`, TAG);
      return GUEST_KEY;
    }
  }

  /**
   * The canvases, newest first, from the rows the saves wrote beside the documents: no document is read,
   * so the list costs what its rows cost however large the programs are. `checkCanvases` then holds the
   * rows against their documents.
   */
  listCanvases(): Promise<BlocklyCanvasListItem[]> {
    const userKey = this.resolveCurrentUserKey();
    return this.#database.serial(userKey, async () =>
      (await this.#database.items(userKey)).sort(newestFirst),
    );
  }

  /**
   * Holds every row against its document: rows that were stale are rewritten, rows whose document is no
   * canvas are dropped, and a document that cannot be read at all is logged, left out and kept, so one
   * damaged row never hides the others. Gives the canvases newest first, or none when every row already
   * told the truth.
   *
   * The rows are read `CHECK_SLICE_ROWS` at a time, each slice its own step of the user's queue and
   * repaired in that step, so an opening or a save made meanwhile waits for one slice at most. What the
   * saves and deletions between the slices change is theirs: the canvases given are the rows as they
   * stand after the last slice, every one checked or written since by a save.
   */
  async checkCanvases(): Promise<BlocklyCanvasListItem[] | null> {
    const userKey = this.resolveCurrentUserKey();
    const unreadable = new Set<string>();
    let changed = false;
    let last: string | null = null;
    do {
      const after = last;
      const slice: CheckedSlice = await this.#database.serial(userKey, () =>
        this.#checkSlice(userKey, after, unreadable),
      );
      changed ||= slice.changed;
      last = slice.last;
    } while (last !== null);
    if (!changed && unreadable.size === 0) return null;
    return this.#database.serial(userKey, async () => {
      // A row found unreadable may have been saved anew since; one that still cannot be read stays out.
      const stillUnreadable = new Set<string>();
      for (const id of unreadable) {
        const document = await this.#database.document(userKey, id);
        if (document !== null && !readsAsCanvas({ id, document })) stillUnreadable.add(id);
      }
      const items = await this.#database.items(userKey);
      return items.filter((item) => !stillUnreadable.has(item.id)).sort(newestFirst);
    });
  }

  /**
   * One slice of the check: the rows after `after`, repaired where they were wrong; the ids of those that
   * cannot be read go into `unreadable`.
   */
  async #checkSlice(userKey: string, after: string | null, unreadable: Set<string>): Promise<CheckedSlice> {
    const rows = await this.#database.rows(userKey, { after, limit: CHECK_SLICE_ROWS });
    const stale: BlocklyCanvasListItem[] = [];
    const gone: string[] = [];
    for (const row of rows) {
      const canvas = this.#readable(row, true);
      if (canvas === undefined) unreadable.add(row.id);
      else if (canvas === null) gone.push(row.id);
      else {
        const item = BlocklyCanvasListItem.fromSnapshot(canvas);
        if (row.item.differsFrom(item)) stale.push(item);
      }
    }
    const changed = stale.length > 0 || gone.length > 0;
    if (changed) await this.#database.repair(userKey, stale, gone);
    return { changed, last: rows.length < CHECK_SLICE_ROWS ? null : rows.at(-1)!.id };
  }

  loadCanvas(canvasId: string): Promise<BlocklyCanvasSnapshot | null> {
    const userKey = this.resolveCurrentUserKey();
    return this.#database.serial(userKey, async () => {
      const document = await this.#database.document(userKey, canvasId);
      if (document === null || document === '') return null;
      return this.#readable({ id: canvasId, document }) ?? null;
    });
  }

  /** Stores the canvas with its row; a failed write fails the call. `updatedAt` is the caller's. */
  saveCanvas(canvas: BlocklyCanvasSnapshot): Promise<void> {
    const userKey = this.resolveCurrentUserKey();
    return this.#database.serial(userKey, () =>
      this.#database.put(
        userKey,
        exactJsonText(canvas.toStorageJson()),
        BlocklyCanvasListItem.fromSnapshot(canvas),
      ),
    );
  }

  deleteCanvas(canvasId: string): Promise<void> {
    const userKey = this.resolveCurrentUserKey();
    return this.#database.serial(userKey, () => this.#database.delete(userKey, [canvasId]));
  }

  /** A new, unsaved canvas named after the local minute it was made. */
  createBlankCanvas(robotTarget: string): BlocklyCanvasSnapshot {
    const now = this.#now();
    return new BlocklyCanvasSnapshot(
      this.#newId(),
      `新画布 ${formatCanvasMinute(now)}`,
      robotTarget,
      now,
      emptyWorkspace(),
    );
  }

  /** A new, unsaved canvas holding a copy of the template's program; the template never changes. */
  createCanvasFromTemplate(template: BlocklyCanvasTemplate): BlocklyCanvasSnapshot {
    return new BlocklyCanvasSnapshot(
      this.#newId(),
      template.name,
      template.robotTarget,
      this.#now(),
      cloneJsonObject(template.workspace),
    );
  }

  /**
   * The text a user copies out: the exchange document, two spaces per level. Past a few blocks of a
   * sequence the margin stops growing: each block nests two levels, and a margin growing with them
   * would make a long program's text grow with the square of its length.
   */
  buildCanvasExchangeText(canvas: BlocklyCanvasSnapshot): string {
    return writeJsonText(canvas.toExchangeJson(), { indent: 2, indentLevels: EXCHANGE_INDENT_LEVELS }) ?? '';
  }

  /**
   * A pasted canvas text as a canvas, or none when it is no canvas document with a workspace, is longer
   * than any program built by hand, nests deeper than the runtime walks or holds blocks nothing here
   * knows. Never throws.
   */
  parseCanvasExchangeText(text: string): BlocklyCanvasSnapshot | null {
    if (text.length > MAX_CANVAS_TEXT_LENGTH) return null;
    try {
      const json = parseExactJson(text);
      if (!isJsonObject(json) || looseText(json.type) !== BLOCKLY_CANVAS_TYPE) return null;
      const canvas = json.canvas;
      if (!isJsonObject(canvas)) return null;
      const workspace = canvas.workspace;
      if (!isJsonObject(workspace) || Object.keys(workspace).length === 0) return null;
      const problem = importedWorkspaceProblem(workspace);
      if (problem !== null) {
        logger.blockly(`导入画布被拒绝: ${problem}`, TAG);
        return null;
      }
      return BlocklyCanvasSnapshot.fromJson(json, this.#newId);
    } catch {
      return null;
    }
  }

  /** The canvas of a stored row; none when it is no canvas document; undefined when it cannot be read. */
  #readable(
    row: Pick<StoredCanvasRow, 'id' | 'document'>,
    forListing = false,
  ): BlocklyCanvasSnapshot | null | undefined {
    try {
      return storedCanvas(row, forListing);
    } catch (error) {
      logger.blockly(`跳过无法读取的画布 ${row.id}: ${error}`, TAG);
      return undefined;
    }
  }
}
