import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import * as Blockly from 'blockly';

// Workspace documents written by Blockly's own serialiser (headless), so the interpreter is tested on
// the editor's real form: extra state, variables by id, shadows and inputs left out when empty.

Blockly.common.defineBlocksWithJsonArray([
  {
    type: 'k7_tts',
    message0: '播放语音 %1',
    args0: [{ type: 'input_value', name: 'TEXT' }],
    previousStatement: null,
    nextStatement: null,
  },
]);

/** Builds blocks on a fresh workspace and saves it as the editor would. */
export function goldenDocument(build: (workspace: Blockly.Workspace) => void): JsonObject {
  const workspace = new Blockly.Workspace();
  try {
    build(workspace);
    return JSON.parse(JSON.stringify(Blockly.serialization.workspaces.save(workspace))) as JsonObject;
  } finally {
    workspace.dispose();
  }
}

/** A block with its fields set. */
export function newBlock(
  workspace: Blockly.Workspace,
  type: string,
  fields: Record<string, string> = {},
): Blockly.Block {
  const block = workspace.newBlock(type);
  for (const [name, value] of Object.entries(fields)) block.setFieldValue(value, name);
  return block;
}

/** Connects a value block to an input, or a statement block into a statement input. */
export function plug(parent: Blockly.Block, input: string, child: Blockly.Block): void {
  const connection = parent.getInput(input)?.connection;
  const childConnection = child.outputConnection ?? child.previousConnection;
  if (!connection || !childConnection)
    throw new Error(`cannot plug ${child.type} into ${parent.type}.${input}`);
  connection.connect(childConnection);
}

/** Links blocks by their next connections. */
export function link(...blocks: Blockly.Block[]): void {
  for (let i = 0; i < blocks.length - 1; i += 1) {
    const next = blocks[i + 1];
    if (next?.previousConnection) blocks[i]?.nextConnection?.connect(next.previousConnection);
  }
}

/** The editor's default shadow in an input, as the toolbox puts it there. */
export function plugShadow(
  parent: Blockly.Block,
  input: string,
  state: Blockly.serialization.blocks.State,
): void {
  parent.getInput(input)?.connection?.setShadowState(state);
}

/** A "variables_set" of a variable the workspace holds by id. */
export function assign(workspace: Blockly.Workspace, name: string, value: Blockly.Block): Blockly.Block {
  const variable =
    workspace.getVariableMap().getVariable(name) ?? workspace.getVariableMap().createVariable(name);
  const block = workspace.newBlock('variables_set');
  block.setFieldValue(variable.getId(), 'VAR');
  plug(block, 'VALUE', value);
  return block;
}
