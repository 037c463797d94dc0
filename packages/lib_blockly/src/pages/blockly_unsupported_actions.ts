/*
 * Finds the blocks in a workspace whose chosen action the runtime action catalogue rejects. The
 * block catalogue tells which block types carry an action and in which group; that map is built
 * once and kept in module state. An iterative walk over the whole JSON tree then reads the code of
 * each such block and asks the snapshot about group and code together.
 */
import { isJsonObject, type JsonObject, looseText } from '@nodrik/lib_base/core/json_reader';
import { blockCatalogDocument } from '../runtime/block_catalog';
import { readBlocklyBlockType } from '../runtime/block_json';
import type { BlocklyRuntimeActionCatalogSnapshot } from '../runtime/blockly_runtime_action_catalog';

/** An action block whose chosen action the robot does not offer. */
export interface UnsupportedActionBlockIssue {
  readonly blockType: string;
  readonly actionCode: string;
  readonly actionLabel: string | null;
}

/**
 * Emotion blocks stay out of this map, since their code sits in "EMOTION"; k7_perform gets in
 * through its params.
 */
let actionGroups: ReadonlyMap<string, string> | undefined;

/** Block type to action group, for the catalogue's blocks whose action is chosen in "ACTION_CODE". */
function actionGroupByBlockType(): ReadonlyMap<string, string> {
  actionGroups ??= new Map(
    blockCatalogDocument().entries.flatMap((entry) =>
      entry.actionGroup !== null &&
      (entry.actionCodeField === 'ACTION_CODE' || entry.params.some((param) => param.name === 'ACTION_CODE'))
        ? [[entry.blockType, entry.actionGroup] as const]
        : [],
    ),
  );
  return actionGroups;
}

function readActionCode(block: JsonObject): string | null {
  const fields = block.fields;
  if (!isJsonObject(fields) || !('ACTION_CODE' in fields)) return null;
  const value = fields.ACTION_CODE;
  const text =
    (isJsonObject(value) ? (looseText(value.name) ?? looseText(value.id)) : looseText(value)) ?? '';
  const code = text.trim();
  // An empty code or "none" counts as no choice, so it raises no issue.
  return code === '' || code === 'none' ? null : code;
}

/** The workspace's action blocks, in document order, whose action the catalogue does not support. */
export function collectUnsupportedActionBlocks(
  workspace: JsonObject,
  catalog: BlocklyRuntimeActionCatalogSnapshot | null,
): UnsupportedActionBlockIssue[] {
  // Without a catalogue nothing can be judged, so an empty result does not prove support.
  if (Object.keys(workspace).length === 0 || catalog === null) return [];
  const groups = actionGroupByBlockType();
  const issues: UnsupportedActionBlockIssue[] = [];
  const pending: unknown[] = [workspace];
  while (pending.length > 0) {
    const node = pending.pop();
    const children = Array.isArray(node) ? node : isJsonObject(node) ? Object.values(node) : null;
    if (children === null) continue;
    if (isJsonObject(node)) {
      const type = readBlocklyBlockType(node);
      const group = type === null ? undefined : groups.get(type);
      const code = group === undefined ? null : readActionCode(node);
      if (type !== null && group !== undefined && code !== null && !catalog.isActionSupported(group, code)) {
        issues.push({ blockType: type, actionCode: code, actionLabel: catalog.labelFor(group, code) });
      }
    }
    // Pushed in reverse because pop takes the last: for [a, b], a and its whole subtree come out
    // before b.
    for (let i = children.length - 1; i >= 0; i -= 1) pending.push(children[i]);
  }
  return issues;
}
