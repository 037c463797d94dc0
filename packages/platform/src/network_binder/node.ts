import { networkInterfaces } from 'node:os';
import type { NetworkBinderChannel } from './index';

/** A local network interface that is up and holds an IPv4 address. */
function hasLocalNetwork(): boolean {
  return Object.values(networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((address) => address.family === 'IPv4' && !address.internal),
  );
}

/**
 * Tools and tests on a computer: traffic follows the routing table, which reaches the robot without a
 * binding, so the binding is "in place" whenever there is a local network to be on.
 */
export const nodeNetworkBinder: NetworkBinderChannel = {
  async bindWifi() {
    return hasLocalNetwork();
  },
  async unbind() {},
};
