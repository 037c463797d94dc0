import type { NetworkInfo } from './index';

/** A page is told nothing about the network it is on. */
export const browserNetworkInfo: NetworkInfo = {
  async wifiName() {
    return null;
  },
  async wifiIp() {
    return null;
  },
  async wifiGatewayIp() {
    return null;
  },
};
