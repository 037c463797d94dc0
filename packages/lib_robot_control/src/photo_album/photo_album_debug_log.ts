import { logger } from '@nodrik/lib_base/logging/logger_utils';

/** Debug lines under one tag of the album's views; should the logger itself fail, they still reach the console. */
export function photoAlbumDebugLog(tag: string): (message: string) => void {
  return (message) => {
    try {
      logger.d(message, tag);
    } catch {
      logger.print(`[${tag}] ${message}`);
    }
  };
}
