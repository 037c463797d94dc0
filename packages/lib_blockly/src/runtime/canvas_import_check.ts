import { isJsonObject, type JsonObject, looseText } from '@nodrik/lib_base/core/json_reader';
import { dropdownValuesByBlockType } from '../editor/blockly_field_options';
import { checkWorkspaceDocument } from '../executor/workspace_document';
import {
  blockCatalogDocument,
  STANDARD_STATEMENT_BLOCK_TYPES,
  STANDARD_VALUE_BLOCK_TYPES,
} from './block_catalog';

/** UTF-16 code units of a pasted canvas text: far above the text of the longest program the editor holds. */
export const MAX_CANVAS_TEXT_LENGTH = 16_000_000;

let knownTypes: ReadonlySet<string> | undefined;
let dropdownValues: ReturnType<typeof dropdownValuesByBlockType> | undefined;

function knownBlockTypes(): ReadonlySet<string> {
  knownTypes ??= new Set([
    ...STANDARD_STATEMENT_BLOCK_TYPES,
    ...STANDARD_VALUE_BLOCK_TYPES,
    ...blockCatalogDocument().entries.map((entry) => entry.blockType),
  ]);
  return knownTypes;
}

/** A drop-down field of the block holding a value its editor does not offer, or none. */
function unofferedFieldValue(type: string, block: JsonObject): string | null {
  dropdownValues ??= dropdownValuesByBlockType();
  const fields = block.fields;
  const offered = dropdownValues.get(type);
  if (offered === undefined || !isJsonObject(fields)) return null;
  for (const [name, allowed] of offered) {
    if (!(name in fields)) continue;
    const value = looseText(fields[name]);
    if (value === null || !allowed.has(value)) return `${type}.${name} = ${value}`;
  }
  return null;
}

/**
 * The first block of the workspace that neither the catalogue nor the interpreter knows, or whose
 * drop-down holds a value the editor does not offer; none when there is none. The typed variables'
 * "type" members are no blocks and are not looked at.
 */
function firstUnknownBlock(workspace: JsonObject): string | null {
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
    if (type !== null && type !== '') {
      if (!known.has(type)) return `unknown block type ${type}`;
      const field = unofferedFieldValue(type, next);
      if (field !== null) return `a value the editor does not offer: ${field}`;
    }
    pending.push(...Object.values(next));
  }
  return null;
}

/**
 * Why a workspace from outside the app (a pasted canvas) may not become a canvas, or none: nested deeper
 * than the runtime walks, not a tree of plain JSON, holding a block type that nothing here knows, or a
 * drop-down value the editor does not offer.
 */
export function importedWorkspaceProblem(workspace: JsonObject): string | null {
  try {
    checkWorkspaceDocument(workspace);
  } catch (error) {
    return String(error);
  }
  return firstUnknownBlock(workspace);
}
