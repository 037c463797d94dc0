/*
 * Checks the explicit-stack serializer against Blockly's own on one small program that mixes the
 * kinds of block state, then on sequences of 5,000 blocks. Programs are loaded into headless
 * workspaces, saved by either serializer and compared, with ids removed where Blockly made them
 * up. The last suite does the same for Dart code, with one generator left as it is and one changed
 * to write sequences in a loop. Installing the serializer changes Blockly's global registry and is
 * not undone, so the other cases call the serializers directly.
 */
import { exactJsonText } from '@nodrik/lib_base/core/json_reader';
import * as Blockly from 'blockly';
import { DartGenerator, dartGenerator } from 'blockly/dart';
import { describe, expect, it } from 'vitest';
import {
  appendBlockTree,
  BlockTreeSerializer,
  blocksOfTree,
  clearBlocks,
  installBlockTreeSerializer,
} from './block_tree_serializer';
import { generateSequencesInLoop } from './statement_chain_code';

type BlockState = Blockly.serialization.blocks.State;

/**
 * Gives a connection state with a shadow only; spreading it beside a block member, as input A of
 * the comparison does, makes a shadow covered by a real block.
 */
const number = (value: number) => ({ shadow: { type: 'math_number', fields: { NUM: value } } });
const text = (value: string) => ({ shadow: { type: 'text', fields: { TEXT: value } } });
const print = (value: string, next?: BlockState): BlockState => ({
  type: 'text_print',
  inputs: { TEXT: text(value) },
  ...(next ? { next: { block: next } } : {}),
});

/**
 * A program with what a block's state can hold: fields, a variable, extra state, attributes, shadows
 * alone, a shadow covered by a real block, a shadow holding a shadow, and statements nested in
 * statements, with a second stack beside it.
 */
const PROGRAM = {
  variables: [{ name: '次数', id: 'v' }],
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        type: 'controls_if',
        id: 'if',
        x: 10,
        y: 20,
        extraState: { elseIfCount: 1, hasElse: true },
        inputs: {
          IF0: {
            block: {
              type: 'logic_compare',
              fields: { OP: 'LT' },
              inputs: {
                A: { ...number(1), block: { type: 'variables_get', fields: { VAR: { id: 'v' } } } },
                B: number(2),
              },
            },
          },
          DO0: {
            block: {
              type: 'controls_repeat_ext',
              inputs: {
                TIMES: {
                  shadow: {
                    type: 'math_arithmetic',
                    fields: { OP: 'ADD' },
                    inputs: { A: number(2), B: number(3) },
                  },
                },
                DO: { block: print('里', print('面')) },
              },
              next: { block: { ...print('后'), collapsed: true } },
            },
          },
          IF1: { block: { type: 'logic_boolean', fields: { BOOL: 'TRUE' } } },
          ELSE: { block: { ...print('否则'), disabledReasons: ['MANUALLY_DISABLED'] } },
        },
        next: {
          block: {
            type: 'variables_set',
            fields: { VAR: { id: 'v' } },
            inputs: {
              VALUE: {
                block: {
                  type: 'text_join',
                  inline: false,
                  extraState: { itemCount: 3 },
                  inputs: { ADD0: text('a'), ADD2: { block: { type: 'text', fields: { TEXT: 'b' } } } },
                },
              },
            },
          },
        },
      },
      { type: 'math_number', x: 300, y: 40, fields: { NUM: 7 } },
    ],
  },
};

/** A sequence of `length` print blocks, each with its text in a shadow, written as Blockly writes it. */
function sequence(length: number): BlockState {
  // Built from the last block up, each state wrapping the one after it, so no recursion is needed.
  // For length 3, p2 is made first, p1 holds p2, and p0 holds p1. Only p0 gets coordinates, since
  // a save writes them for top blocks alone, and fixed ids let a saved sequence equal its input
  // exactly.
  let state: BlockState | undefined;
  for (let i = length - 1; i >= 0; i -= 1) {
    state = {
      type: 'text_print',
      id: `p${i}`,
      ...(i === 0 ? { x: 0, y: 0 } : {}),
      inputs: { TEXT: { shadow: { type: 'text', id: `t${i}`, fields: { TEXT: `第${i}` } } } },
      ...(state ? { next: { block: state } } : {}),
    };
  }
  // Holds for a length of at least 1; a length of 0 would return undefined.
  return state!;
}

/** A small saved value without its ids, which Blockly makes up for blocks given none. */
function withoutIds(value: unknown): unknown {
  // Recurses once per nesting level, so it suits the small program and not the long sequences.
  // Members named id go at any depth, those inside variable fields included.
  if (Array.isArray(value)) return value.map(withoutIds);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== 'id')
      .map(([key, member]) => [key, withoutIds(member)]),
  );
}

// The page's scripts find Blockly as a global of the page.
(globalThis as Record<string, unknown>).Blockly = Blockly;

/**
 * Made directly and not looked up in the registry, so it stays Blockly's own after the replacement
 * is installed. The other instance reads its priority from the global Blockly when constructed, so
 * the global must be set before this point.
 */
const blocklySerializer = new Blockly.serialization.blocks.BlockSerializer();
const ours = new BlockTreeSerializer();

/** The workspace's blocks as Blockly saves them, without ids. */
const blocksWithoutIds = (workspace: Blockly.Workspace) => withoutIds(blocklySerializer.save(workspace));

/** A headless workspace holding the program, made by Blockly's own reader. */
function workspaceOf(program: typeof PROGRAM): Blockly.Workspace {
  const workspace = new Blockly.Workspace();
  // The variables come first, so that the blocks' references to id v find this one.
  for (const { name, id } of program.variables) workspace.getVariableMap().createVariable(name, '', id);
  blocklySerializer.load(program.blocks, workspace);
  return workspace;
}

describe('the block tree serializer', () => {
  it("writes a program exactly as Blockly's own save does", () => {
    const workspace = workspaceOf(PROGRAM);
    const saved = ours.save(workspace);
    expect(exactJsonText(saved)).toBe(exactJsonText(blocklySerializer.save(workspace)));
    // Pins ids and positions to the program's own values, which comparing two saves with each
    // other would not do.
    expect(saved).toMatchObject({
      blocks: [
        { id: 'if', x: 10, y: 20 },
        { x: 300, y: 40 },
      ],
    });
  });

  // Real blocks nest four levels deep here: the if, the repeat in DO0, the first print inside it
  // and the print after that. Depth 1 therefore makes each real block its own piece, 2 and 3 cut
  // partway down, and 200 leaves each stack in one piece. Shadows are not counted, as they stay
  // with their connection.
  it.each([1, 2, 3, 200])(
    'reads a program cut into pieces %i blocks deep as Blockly reads it whole',
    (depth) => {
      const workspace = workspaceOf({ ...PROGRAM, blocks: { languageVersion: 0, blocks: [] } });
      for (const state of PROGRAM.blocks.blocks) appendBlockTree(state as BlockState, workspace, depth);
      // Only the first block has an id in the program, and Blockly makes up new ones for the rest
      // at each load, so ids cannot be compared.
      expect(blocksWithoutIds(workspace)).toEqual(blocksWithoutIds(workspaceOf(PROGRAM)));
    },
  );

  it("takes the place of Blockly's own, so a workspace holds a sequence of 5,000 blocks through save and load", () => {
    installBlockTreeSerializer();
    const workspace = new Blockly.Workspace();
    const state = { blocks: { languageVersion: 0, blocks: [sequence(5_000)] } };
    Blockly.serialization.workspaces.load(state, workspace);
    // Each of the 5,000 print blocks brings a text shadow, which counts as a block too.
    expect(workspace.getAllBlocks(false)).toHaveLength(10_000);
    expect(exactJsonText(Blockly.serialization.workspaces.save(workspace))).toBe(exactJsonText(state));
    // Loading again clears the workspace first, one block at a time.
    Blockly.serialization.workspaces.load(
      { blocks: { languageVersion: 0, blocks: [print('一')] } },
      workspace,
    );
    expect(
      workspace
        .getAllBlocks(false)
        .map((block) => block.type)
        .sort(),
    ).toEqual(['text', 'text_print']);
  });

  it('leaves nothing behind of a tree whose lower piece cannot be made', () => {
    const workspace = new Blockly.Workspace();
    const broken = sequence(10);
    // Walks to p9 and hangs an eleventh block of an unknown type from it. At depth 3 the pieces
    // start at p0, p3, p6 and p9, and the lowest is made first, so the failure comes while p9
    // already exists and has to be disposed again.
    let tail = broken;
    while (tail.next?.block) tail = tail.next.block;
    tail.next = { block: { type: 'no_such_block' } };
    expect(() => appendBlockTree(broken, workspace, 3)).toThrow('no_such_block');
    expect(workspace.getAllBlocks(false)).toEqual([]);
  });

  it('lists and clears every block of a long sequence, each after the block it hangs from', () => {
    const workspace = new Blockly.Workspace();
    // With the default depth of 200 this is joined from 25 pieces.
    const root = appendBlockTree(sequence(5_000), workspace);
    const blocks = blocksOfTree(root);
    expect(blocks).toHaveLength(10_000);
    const place = new Map(blocks.map((block, i) => [block, i]));
    // Collects blocks listed before their parent; the root is skipped because it has no parent.
    // Disposal walks this list backwards and relies on the order to reach lower blocks first.
    expect(
      blocks.filter((block) => block !== root && place.get(block.getParent()!)! > place.get(block)!),
    ).toEqual([]);
    clearBlocks(workspace);
    expect(workspace.getAllBlocks(false)).toEqual([]);
  });
});

describe('Dart code of a sequence written in a loop', () => {
  // Both generators are separate from the shared dartGenerator and only borrow its block
  // functions, so the change to one leaves the other as the reference.
  const plain = new DartGenerator();
  Object.assign(plain.forBlock, dartGenerator.forBlock);
  const looping = new DartGenerator();
  Object.assign(looping.forBlock, dartGenerator.forBlock);
  generateSequencesInLoop(looping);

  it('is the code the generator writes by recursion, nested statements and disabled blocks included', () => {
    const workspace = workspaceOf(PROGRAM);
    const code = looping.workspaceToCode(workspace);
    expect(code).toBe(plain.workspaceToCode(workspace));
    // These two checks make sure the compared code covers the hard cases: the second print of a
    // nested sequence is written, and the disabled block under ELSE is not.
    expect(code).toContain("print('面');");
    expect(code).not.toContain('否则');
  });

  it('is written for a sequence of 5,000 blocks', () => {
    const workspace = new Blockly.Workspace();
    appendBlockTree(sequence(5_000), workspace);
    const code = looping.workspaceToCode(workspace);
    expect(code.match(/print\('第\d+'\);/g)).toHaveLength(5_000);
    // The count above covers the number of statements; this pattern fixes the first two, the last,
    // and the indentation inside main.
    expect(code).toMatch(
      /^main\(\) \{\n {2}print\('第0'\);\n {2}print\('第1'\);\n[\s\S]* {2}print\('第4999'\);\n\}$/,
    );
  });
});
