// Kept apart from the other test support: a logger mock's factory must not load the modules that log.

/** Lines the app logger was given, as "level tag: message". */
export const loggedLines: string[] = [];

/** For `vi.mock('@nodrik/lib_base/logging/logger_utils', ...)`: a logger that only records. */
export function loggerMock() {
  const record =
    (level: string) =>
    (message: unknown, tag = '') => {
      loggedLines.push(`${level} ${tag}: ${String(message)}`);
    };
  return {
    logger: {
      d: record('debug'),
      e: record('error'),
      i: record('info'),
      rpc: record('rpc'),
      heartbeat: record('heartbeat'),
      bluetooth: record('bluetooth'),
      blockly: record('blockly'),
    },
  };
}
