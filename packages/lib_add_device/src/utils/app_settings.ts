import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { platform } from '@nodrik/platform';

const TAG = 'AppSettings';

async function open(page: 'wifi' | 'main'): Promise<boolean> {
  try {
    return await platform().wifi.openSettings(page);
  } catch (error) {
    logger.e(textOf(error), TAG);
    return false;
  }
}

/** The system's settings pages; false, with a log line, where they cannot be opened. */
export const AppSettings = {
  openAppWifiSettings: (): Promise<boolean> => open('wifi'),
  /** The main settings page, where a phone keeps its hotspot. */
  openAppHotspotSettings: (): Promise<boolean> => open('main'),
};
