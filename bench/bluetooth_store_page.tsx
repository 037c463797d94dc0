/**
 * The page side of the Bluetooth store bench: the robot's Bluetooth list page over its session store, a
 * robot without a link whose scan list the bench replaces, and beside it a bare list that draws the same
 * sorted devices as plain rows. The bench script serves it through Vite and drives it from Playwright.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { sortBluetoothDevices } from '@nodrik/lib_robot_setting/bluetooth/bluetooth_device_order';
import { RobotBluetoothRoute } from '@nodrik/lib_robot_setting/bluetooth/robot_bluetooth_page';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PhoneFrame } from '@nodrik/lib_widgets/page/phone_frame';
import { type PageComponent, RouterView } from '@nodrik/lib_widgets/page/router_view';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

export interface BluetoothBenchPage {
  /** Gives the list page a list of `count` devices; the milliseconds until the next frame has painted it. */
  storeList(count: number, round: number): Promise<number>;
  /** The same sorted list drawn bare; the milliseconds until the next frame has painted it. */
  bareList(count: number, round: number): Promise<number>;
  /** How many rows each view shows now. */
  rows(): { store: number; bare: number };
}

declare global {
  interface Window {
    bluetoothBench?: BluetoothBenchPage;
  }
}

const SN = 'K7BENCH0001';

/** A robot's list of `count` devices, a few of them its own; the round changes signals and one name. */
function devices(count: number, round: number): RobotScanBluetoothInfo[] {
  return Array.from({ length: count }, (_, i) => {
    const paired = i % 50 === 0;
    const name = i === round % count ? `Renamed ${round}` : `${['', 'A', 'b', '客'][i % 4]}Device ${i}`;
    return new RobotScanBluetoothInfo(
      name,
      `AA:BB:CC:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}:00`,
      -40 - ((i + round) % 50),
      paired && i % 100 === 0,
      paired,
      paired,
      1 + (i % 3),
    );
  });
}

/** Resolves once the frame after the change has been painted. */
function painted(since: number): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - since), 0)),
  );
}

let setBare: (list: RobotScanBluetoothInfo[]) => void = () => {};

const SINGLE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The same sorted devices as plain React rows with what the page's rows draw: the row, its divider,
 * the row's content, the name's box and its single line of text.
 */
function BareList() {
  const [list, setList] = useState<RobotScanBluetoothInfo[]>([]);
  setBare = setList;
  return (
    <div data-testid="bare-list" style={{ height: 400, overflow: 'auto' }}>
      {list.map((device) => (
        <div
          key={device.macAddr}
          data-bare-row=""
          style={{ position: 'relative', display: 'flex', minHeight: 56 }}
        >
          <div
            style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0, padding: '0 16px' }}
          >
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <span style={SINGLE_LINE}>{device.bluetoothName}</span>
            </div>
          </div>
          <div
            style={{
              position: 'absolute',
              left: 16,
              right: 0,
              bottom: 0,
              height: 0.5,
              background: '#e5e5ea',
            }}
          />
        </div>
      ))}
    </div>
  );
}

async function start(): Promise<void> {
  installPlatform(memoryPlatform({ assets: browserAssets() }));
  await SpUtil.init();
  const device = ZXDevice.create(new RobotInfo({ model: DeviceModel.k7, sn: SN }), ZXDeviceManager.instance);
  ZXDeviceManager.instance.deviceList = [device];
  // A robot without a link: the scan requests fail at once, and the bench feeds the scan list itself.
  device.appProxyRepo.scanBluetooth = async () => null;
  device.appProxyRepo.discanBluetooth = async () => null;
  const router = new PageRouter<PageComponent>(
    [{ path: '/robotSetting/bluetooth', page: RobotBluetoothRoute }],
    `/robotSetting/bluetooth?sn=${SN}`,
  );
  AppConfig.setContext({ router });
  const stage = document.createElement('div');
  stage.style.cssText = 'display: flex; gap: 8px;';
  document.body.style.margin = '0';
  document.body.append(stage);
  createRoot(stage).render(
    <>
      <div style={{ width: 393, height: 852, position: 'relative' }}>
        <MultiLanguageWidget>
          <PhoneFrame>
            <RouterView router={router} />
          </PhoneFrame>
        </MultiLanguageWidget>
      </div>
      <BareList />
    </>,
  );
  const notifier = device.heartbeatData.scanBluetoothList;
  window.bluetoothBench = {
    storeList(count, round) {
      const list = devices(count, round);
      const since = performance.now();
      notifier.value = list;
      return painted(since);
    },
    bareList(count, round) {
      const list = devices(count, round);
      const since = performance.now();
      setBare(sortBluetoothDevices(list));
      return painted(since);
    },
    rows: () => ({
      store: document.querySelectorAll('[data-testid="bluetooth-device"]').length,
      bare: document.querySelectorAll('[data-bare-row]').length,
    }),
  };
}

void start();
