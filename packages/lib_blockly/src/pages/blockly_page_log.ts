import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ExecutionLog, ExecutionLogAudience, ExecutionLogLevel } from '../executor/execution_log';

const MAX_PAGE_LOGS = 200;

/**
 * The editor page's own log lines, the latest 200, each also written to the file log; which audience
 * the panel shows.
 */
export class BlocklyPageLog {
  entries: ExecutionLog[] = [];
  audience = ExecutionLogAudience.user;
  readonly #now: () => number;
  readonly #changed: () => void;

  constructor(now: () => number, changed: () => void) {
    this.#now = now;
    this.#changed = changed;
  }

  append(
    text: string,
    tag: string,
    {
      audience = ExecutionLogAudience.user,
      level = ExecutionLogLevel.info,
    }: { audience?: ExecutionLogAudience; level?: ExecutionLogLevel } = {},
  ): void {
    const logs = [...this.entries, new ExecutionLog(text, level, new Date(this.#now()), audience)];
    this.entries = logs.length > MAX_PAGE_LOGS ? logs.slice(logs.length - MAX_PAGE_LOGS) : logs;
    logger.blockly(`[${level.name.toUpperCase()}] ${text}`, tag);
    this.#changed();
  }

  clear(): void {
    this.entries = [];
    this.#changed();
  }

  setAudience(audience: ExecutionLogAudience): void {
    this.audience = audience;
    this.#changed();
  }

  /** The page's lines and the run's, oldest first; developer lines only when asked for. */
  visibleWith(runLogs: readonly ExecutionLog[]): ExecutionLog[] {
    const wanted = this.audience === ExecutionLogAudience.developer;
    return [...this.entries, ...runLogs]
      .filter((log) => wanted || log.audience !== ExecutionLogAudience.developer)
      .sort((a, b) => a.time.getTime() - b.time.getTime());
  }
}
