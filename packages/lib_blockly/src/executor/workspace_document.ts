import { asNumber, isJsonObject } from '@nodrik/lib_base/core/json_reader';
import { ExecutionLimitError, RunLimits } from './execution_errors';

/** One node still to look at, with its nesting level; `nextSlot` marks a "next" slot of a block. */
interface Pending {
  readonly value: unknown;
  readonly depth: number;
  readonly nextSlot: boolean;
}

function isJsonScalar(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  // An exact number of the project's JSON reader.
  return typeof value === 'object' && asNumber(value) !== null;
}

/**
 * Refuses a document the interpreter cannot walk safely: anything but a tree of plain JSON (a cycle, a
 * node shared by two parents, a value JSON has no form for), or one nested deeper than the runtime's
 * limit. A chain's next block counts as the same level, so long chains are fine; blocks nested in
 * inputs are not, since values are evaluated recursively. Walked without recursion, so any depth is
 * looked at safely.
 */
export function checkWorkspaceDocument(document: unknown): void {
  const seen = new Set<object>();
  const pending: Pending[] = [{ value: document, depth: 0, nextSlot: false }];
  while (pending.length > 0) {
    const { value, depth, nextSlot } = pending.pop() as Pending;
    if (isJsonScalar(value)) continue;
    const isArray = Array.isArray(value);
    if (!isArray && !isJsonObject(value)) throw ExecutionLimitError.notATree();
    if (seen.has(value)) throw ExecutionLimitError.notATree();
    seen.add(value);
    if (depth > RunLimits.maxDocumentDepth) throw ExecutionLimitError.tooDeep(RunLimits.maxDocumentDepth);
    const members: [string, unknown][] = isArray
      ? value.map((item, i) => [String(i), item])
      : Object.entries(value);
    for (const [key, member] of members) {
      const sameLevel = (!isArray && key === 'next') || (nextSlot && key === 'block');
      pending.push({
        value: member,
        depth: sameLevel ? depth : depth + 1,
        nextSlot: !isArray && key === 'next',
      });
    }
  }
}
