import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { AppProxyData, type AppProxyDataHeader } from './app_proxy_data';
import type { AppProxyResponse } from './app_proxy_response';

/** The reply's strict business header; null when the data hold none that reads. */
function strictHeader(response: AppProxyResponse): AppProxyDataHeader | null {
  try {
    return AppProxyData.fromJson(response.dataObject).header;
  } catch (error) {
    logger.d(`business header unreadable: ${error}`, 'AppProxyResponseExt');
    return null;
  }
}

export const AppProxyResponseExt = {
  /**
   * Whether the robot's business header reports success (status value 1). Otherwise a 3 s toast shows
   * the header's message, else `errorToast`; an empty text shows nothing. A reply without a complete
   * header, as after every failed call, counts as failed.
   */
  showErrorToast(response: AppProxyResponse, { errorToast }: { errorToast?: string | null } = {}): boolean {
    const header = strictHeader(response);
    if (header?.succeeded) return true;
    const message = (header?.isComplete ? header.message : null) || errorToast || '';
    ui().showToast(message, { kind: 'info', duration: 'medium' });
    return false;
  },
};
