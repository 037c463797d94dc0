import { lenientUtf8 } from '@nodrik/lib_base/core/bytes';
import { textOf } from '@nodrik/lib_base/logging/logger_utils';

const LOG_TEXT_LIMIT = 120;

/** A reply member for a log line: trimmed, "<empty>" when nothing is left, cut after 120 characters. */
export function safeLogText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = textOf(value).trim();
  if (text === '') return '<empty>';
  return text.length > LOG_TEXT_LIMIT ? `${text.slice(0, LOG_TEXT_LIMIT)}...` : text;
}

/** Bytes as one line of text, malformed sequences replaced. */
export function safeUtf8(bytes: Uint8Array): string {
  try {
    return lenientUtf8(bytes).replace(/\r\n|\r|\n/g, '\\n');
  } catch {
    return '<non-utf8>';
  }
}
