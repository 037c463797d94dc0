import { MemoryNetworkInfo } from '../network_info/memory';
import { MemoryPhoneWifi } from './memory';

/** The demo's home network, the one the simulated phone is on at start. */
export const SIM_HOME_NETWORK = 'Nodrik-Home';

/**
 * The demo's simulated phone Wi-Fi: on its home network at start, and joining any network it is asked
 * to join, which then reads as the current one (a robot's hotspot included). It stands in for both the
 * Wi-Fi and the network information of the page.
 */
export function createSimPhoneWifi(): { wifi: MemoryPhoneWifi; networkInfo: MemoryNetworkInfo } {
  const networkInfo = new MemoryNetworkInfo();
  networkInfo.name = SIM_HOME_NETWORK;
  return { wifi: new MemoryPhoneWifi(networkInfo), networkInfo };
}
