import { vi } from 'vitest';
import { redactCredentials } from '../logging/log_redaction';
import { type LoggerUtils, type LogLevelName, logger, textOf } from '../logging/logger_utils';

export interface LogEntry {
  level: LogLevelName;
  tag: string;
  message: string;
}

/**
 * The log lines of a test as the logger would write them (credentials masked), kept instead of written:
 * nothing reaches the console or a file.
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

/**
 * Records what the logger (the app's one unless given) logs and prints, from now until the test
 * restores its mocks (`vi.restoreAllMocks`).
 */
export function recordLogs(target: LoggerUtils = logger): LogRecorder {
  const recorder = new LogRecorder();
  vi.spyOn(target, 'log').mockImplementation((level, message, tag) => {
    recorder.entries.push({ level: level.name, tag, message: redactCredentials(textOf(message)) });
  });
  vi.spyOn(target, 'print').mockImplementation((text) => {
    recorder.printed.push(text);
  });
  return recorder;
}
