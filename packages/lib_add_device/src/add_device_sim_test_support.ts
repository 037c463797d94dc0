import { Settings } from '@nodrik/lib_base/app/settings';
import type { PageEntry, PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import {
  type DeviceApp,
  freshConnectApp,
  // Not a React hook: it serves the fleet's certificates as the app's broker assets.
  useFleetCertificates as serveFleetCertificates,
  signIn,
  startTrustingFleet,
} from '@nodrik/lib_device/device/device_app_test_support';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import { drive, passTime } from '@nodrik/lib_discovery/bluetooth/bluetooth_test_support';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import type { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';
import { MemoryBleCentral } from '@nodrik/platform/ble/memory';
import type { MemoryPhoneWifi } from '@nodrik/platform/wifi/memory';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { randomPassphrase } from '@nodrik/sim_robot/ble/ble_identity_test_support';
import { type RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import { installRouter } from './add_device_test_support';
import { AddDeviceCommonData } from './common/add_device_common_data';
import { BluetoothUseFunction } from './common/bluetooth_use_function';
import { ApConnectPageVm } from './pages/connect/ap_connect_page_vm';
import { ApConnectingPageVM } from './pages/connect/ap_connecting_page_vm';
import { WifiConfigPageVm } from './pages/connect/wifi_config_page_vm';
import { WifiConfigRecord } from './pages/connect/wifi_config_record';
import { WifiConnectingPageVM } from './pages/connect/wifi_connecting_page_vm';
import { WifiRecordMixin } from './pages/connect/wifi_record_mixin';
import { ScanDevicePageVM } from './pages/scan/scan_device_page_vm';
import { AddDevicePaths } from './router/add_device_paths';
import { AddDeviceRouter } from './router/add_device_router';

export const NEW_SN = 'K7ADD0000001';
export const PASSPHRASE = randomPassphrase();
/** The network the robot joins, with the password it checks. */
export const HOME_NETWORK = { ssid: 'Home-2G', password: 'home-pass' };

/** The backend and one robot bound to no family, with its Bluetooth peer, for a suite. */
export async function startAddDeviceSims(): Promise<{ sim: BackendSim; fleet: RobotFleet }> {
  const sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
  const fleet = await startTrustingFleet(sim, {
    identities: [robotIdentity(NEW_SN, { series: 'K7', bluetooth_name: 'K7-ADD-01' })],
    blePassphrase: PASSPHRASE,
    homeNetwork: HOME_NETWORK,
  });
  return { sim, fleet };
}

/**
 * The app up to the device manager, signed in to the demo account whose family owns nothing yet; its
 * Bluetooth central holds the robots' peers, and a router plays the pages: each page's view model is
 * made when the page comes on top and disposed when it leaves the stack, as the router view does.
 */
export async function bootAddDevice(sim: BackendSim, fleet: RobotFleet) {
  Settings.override({
    VITE_BLE_HANDSHAKE_PASSPHRASE: PASSPHRASE,
    VITE_ROBOT_HOTSPOT_ADDRESS: fleet.robots[0]!.address,
  });
  const app: DeviceApp = await freshConnectApp(sim);
  serveFleetCertificates(fleet);
  const central = new MemoryBleCentral(fleet.robots.map((robot) => robot.ble!));
  const bluetooth = new BluetoothManager(central, () => {});
  const manager = new ZXDeviceManager({
    repository: app.repo,
    prefs: app.prefs,
    keyManager: app.keyManager,
    securityConfig: app.securityConfig,
    switches: app.switches,
    phone: app.phone,
    robotTexts: app.robotTexts,
    bluetoothManager: () => bluetooth,
  });
  await signIn({ ...app, manager } as DeviceApp);
  await app.repo.pullUserInfo();
  manager.applyDeptDevices(true, sim.control.demoUser.currentDeptId, []);
  const shown = recordUi();
  const records = new WifiRecordMixin(app.prefs);
  const router = installRouter(
    [{ path: '/main' }, { path: '/robotSetting' }, AddDeviceRouter.routes],
    '/main',
  );
  const pages = new PagePlayer(router, (entry, isMounted) => {
    const steps = (tag: string) => new BluetoothUseFunction(tag, bluetooth, () => manager.deviceBleClient);
    switch (entry.matchedLocation) {
      case AddDevicePaths.discovery:
        return new ScanDevicePageVM(entry.query.targetUuid ?? null, bluetooth, AddDeviceCommonData.instance);
      case AddDevicePaths.wifiConfig:
        return new WifiConfigPageVm({ records });
      case AddDevicePaths.wifiConnecting:
        return new WifiConnectingPageVM(entry.extra as WifiConfigRecord, isMounted, {
          manager,
          bluetooth: steps('WifiConnectingPageVM'),
          records,
        });
      case AddDevicePaths.apConnect:
        return new ApConnectPageVm(manager, steps('ApConnectPageVm'));
      case AddDevicePaths.apConnecting:
        return new ApConnectingPageVM(isMounted, { manager });
      default:
        return null;
    }
  });
  return {
    app,
    manager,
    bluetooth,
    central,
    router,
    pages,
    get toasts(): string[] {
      return shown.toastTexts;
    },
    records,
    robot: fleet.robots[0]!,
    wifi: platform().wifi as MemoryPhoneWifi,
  };
}

export type AddDeviceHarness = Awaited<ReturnType<typeof bootAddDevice>>;

/** Plays the pages of a router without drawing them: one view model per page on the stack. */
export class PagePlayer {
  readonly vms = new Map<number, BaseVM>();
  readonly visited: string[] = [];
  readonly #stop: () => void;

  constructor(
    private readonly router: PageRouter,
    private readonly make: (entry: PageEntry, isMounted: () => boolean) => BaseVM | null,
  ) {
    this.#stop = router.subscribe(() => this.#sync());
    this.#sync();
  }

  /** The view model of the top page, of the type asked for. */
  top<T extends BaseVM>(type: abstract new (...args: never[]) => T): T {
    const vm = this.vms.get(this.router.top!.key);
    if (!(vm instanceof type))
      throw new Error(`The top page ${this.router.top?.location} has no ${type.name}`);
    return vm;
  }

  /** Resolves once the top page's location starts with one of these paths. */
  reaches(...paths: string[]): Promise<string> {
    return new Promise((resolve) => {
      const check = () => {
        const location = this.router.top?.location ?? '';
        if (!paths.some((path) => location.startsWith(path))) return;
        stop();
        resolve(location);
      };
      const stop = this.router.subscribe(check);
      check();
    });
  }

  /** Drives fake time, with real input and output between, until the top page is one of these. */
  driveTo(paths: string[], maxMs = 300_000): Promise<string> {
    return drive(this.reaches(...paths), { stepMs: 20, maxMs });
  }

  close(): void {
    this.#stop();
    for (const vm of this.vms.values()) vm.dispose();
    this.vms.clear();
  }

  #sync(): void {
    const keys = new Set(this.router.entries.map((entry) => entry.key));
    for (const [key, vm] of this.vms) {
      if (keys.has(key)) continue;
      vm.dispose();
      this.vms.delete(key);
    }
    const top = this.router.top;
    if (!top || this.vms.has(top.key)) return;
    this.visited.push(top.location);
    const vm = this.make(top, () => this.router.isMounted(top.key));
    if (!vm) return;
    this.vms.set(top.key, vm);
    vm.start();
  }
}

/** The road from the main page to the Wi-Fi page: the scan, and the first robot found picked. */
export async function openWifiPage(h: AddDeviceHarness): Promise<WifiConfigPageVm> {
  void h.router.push(AddDevicePaths.discovery);
  const scan = h.pages.top(ScanDevicePageVM);
  await drive(
    new Promise<void>((resolve) => {
      const check = () => {
        if (scan.discoveredItems.length > 0) resolve();
      };
      scan.addListener(check);
      check();
    }),
  );
  void scan.connectSelectedDevice(scan.discoveredItems[0]!);
  return h.pages.top(WifiConfigPageVm);
}

/** On to the Wi-Fi provisioning page with a network entered. */
export async function startWifiRoad(
  h: AddDeviceHarness,
  network = new WifiConfigRecord(HOME_NETWORK.ssid, HOME_NETWORK.password),
) {
  const form = await openWifiPage(h);
  form.ssidController.text = network.ssid;
  form.passwordController.text = network.password;
  form.startWifiConnect();
  return h.pages.top(WifiConnectingPageVM);
}

/** How many Bluetooth links to robots the phone holds, once a page's disconnect has had its moment. */
export async function bluetoothLinks(h: AddDeviceHarness): Promise<number> {
  await passTime(200);
  return (await drive(h.central.connectedDevices())).length;
}
