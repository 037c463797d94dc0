import { type DemoPhoneRobot, Settings } from '@nodrik/lib_base/app/settings';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectType } from '@nodrik/lib_device/link/robot_info/connect_type';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import type { Platform } from '@nodrik/platform';

/**
 * The demo reaches its simulated robots' Bluetooth peers through a loopback bridge; only the demo loads
 * the simulated central, and the simulated phone Wi-Fi that joins the robots' hotspots. Joining a robot's
 * hotspot points the app's one hotspot address at that robot, as the hotspot itself does on a phone.
 */
export async function demoPlatformParts(): Promise<Partial<Platform>> {
  const bridge = Settings.bleBridgeUrl;
  if (!bridge) return {};
  const { createSimBleCentral } = await import('@nodrik/platform/ble/sim');
  const { createSimPhoneWifi } = await import('@nodrik/platform/wifi/sim');
  const hotspots = {
    addresses: Settings.demoPhoneRobots?.hotspots ?? {},
    onJoined: (address: string) => Settings.override({ VITE_ROBOT_HOTSPOT_ADDRESS: address }),
  };
  return { ble: createSimBleCentral({ url: bridge }), ...createSimPhoneWifi(hotspots) };
}

/** The robots' records in the device manager's stored form. */
export function storedRobots(robots: readonly DemoPhoneRobot[]): string[] {
  return robots.map((robot) =>
    JSON.stringify(
      new RobotInfo({
        model: DeviceModel.fromValue(robot.model),
        connectType: ConnectType.wifi,
        robotName: robot.name,
        sn: robot.sn,
        ip: robot.ip,
      }).toJson(),
    ),
  );
}

/**
 * The demo's phone knows the robots it provisioned. A fresh browser has provisioned none, and a family
 * robot the phone never provisioned has no address and is not connected automatically; so the demo
 * account's empty stored device list is given the simulated robots, for the session already stored and
 * for every later one, before the device manager loads the list. Elsewhere this does nothing.
 */
export function knowDemoPhoneRobots({
  repository = () => VrnRepository.instance,
  prefs = SpUtil,
}: {
  repository?: () => Pick<VrnRepository, 'vrnAuth' | 'authStream'>;
  prefs?: Pick<TypedPreferences, 'getStringList' | 'putStringList'>;
} = {}): void {
  const phone = Settings.demoPhoneRobots;
  if (!phone) return;
  const session = repository();
  const seed = (auth: VrnAuth) => {
    if (auth.id === null || auth.username !== phone.username) return;
    const key = ZXDeviceManager.deviceListKey(auth.id);
    if ((prefs.getStringList(key) ?? []).length > 0) return;
    void prefs.putStringList(key, storedRobots(phone.robots));
  };
  seed(session.vrnAuth);
  // Told before the device manager, which listens from its first use, after this.
  session.authStream.listen(seed);
}
