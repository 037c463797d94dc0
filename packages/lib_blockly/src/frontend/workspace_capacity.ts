// How deep the editor page can nest blocks. Blockly renders and writes its XML by recursion into each
// block's children, and the block after a statement is its child: a sequence of n blocks is n levels
// deep. Past this many levels Chromium's stack runs out in Blockly's rendering, so the page refuses a
// program nested deeper rather than showing part of it.

import type { Block, serialization } from 'blockly';

type BlockState = serialization.blocks.State;

/**
 * The deepest nesting of blocks the page takes. Measured in Chromium: a sequence of 5,350 blocks was
 * shown, moved and written; at 5,500 its rendering and moving ran out of stack.
 */
export const MAX_NESTED_BLOCKS = 5_200;

/** The deepest nesting of blocks in a workspace state, shadows included; 0 for no blocks. */
export function stateNesting(workspace: unknown): number {
  const blocks = (workspace as { blocks?: { blocks?: unknown } } | null)?.blocks?.blocks;
  if (!Array.isArray(blocks)) return 0;
  let deepest = 0;
  const pending: [BlockState, number][] = blocks.map((block: BlockState) => [block, 1]);
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const [state, level] = item;
    if (typeof state !== 'object' || state === null) continue;
    deepest = Math.max(deepest, level);
    for (const connection of [...Object.values(state.inputs ?? {}), state.next]) {
      if (connection?.shadow) pending.push([connection.shadow, level + 1]);
      if (connection?.block) pending.push([connection.block, level + 1]);
    }
  }
  return deepest;
}

/** The deepest nesting of the given blocks, each counted from its top block. */
export function blockNesting(blocks: readonly Block[]): number {
  const levels = new Map<Block, number>();
  let deepest = 0;
  for (const block of blocks) {
    const path: Block[] = [];
    let above: Block | null = block;
    while (above !== null && !levels.has(above)) {
      path.push(above);
      above = above.getParent();
    }
    let level = above === null ? 0 : levels.get(above)!;
    for (let i = path.length - 1; i >= 0; i -= 1) levels.set(path[i]!, ++level);
    deepest = Math.max(deepest, level);
  }
  return deepest;
}

/** What the user is told of a program nested deeper than the page takes. */
export function tooDeepMessage(nesting: number): string {
  return `程序有 ${nesting} 层积木相连，编辑器最多能显示 ${MAX_NESTED_BLOCKS} 层，请把程序拆小`;
}
