import { MemoryNetworkInfo } from '../network_info/memory';
import { MemoryPhoneWifi } from './memory';

/** The demo's home network, the one the simulated phone is on at start. */
export const SIM_HOME_NETWORK = 'Nodrik-Home';

/**
 * The demo's robots' hotspots by name, with the loopback address each robot answers on there, and whom to
 * tell that address when the phone comes onto one of them.
 */
export interface SimHotspots {
  addresses: Readonly<Record<string, string>>;
  onJoined(address: string): void;
}

/**
 * On a real phone every robot's hotspot puts the robot at the same address; on one machine the demo's
 * robots each have their own loopback address, so coming onto a robot's hotspot must point the app there.
 */
class SimPhoneWifi extends MemoryPhoneWifi {
  constructor(
    networkInfo: MemoryNetworkInfo,
    private readonly hotspots: SimHotspots | undefined,
  ) {
    super(networkInfo);
  }

  override switchTo(ssid: string | null): void {
    const address = ssid === null ? undefined : this.hotspots?.addresses[ssid];
    if (address !== undefined) this.hotspots?.onJoined(address);
    super.switchTo(ssid);
  }
}

/**
 * The demo's simulated phone Wi-Fi: on its home network at start, and joining any network it is asked
 * to join, which then reads as the current one (a robot's hotspot included). It stands in for both the
 * Wi-Fi and the network information of the page.
 */
export function createSimPhoneWifi(hotspots?: SimHotspots): {
  wifi: MemoryPhoneWifi;
  networkInfo: MemoryNetworkInfo;
} {
  const networkInfo = new MemoryNetworkInfo();
  networkInfo.name = SIM_HOME_NETWORK;
  return { wifi: new SimPhoneWifi(networkInfo, hotspots), networkInfo };
}
