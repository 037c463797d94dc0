import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { robotBluetoothConfigs } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import type { BleDevice, BleScanResult } from '@nodrik/platform/ble';

/** A router over the app's add-device tree and a main page, installed as the app's one. */
export function installRouter(
  routes: ConstructorParameters<typeof PageRouter>[0],
  initial: string,
): PageRouter {
  const router = new PageRouter(routes, initial);
  AppConfig.setContext({ router });
  return router;
}

/** A scanned robot of the K7 profile (or the one given), as the Bluetooth manager keeps it. */
export function scanned(
  remoteId: string,
  { advName = `K7-${remoteId}`, rssi = -50, config = robotBluetoothConfigs[0]! } = {},
): ScanResultEntity {
  const device = { remoteId, advName, isConnected: false, mtu: 0 } as unknown as BleDevice;
  const result: BleScanResult = {
    device,
    advertisementData: { advName, serviceUuids: [config.serviceUuid] },
    rssi,
  };
  return new ScanResultEntity(config, result);
}
