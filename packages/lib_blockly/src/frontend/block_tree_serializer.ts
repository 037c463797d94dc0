// The workspace's blocks in Blockly's JSON form, written and read without deep recursion.
//
// Blockly's own block serializer walks a block's inputs and the block after it by recursion, a few calls
// deep for each block of a sequence, and runs out of the page's stack at a few thousand blocks in one
// sequence. This one writes the same JSON one block at a time with an explicit stack, and reads it in
// pieces shallow enough for Blockly's own reader, joined by their connections. It takes the place of
// Blockly's under the same name, so every workspace save and load of the page goes through it.

import type { Block, Connection, serialization, Workspace } from 'blockly';

type BlockState = serialization.blocks.State;
type ConnectionState = serialization.blocks.ConnectionState;

/** The workspace state's member that holds the blocks, as Blockly names it. */
const BLOCKS_KEY = 'blocks';

/**
 * The deepest nesting of blocks handed to Blockly's reader at once. Its recursion holds a few thousand
 * levels; the pieces stay far below that, so the caller's own frames and an event's copy have room.
 */
export const PIECE_DEPTH = 200;

/** One block's own state: its fields, attributes and extra state, without the blocks attached to it. */
function ownState(block: Block, addCoordinates: boolean): BlockState | null {
  return Blockly.serialization.blocks.save(block, {
    addCoordinates,
    addInputBlocks: false,
    addNextBlocks: false,
    doFullSerialization: false,
    saveIds: true,
  });
}

/**
 * A block with every block attached to it, nested as Blockly's save nests them: each connection with
 * its shadow and its real block, the inputs in order, then "next". Null for an insertion marker.
 */
export function saveBlockTree(root: Block, addCoordinates: boolean): BlockState | null {
  const rootState = ownState(root, addCoordinates);
  if (rootState === null) return null;
  const pending: [Block, BlockState][] = [[root, rootState]];
  const connectionState = (connection: Connection): ConnectionState | null => {
    const shadow = connection.getShadowState(true);
    const child = connection.targetBlock();
    if (shadow === null && child === null) return null;
    const state: ConnectionState = Object.create(null);
    if (shadow !== null) state.shadow = shadow;
    if (child !== null && !child.isShadow()) {
      const childState = ownState(child, false);
      // Blockly writes an insertion marker under a connection as null, and nothing below it.
      (state as Record<string, unknown>).block = childState;
      if (childState !== null) pending.push([child, childState]);
    }
    return state;
  };
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const [block, state] = item;
    const inputs: Record<string, ConnectionState> = Object.create(null);
    for (const input of block.inputList) {
      const connected = input.connection === null ? null : connectionState(input.connection);
      if (connected !== null) inputs[input.name] = connected;
    }
    if (Object.keys(inputs).length > 0) state.inputs = inputs;
    const next = block.nextConnection === null ? null : connectionState(block.nextConnection);
    if (next !== null) state.next = next;
  }
  return rootState;
}

/** Where a piece of a block tree joins the piece above it. */
interface Graft {
  /** The copy, in the piece above, of the block the piece hangs from. */
  readonly parent: BlockState;
  /** The input it hangs from, or null for the parent's next connection. */
  readonly input: string | null;
  readonly piece: number;
}

interface Piece {
  readonly state: BlockState;
  readonly grafts: Graft[];
}

/**
 * A block tree cut into pieces of at most `depth` levels: copies of its states, each piece's lower
 * blocks left out where the next piece begins, with their connections' shadows kept.
 */
function cutIntoPieces(root: BlockState, depth: number): Piece[] {
  const pieces: Piece[] = [{ state: { ...root }, grafts: [] }];
  const pending: { copy: BlockState; level: number; piece: number }[] = [
    { copy: pieces[0]!.state, level: 1, piece: 0 },
  ];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const { copy, level, piece } = item;
    const below = (connection: ConnectionState, input: string | null): ConnectionState => {
      const child = connection.block;
      if (child === undefined || child === null) return connection;
      const childCopy = { ...child };
      if (level < depth) {
        pending.push({ copy: childCopy, level: level + 1, piece });
        return { ...connection, block: childCopy };
      }
      pieces.push({ state: childCopy, grafts: [] });
      pieces[piece]!.grafts.push({ parent: copy, input, piece: pieces.length - 1 });
      pending.push({ copy: childCopy, level: 1, piece: pieces.length - 1 });
      const { block: _cut, ...shadowOnly } = connection;
      return shadowOnly;
    };
    if (copy.inputs !== undefined) {
      copy.inputs = Object.fromEntries(
        Object.entries(copy.inputs).map(([name, connection]) => [name, below(connection, name)]),
      );
    }
    if (copy.next !== undefined) copy.next = below(copy.next, null);
  }
  return pieces;
}

/** The block made for each state copy of a piece, found by walking the piece and its blocks together. */
function blocksOfPiece(state: BlockState, block: Block): Map<BlockState, Block> {
  const made = new Map<BlockState, Block>();
  const pending: [BlockState, Block | null][] = [[state, block]];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const [copy, found] = item;
    if (found === null) continue;
    made.set(copy, found);
    for (const [name, connection] of Object.entries(copy.inputs ?? {})) {
      if (connection.block) pending.push([connection.block, found.getInputTargetBlock(name)]);
    }
    if (copy.next?.block) pending.push([copy.next.block, found.getNextBlock()]);
  }
  return made;
}

/** A block and every block below it, each after the block it hangs from. */
export function blocksOfTree(root: Block): Block[] {
  const blocks: Block[] = [];
  const pending = [root];
  for (let block = pending.pop(); block !== undefined; block = pending.pop()) {
    blocks.push(block);
    pending.push(...block.getChildren(false));
  }
  return blocks;
}

/** Each real block of a tree, those below first, so that none disposed still holds another. */
function disposeBlockTree(root: Block): void {
  const blocks = blocksOfTree(root).filter((block) => !block.isShadow());
  for (let i = blocks.length - 1; i >= 0; i -= 1) blocks[i]!.dispose(false);
}

/** Hangs a piece's root block from its place in the block above; a refused connection is an error. */
function graft(parent: Block, input: string | null, child: Block): void {
  const connection = input === null ? parent.nextConnection : (parent.getInput(input)?.connection ?? null);
  const childConnection =
    connection?.type === Blockly.INPUT_VALUE ? child.outputConnection : child.previousConnection;
  if (connection === null || childConnection === null || !connection.connect(childConnection)) {
    throw new Error(
      `Block "${child.type}" cannot be attached to ${input ?? 'next'} of block "${parent.type}"`,
    );
  }
}

/**
 * Adds a block tree in Blockly's JSON form to the workspace, as Blockly's append would, and returns its
 * root block. The pieces are made from the lowest up, so each join leaves only the new piece to render.
 * A tree that cannot be made leaves nothing of it behind.
 */
export function appendBlockTree(state: BlockState, workspace: Workspace, depth = PIECE_DEPTH): Block {
  const pieces = cutIntoPieces(state, depth);
  const roots: Block[] = [];
  const before = new Set(workspace.getTopBlocks(false));
  const recordUndo = Blockly.Events.getRecordUndo();
  try {
    for (let i = pieces.length - 1; i >= 0; i -= 1) {
      const piece = pieces[i]!;
      const root = Blockly.serialization.blocks.append(piece.state, workspace, { recordUndo });
      roots[i] = root;
      if (piece.grafts.length === 0) continue;
      const made = blocksOfPiece(piece.state, root);
      for (const { parent, input, piece: below } of piece.grafts) {
        graft(made.get(parent)!, input, roots[below]!);
      }
    }
  } catch (error) {
    // Blockly's reader leaves the blocks it made before the fault as blocks of their own.
    for (const block of workspace.getTopBlocks(false)) if (!before.has(block)) disposeBlockTree(block);
    throw error;
  }
  return roots[0]!;
}

/** Removes every block of the workspace, its variables left as they are. */
export function clearBlocks(workspace: Workspace): void {
  for (const block of workspace.getTopBlocks(false)) disposeBlockTree(block);
}

/** The workspace serializer for blocks, writing and reading the JSON that Blockly's own does. */
export class BlockTreeSerializer implements serialization.ISerializer {
  readonly priority = Blockly.serialization.priorities.BLOCKS;

  save(workspace: Workspace): { languageVersion: number; blocks: BlockState[] } | null {
    const blocks = workspace
      .getTopBlocks(false)
      .map((block) => saveBlockTree(block, true))
      .filter((state) => state !== null);
    return blocks.length > 0 ? { languageVersion: 0, blocks } : null;
  }

  load(state: { blocks: BlockState[] }, workspace: Workspace): void {
    for (const block of state.blocks) appendBlockTree(block, workspace);
  }

  clear(workspace: Workspace): void {
    clearBlocks(workspace);
  }
}

/** Puts this serializer in the place of Blockly's own for every workspace of the page. */
export function installBlockTreeSerializer(): void {
  Blockly.serialization.registry.unregister(BLOCKS_KEY);
  Blockly.serialization.registry.register(BLOCKS_KEY, new BlockTreeSerializer());
}
