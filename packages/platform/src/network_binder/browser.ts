import type { NetworkBinderChannel } from './index';

/**
 * A browser cannot move its traffic between networks: it already goes over the network the system
 * chose, which reaches the robot when the phone is on the robot's network. It answers as a bound side
 * does while the browser is online.
 */
export const browserNetworkBinder: NetworkBinderChannel = {
  async bindWifi() {
    return navigator.onLine;
  },
  async unbind() {},
};
