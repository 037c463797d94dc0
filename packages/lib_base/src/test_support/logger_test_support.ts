import { vi } from 'vitest';
import { redactCredentials } from '../logging/log_redaction';
import { type LoggerUtils, type LogLevelName, logger, textOf } from '../logging/logger_utils';

export interface LogEntry {
  level: LogLevelName;
  tag: string;
  message: string;
}

/**
 * The log lines of a test as the logger would write them (credentials masked, unless asked otherwise),
 * kept instead of written: nothing reaches the console or a file.
 */
export class LogRecorder {
  readonly entries: LogEntry[] = [];
  /** What went to the console only (the logger's own failures, the image widget's). */
  readonly printed: string[] = [];

  /** Each line as "level tag: message". */
  get lines(): string[] {
    return this.entries.map(({ level, tag, message }) => `${level} ${tag}: ${message}`);
  }

  /** Each line as "level message", for code that logs without a tag of its own. */
  get messages(): string[] {
    return this.entries.map(({ level, message }) => `${level} ${message}`);
  }

  /** The lines that contain the text. */
  logged(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }

  clear(): void {
    this.entries.length = 0;
    this.printed.length = 0;
  }
}

export interface RecordLogsOptions {
  /** The logger to record; the app's one unless given. */
  readonly target?: LoggerUtils;
  /**
   * Each line as the code wrote it, before the logger masks credentials: for a test that the code
   * itself keeps a secret out of its lines, which the masking would otherwise hide.
   */
  readonly unmasked?: boolean;
}

/**
 * Records what the logger logs and prints, from now until the test restores its mocks
 * (`vi.restoreAllMocks`).
 */
export function recordLogs({ target = logger, unmasked = false }: RecordLogsOptions = {}): LogRecorder {
  const recorder = new LogRecorder();
  vi.spyOn(target, 'log').mockImplementation((level, message, tag) => {
    const text = textOf(message);
    recorder.entries.push({ level: level.name, tag, message: unmasked ? text : redactCredentials(text) });
  });
  vi.spyOn(target, 'print').mockImplementation((text) => {
    recorder.printed.push(text);
  });
  return recorder;
}
