// Code for a sequence of statements, one block after another in a loop.
//
// A code generator of Blockly's writes a statement's code and then, by recursion, the code of the block
// after it, so a long sequence runs out of the page's stack. Here a sequence is walked in a loop and each
// statement is asked for its own code alone; the text is the same, and the recursion is only as deep as
// blocks are nested inside each other.

import type { Block, CodeGenerator } from 'blockly';

/** Makes the generator write each sequence of statements one block at a time. */
export function generateSequencesInLoop<G extends CodeGenerator>(generator: G): void {
  const blockToCode = generator.blockToCode.bind(generator);
  generator.blockToCode = (block: Block | null, thisOnly?: boolean) => {
    if (thisOnly || block === null || block.outputConnection !== null) return blockToCode(block, thisOnly);
    let code = '';
    for (let statement: Block | null = block; statement !== null; statement = statement.getNextBlock()) {
      const own = blockToCode(statement, true);
      if (typeof own !== 'string')
        throw new TypeError(`Expecting code from statement block: ${statement.type}`);
      code += own;
    }
    return code;
  };
}
