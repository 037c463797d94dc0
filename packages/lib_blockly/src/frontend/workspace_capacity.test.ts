/*
 * Measures block nesting in two ways, from a serialized workspace state and from live Blockly
 * blocks, and holds both to the same answer for one small program. Sequences of 6,000 prints,
 * longer than the page accepts, then put the counting loops under a depth where recursion per
 * block would be risky.
 */
import * as Blockly from 'blockly';
import { describe, expect, it } from 'vitest';
import { blockNesting, stateNesting } from './workspace_capacity';

/**
 * The text shadow sits one level below its print, so it adds to the depth only at the end of a
 * sequence.
 */
const print = (next?: object) => ({
  type: 'text_print',
  inputs: { TEXT: { shadow: { type: 'text' } } },
  ...(next ? { next: { block: next } } : {}),
});

/** Two stacks: a loop holding two prints (4 levels with the last print's shadow), and a lone number. */
const PROGRAM = {
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        type: 'controls_repeat_ext',
        inputs: { TIMES: { shadow: { type: 'math_number' } }, DO: { block: print(print()) } },
      },
      { type: 'math_number', x: 100 },
    ],
  },
};

describe('the nesting of blocks', () => {
  it.each([
    [{}, 0],
    [{ blocks: { languageVersion: 0, blocks: [] } }, 0],
    [{ blocks: { languageVersion: 0, blocks: [{ type: 'math_number' }] } }, 1],
    [PROGRAM, 4],
  ])('of the state %j is %i', (state, nesting) => {
    expect(stateNesting(state)).toBe(nesting);
  });

  it('of a workspace is that of the state it was loaded from', () => {
    const workspace = new Blockly.Workspace();
    Blockly.serialization.workspaces.load(PROGRAM, workspace);
    expect(blockNesting(workspace.getAllBlocks(false))).toBe(4);
  });

  it('of a long sequence is its length and one for the shadow of its last block', () => {
    let state: object | undefined;
    // Built from the tail: each pass wraps the previous state as its next block, and the first
    // pass has none.
    for (let i = 0; i < 6_000; i += 1) state = print(state);
    expect(stateNesting({ blocks: { languageVersion: 0, blocks: [state] } })).toBe(6_001);
  });

  it('of a long sequence of blocks is counted in any order of its blocks', () => {
    const workspace = new Blockly.Workspace();
    // Blocks made directly carry no shadow, so the depth is 6,000 here and not 6,001.
    const blocks = Array.from({ length: 6_000 }, () => workspace.newBlock('text_print'));
    for (let i = 1; i < blocks.length; i += 1) {
      blocks[i - 1]!.nextConnection!.connect(blocks[i]!.previousConnection!);
    }
    expect(blockNesting(blocks)).toBe(6_000);
    // Reversed, the first block climbs through all its parents and fills the levels of the whole
    // sequence; the others find theirs already counted.
    expect(blockNesting([...blocks].reverse())).toBe(6_000);
  });
});
