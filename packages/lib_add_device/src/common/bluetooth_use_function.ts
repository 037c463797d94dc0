import { sleep } from '@nodrik/lib_base/core/async_utils';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { DeviceBleClient } from '@nodrik/lib_device/link/ble/device_ble_client';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import type { ConnectWifiResult, HotspotInfo } from '@nodrik/lib_discovery/bluetooth/bluetooth_records';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import type { BleDevice } from '@nodrik/platform/ble';

const RETRY_PAUSE_MS = 500;

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * The Bluetooth steps both provisioning roads run against the picked robot: connect with one retry,
 * disconnect, hand over the Wi-Fi, read the hotspot. Errors of the robot link never reach the caller.
 * One per view model, whose class name tags its lines.
 */
export class BluetoothUseFunction {
  /** Set by `disconnect`; a connection attempt still running gives up at its next check. */
  bluetoothStopped = false;

  constructor(
    private readonly tag: string,
    readonly bluetoothManager: BluetoothManager = BluetoothManager.instance,
    private readonly bleClient: () => DeviceBleClient = () => ZXDeviceManager.instance.deviceBleClient,
  ) {}

  /** Whether the device is connected at the end; one retry after a pause at most. */
  async connectBluetooth(device: BleDevice): Promise<boolean> {
    this.bluetoothStopped = false;
    if (!(await this.bluetoothManager.connect(device))) {
      if (this.bluetoothStopped) return false;
      logger.d('[connectBluetooth] 重试连接蓝牙', this.tag);
      await this.bluetoothManager.disconnect(device);
      await sleep(RETRY_PAUSE_MS);
      if (this.bluetoothStopped) return false;
      await this.bluetoothManager.connect(device);
    }
    return device.isConnected;
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.bluetoothStopped = true;
    await this.bluetoothManager.disconnect(device);
  }

  /** The robot's answer whatever it says; none when the request failed. */
  async connectWifi(
    entity: ScanResultEntity,
    ssid: string,
    password: string,
    timeoutMs: number,
  ): Promise<ConnectWifiResult | null> {
    let reply: ConnectWifiResult;
    try {
      reply = await this.bleClient().connectWifi(entity, password, ssid, timeoutMs);
    } catch (error) {
      logger.e(`[configWiFi] ${textOf(error)} ${stackOf(error)}`, this.tag);
      return null;
    }
    if (reply.isSuccess) logger.d('Wi-Fi配置成功', this.tag);
    else logger.e(`[configWiFi] failed, code=${reply.code}, message=${reply.message}`, this.tag);
    return reply;
  }

  /** The robot's hotspot when both its name and password came; none otherwise. */
  async getHotspotInfo(entity: ScanResultEntity, timeoutMs: number): Promise<HotspotInfo | null> {
    let info: HotspotInfo | null = null;
    try {
      info = await this.bleClient().hotspotInfo(entity, timeoutMs);
    } catch (error) {
      logger.e(`[getHotspotInfo] ${textOf(error)} ${stackOf(error)}`, this.tag);
    }
    if (info && info.hotspotName !== '' && info.hotspotPassword !== '') {
      logger.d('获取热点信息成功', this.tag);
      return info;
    }
    logger.e('获取热点信息失败', this.tag);
    return null;
  }
}
