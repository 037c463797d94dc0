import { FormatError } from '@nodrik/lib_base/core/errors';
import {
  asNumber,
  exactJsonText,
  isJsonObject,
  type JsonObject,
  looseText,
  parseExactJson,
} from '@nodrik/lib_base/core/json_reader';
import { platform } from '@nodrik/platform';
import { isValueBlockType } from './block_catalog';

/** The "type" of every canvas document, stored or exchanged. */
export const BLOCKLY_CANVAS_TYPE = 'zx_blockly_canvas';
const SCHEMA_VERSION = 1;
const UNNAMED_CANVAS = '未命名画布';
const DEFAULT_ROBOT_TARGET = 'k7';
const PREVIEW_LENGTH = 3;

/** A deep copy through the JSON text, so that the copy shares nothing with the original. */
export function cloneJsonObject(json: JsonObject): JsonObject {
  const copy = parseExactJson(exactJsonText(json));
  return isJsonObject(copy) ? copy : {};
}

/** The member when it is an object, nothing when it is absent or null, a failure for anything else. */
function optionalObject(json: JsonObject, key: string, what: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatError(`${what} is not an object: ${exactJsonText(value)}`);
  return value;
}

/** A number truncated toward zero; nothing for any other value. */
function truncatedNumber(value: unknown): number | null {
  const number = asNumber(value);
  return number === null || !Number.isFinite(number) ? null : Math.trunc(number);
}

export interface BlocklyCanvasChanges {
  id?: string;
  name?: string;
  updatedAt?: number;
  workspace?: JsonObject;
}

/** One named block program of the user: a Blockly workspace document and the model it is written for. */
export class BlocklyCanvasSnapshot {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "k7" or "m4", carried as it stands. */
    readonly robotTarget: string,
    /** Milliseconds since the Unix epoch. */
    readonly updatedAt: number,
    readonly workspace: JsonObject,
  ) {}

  /**
   * Reads a canvas document (stored or exchanged); a missing member takes its default. A "canvas" or a
   * "workspace" that is there but no object fails the read. The workspace is copied unless the caller
   * owns the decoded document and only reads it (the listing).
   */
  static fromJson(
    json: JsonObject,
    newId: () => string = () => platform().uuidV4(),
    { copyWorkspace = true }: { copyWorkspace?: boolean } = {},
  ): BlocklyCanvasSnapshot {
    const canvas = optionalObject(json, 'canvas', 'canvas') ?? {};
    const workspace = optionalObject(canvas, 'workspace', 'canvas.workspace');
    return new BlocklyCanvasSnapshot(
      looseText(canvas.id) ?? newId(),
      looseText(canvas.name) ?? UNNAMED_CANVAS,
      looseText(canvas.robotTarget) ?? DEFAULT_ROBOT_TARGET,
      truncatedNumber(canvas.updatedAt) ?? Date.now(),
      workspace === null ? {} : copyWorkspace ? cloneJsonObject(workspace) : workspace,
    );
  }

  /** The robot target never changes. */
  copyWith({ id, name, updatedAt, workspace }: BlocklyCanvasChanges): BlocklyCanvasSnapshot {
    return new BlocklyCanvasSnapshot(
      id ?? this.id,
      name ?? this.name,
      this.robotTarget,
      updatedAt ?? this.updatedAt,
      workspace ?? this.workspace,
    );
  }

  /** The document as the store keeps it. */
  toStorageJson(): JsonObject {
    return this.#document(true);
  }

  /** The document a user copies out of the app: the stored form without the id. */
  toExchangeJson(): JsonObject {
    return this.#document(false);
  }

  #document(withId: boolean): JsonObject {
    return {
      schemaVersion: SCHEMA_VERSION,
      type: BLOCKLY_CANVAS_TYPE,
      canvas: {
        ...(withId ? { id: this.id } : {}),
        name: this.name,
        robotTarget: this.robotTarget,
        updatedAt: this.updatedAt,
        workspace: this.workspace,
      },
    };
  }
}

/** One row of the canvas list. */
export class BlocklyCanvasListItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly robotTarget: string,
    readonly updatedAt: number,
    readonly blockCount: number,
    /** At most three display texts. */
    readonly blockTypesPreview: readonly string[],
  ) {}

  static fromJson(json: JsonObject): BlocklyCanvasListItem {
    const preview = Array.isArray(json.blockTypesPreview) ? json.blockTypesPreview : [];
    return new BlocklyCanvasListItem(
      looseText(json.id) ?? '',
      looseText(json.name) ?? UNNAMED_CANVAS,
      looseText(json.robotTarget) ?? DEFAULT_ROBOT_TARGET,
      truncatedNumber(json.updatedAt) ?? 0,
      truncatedNumber(json.blockCount) ?? 0,
      preview
        .map((entry) => looseText(entry) ?? '')
        .filter((entry) => entry !== '')
        .slice(0, PREVIEW_LENGTH),
    );
  }

  static fromSnapshot(snapshot: BlocklyCanvasSnapshot): BlocklyCanvasListItem {
    const { blockCount, blockTypesPreview } = buildBlocklyCanvasSummary(snapshot.workspace);
    return new BlocklyCanvasListItem(
      snapshot.id,
      snapshot.name,
      snapshot.robotTarget,
      snapshot.updatedAt,
      blockCount,
      blockTypesPreview,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      robotTarget: this.robotTarget,
      updatedAt: this.updatedAt,
      blockCount: this.blockCount,
      blockTypesPreview: [...this.blockTypesPreview],
    };
  }

  /** Whether the row tells the user something else than `fresh` does; the id is not compared. */
  differsFrom(fresh: BlocklyCanvasListItem): boolean {
    return (
      this.name !== fresh.name ||
      this.robotTarget !== fresh.robotTarget ||
      this.updatedAt !== fresh.updatedAt ||
      this.blockCount !== fresh.blockCount ||
      this.blockTypesPreview.length !== fresh.blockTypesPreview.length ||
      this.blockTypesPreview.some((entry, i) => entry !== fresh.blockTypesPreview[i])
    );
  }
}

export interface BlocklyCanvasSummary {
  /** Every block of the workspace, shadows included. */
  readonly blockCount: number;
  readonly blockTypesPreview: readonly string[];
}

/** Value blocks: a preview names them only when a canvas holds nothing else. */
const PREVIEW_TEXTS: ReadonlyMap<string, string> = new Map([
  ['m4_tts', 'M4说话'],
  ['k7_tts', 'K7说话'],
  ['m4_motion', 'M4动作'],
  ['m4_bipedal_motion', 'M4双足动作'],
  ['m4_quadrupedal_motion', 'M4四足动作'],
  ['k7_action', 'K7动作'],
  ['m4_pose', 'M4姿态'],
  ['k7_pose', 'K7姿态'],
  ['wait_last_pose_stable', '等姿态'],
  ['wait_last_motion_completion', '等动作'],
  ['m4_stop_motion', '停上肢'],
  ['k7_stop_motion', '停动作'],
  ['m4_play_light', 'M4灯光'],
  ['k7_play_light', 'K7灯光'],
  ['m4_play_move_step', 'M4移动'],
  ['k7_play_move_step', 'K7移动'],
  ['m4_wait', '等待'],
]);

/**
 * The "type" of every object of a JSON value, depth first in document order: blocks, shadows and typed
 * variables alike. Walked without recursion, so a deep document cannot exhaust the stack.
 */
export function collectWorkspaceTypes(value: unknown): string[] {
  const types: string[] = [];
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    const children = Array.isArray(next) ? next : isJsonObject(next) ? Object.values(next) : null;
    if (children === null) continue;
    if (!Array.isArray(next)) {
      const type = looseText((next as JsonObject).type);
      if (type) types.push(type);
    }
    for (let i = children.length - 1; i >= 0; i -= 1) {
      const child = children[i];
      if (Array.isArray(child) || isJsonObject(child)) pending.push(child);
    }
  }
  return types;
}

/** The block count and the first three names of a workspace, value blocks left out while others exist. */
export function buildBlocklyCanvasSummary(workspace: JsonObject): BlocklyCanvasSummary {
  const types = collectWorkspaceTypes(workspace);
  const statements = types.filter((type) => !isValueBlockType(type));
  const source = statements.length > 0 ? statements : types;
  return {
    blockCount: types.length,
    blockTypesPreview: Object.freeze(
      source.slice(0, PREVIEW_LENGTH).map((type) => PREVIEW_TEXTS.get(type) ?? type),
    ),
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time as "MM-dd HH:mm"; "--" for a time the date type cannot hold. */
export function formatCanvasMinute(epochMs: number): string {
  const time = new Date(epochMs);
  if (Number.isNaN(time.getTime())) return '--';
  return `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
