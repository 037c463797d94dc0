/** A real run may not start: the page asks the user to get the robot ready first. */
export class ExecutionPreflightException extends Error {
  override readonly name = 'ExecutionPreflightException';
}

/** The robot did not do what a command asked; the page shows the message to the user. */
export class ExecutionDeviceException extends Error {
  override readonly name = 'ExecutionDeviceException';
}

/** A command parameter that no value of the editor can give; the run ends. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
}

/**
 * What one run may use. Loops alone do not bound a program (nested loops multiply, a text can double on
 * every pass), so the run itself is bounded too.
 */
export const RunLimits = {
  /** Blocks executed or evaluated in one run. */
  maxBlocksPerRun: 50_000,
  /** Levels of nested objects and arrays in a document, a block's next block counting as the same level. */
  maxDocumentDepth: 300,
  /** UTF-16 code units of any text a block builds. */
  maxTextLength: 100_000,
  /** Milliseconds of work between two turns of the event loop, so that Stop is taken and the page paints. */
  timeSliceMs: 10,
} as const;

/** A document or a run beyond what the runtime runs; it ends the run with its own line. */
export class ExecutionLimitError extends Error {
  override readonly name = 'ExecutionLimitError';

  static blockBudget(limit: number): ExecutionLimitError {
    return new ExecutionLimitError(`执行的积木超过 ${limit} 个，程序已中断`);
  }

  static tooDeep(limit: number): ExecutionLimitError {
    return new ExecutionLimitError(`工作区嵌套超过 ${limit} 层，无法执行`);
  }

  static textTooLong(limit: number): ExecutionLimitError {
    return new ExecutionLimitError(`文本长度超过 ${limit} 个字符，程序已中断`);
  }

  static notATree(): ExecutionLimitError {
    return new ExecutionLimitError(
      '工作区文档不是普通 JSON 树（含循环引用、共享节点或非 JSON 值），无法执行',
    );
  }
}
