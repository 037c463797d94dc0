import { PermissionUtil } from '@nodrik/lib_base/app/permission_util';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { platform } from '@nodrik/platform';

const TAG = 'NetworkUtil';

/** The phone's Wi-Fi as the add-device pages use it. */
export const NetworkUtil = {
  /** The current network's name without the quotes some platforms wrap it in; none on any failure. */
  async getWifiName(): Promise<string | null> {
    try {
      const name = await platform().networkInfo.wifiName();
      if (name === null) return null;
      return name.replace(/^"/, '').replace(/"$/, '');
    } catch {
      return null;
    }
  },

  /** Asks for the location permission the network's name needs; true when granted. */
  checkLocationWhenInUsePermission(): Promise<boolean> {
    return PermissionUtil.requestPermission({
      title: '位置权限使用说明',
      explanation: '需要位置权限来获取Wi-Fi信息以便连接设备',
    });
  },

  /** Joins a protected network; no answer from the platform counts as false. */
  async connectToSecureNetwork(ssid: string, password: string): Promise<boolean> {
    logger.d(`尝试连接WiFi: ${ssid}`, TAG);
    return (await platform().wifi.joinNetwork(ssid, password)) ?? false;
  },

  /** Whether the platform can read the current network's name; where not, the user joins by hand and says so. */
  get readsWifiName(): boolean {
    return platform().wifi.readsNetworkName;
  },
};
