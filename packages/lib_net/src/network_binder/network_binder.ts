import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { platform } from '@nodrik/platform';
import type { NetworkBinderChannel } from '@nodrik/platform/network_binder';

const TAG = 'NetworkBinder';

function channel(): NetworkBinderChannel {
  return platform().networkBinder;
}

/** Binds the app's traffic to the current Wi-Fi network and releases it again; both never fail. */
export const NetworkBinder = {
  /** True when the platform side reports the binding in place; false otherwise, also on failure. */
  async bindWifi(): Promise<boolean> {
    try {
      const result = (await channel().bindWifi()) ?? false;
      logger.d(`bindWifi result: ${result}`, TAG);
      return result;
    } catch (error) {
      logger.e(`bindWifi error: ${error}`, TAG);
      return false;
    }
  },

  async unbind(): Promise<void> {
    try {
      await channel().unbind();
    } catch (error) {
      logger.e(`unbind error: ${error}`, TAG);
    }
  },
};
