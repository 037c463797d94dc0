import { networkInterfaces } from 'node:os';
import type { NetworkInfo } from './index';

/** Tools on a computer: the first local IPv4 address; the network's name and gateway are not looked up. */
export const nodeNetworkInfo: NetworkInfo = {
  async wifiName() {
    return null;
  },
  async wifiIp() {
    for (const addresses of Object.values(networkInterfaces())) {
      const local = (addresses ?? []).find((address) => address.family === 'IPv4' && !address.internal);
      if (local) return local.address;
    }
    return null;
  },
  async wifiGatewayIp() {
    return null;
  },
};
