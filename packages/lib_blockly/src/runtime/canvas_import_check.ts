import { isJsonObject, type JsonObject, looseText } from '@nodrik/lib_base/core/json_reader';
import { checkWorkspaceDocument } from '../executor/workspace_document';
import { blockCatalogDocument } from './block_catalog';

/** UTF-16 code units of a pasted canvas text: far above any program a user builds by hand. */
export const MAX_CANVAS_TEXT_LENGTH = 2_000_000;

/** Blockly's own blocks that the editor offers and the interpreter walks. */
const STANDARD_BLOCK_TYPES: readonly string[] = [
  'controls_if',
  'controls_repeat_ext',
  'controls_whileUntil',
  'controls_for',
  'controls_flow_statements',
  'variables_set',
  'variables_get',
  'math_change',
  'math_number',
  'math_arithmetic',
  'math_random_int',
  'logic_boolean',
  'logic_compare',
  'logic_negate',
  'logic_operation',
  'text',
  'text_join',
  'text_length',
];

let knownTypes: ReadonlySet<string> | undefined;

function knownBlockTypes(): ReadonlySet<string> {
  knownTypes ??= new Set([
    ...STANDARD_BLOCK_TYPES,
    ...blockCatalogDocument().entries.map((entry) => entry.blockType),
  ]);
  return knownTypes;
}

/**
 * The first block type of the workspace's blocks that neither the catalogue nor the interpreter knows,
 * or none. The typed variables' "type" members are no blocks and are not looked at.
 */
function firstUnknownBlockType(workspace: JsonObject): string | null {
  const known = knownBlockTypes();
  const pending: unknown[] = [workspace.blocks];
  while (pending.length > 0) {
    const next = pending.pop();
    if (Array.isArray(next)) {
      pending.push(...next);
      continue;
    }
    if (!isJsonObject(next)) continue;
    const type = looseText(next.type);
    if (type !== null && type !== '' && !known.has(type)) return type;
    pending.push(...Object.values(next));
  }
  return null;
}

/**
 * Why a workspace from outside the app (a pasted canvas) may not become a canvas, or none: nested deeper
 * than the runtime walks, not a tree of plain JSON, or holding a block type that nothing here knows.
 */
export function importedWorkspaceProblem(workspace: JsonObject): string | null {
  try {
    checkWorkspaceDocument(workspace);
  } catch (error) {
    return String(error);
  }
  const unknown = firstUnknownBlockType(workspace);
  return unknown === null ? null : `unknown block type ${unknown}`;
}
