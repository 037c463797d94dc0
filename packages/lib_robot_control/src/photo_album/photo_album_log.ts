import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';

export interface PhotoAlbumLog {
  d(message: string): void;
  /** The message, ": ", the error, a line break and its stack. */
  e(message: string, error: unknown): void;
}

function errorText(error: unknown): string {
  return `${error}\n${error instanceof Error ? error.stack : ''}`;
}

/** Log lines of one of the album's parts under its tag; should the logger itself fail, they still reach the console. */
export function photoAlbumLog(tag: string): PhotoAlbumLog {
  return {
    d(message) {
      try {
        logger.d(message, tag);
      } catch {
        logger.print(`[${tag}] ${message}`);
      }
    },
    e(message, error) {
      try {
        logger.e(`${message}: ${errorText(error)}`, tag);
      } catch {
        logger.print(`[${tag}][error] ${message}: ${errorText(error)}`);
      }
    },
  };
}

/** The album model's log lines, all under the view model's tag. */
export const albumLog = photoAlbumLog('PhotoAlbumPageVm');

export function albumToast(text: string): void {
  ui().showToast(text);
}
