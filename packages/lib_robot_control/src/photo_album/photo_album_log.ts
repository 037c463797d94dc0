import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ZxToast } from '@nodrik/lib_widgets/design/zx_toast';

const TAG = 'PhotoAlbumPageVm';

function errorText(error: unknown): string {
  return `${error}\n${error instanceof Error ? error.stack : ''}`;
}

/** The album's log lines, all under the view model's tag; should the logger itself fail, they still reach the console. */
export const albumLog = {
  d(message: string): void {
    try {
      logger.d(message, TAG);
    } catch {
      logger.print(`[${TAG}] ${message}`);
    }
  },
  e(message: string, error: unknown): void {
    try {
      logger.e(`${message}: ${errorText(error)}`, TAG);
    } catch {
      logger.print(`[${TAG}][error] ${message}: ${errorText(error)}`);
    }
  },
};

export function albumToast(text: string): void {
  void ZxToast.message(text).show();
}
