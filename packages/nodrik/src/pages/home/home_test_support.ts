import { readFileSync } from 'node:fs';
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import type { ChoiceRequest } from '@nodrik/lib_base/app/ui_port';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { type RecordingUi, recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ConnectionHistory } from '@nodrik/lib_device/device/connection_history';
import { StandInOwner } from '@nodrik/lib_device/device/device_app_test_support';
import { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
import type { SelectionOptions } from '@nodrik/lib_device/device/zx_device_manager';
import {
  ConnectResult,
  ConnectResultEnum,
  ConnectState,
} from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { MotionSaveDialog } from '@nodrik/lib_robot_control/pages/motion_record/motion_name_dialog';
import { VrnDeptInfo } from '@nodrik/lib_vrn_repo/vrn_dept_info';
import { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { installPlatform } from '@nodrik/platform';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, vi } from 'vitest';
import { OnlineConfig } from '../../common/online_config';
import type { HomeDeviceManager, HomeFamilyManager, HomeSession } from './home_collaborators';
import { HomePageVm } from './home_page_vm';

/** A memory platform with its preferences open and the app's English texts. */
export async function installHomePlatform(): Promise<MemoryFakes> {
  const installed = memoryPlatform();
  installPlatform(installed);
  await SpUtil.init();
  const file = new URL('../../../assets/i18n/app_en-US.json', import.meta.url);
  const model = LanguageModel.instance;
  model.localTexts.set(model.modulePrefix, JSON.parse(readFileSync(file, 'utf8')));
  model.languageNotifier.value = 'en-US';
  return installed.fakes;
}

/** A device object of the model, without a link; its connects answer as the test arranges. */
export function homeDevice(
  sn: string,
  model: 'K7' | 'M4',
  { robotName = '', bleUuid = '', version = '' } = {},
): ZXDevice {
  const info = new RobotInfo({
    model: model === 'M4' ? DeviceModel.m4 : DeviceModel.k7,
    sn,
    robotName,
    bleUuid,
    version,
    ip: '127.0.0.2',
  });
  const owner = new StandInOwner(SpUtil);
  const device = model === 'M4' ? new M4Robot(info, owner) : new K7Robot(info, owner);
  // Unless the test says otherwise the robot cannot be reached; no test opens a real link.
  vi.spyOn(device.connectHelper, 'connect').mockResolvedValue(outcome(ConnectResultEnum.mqttConnectFailed));
  return device;
}

export function cloudRobot(sn: string, alias: string, productType: string | null = null): VrnDevice {
  return new VrnDevice({ sn, alias, productType });
}

export function family(id: number, nickName: string, isOwner = true): VrnDeptInfo {
  return new VrnDeptInfo(id, 0, nickName, isOwner, false);
}

/** The connect outcome of a kind, with the other user's name where the robot was taken. */
export function outcome(result: ConnectResultEnum, nickname?: unknown): ConnectResult {
  if (result === ConnectResultEnum.success) return ConnectResult.success('sn', 'mac');
  return ConnectResult.failure(
    result,
    nickname === undefined ? null : { connecterNickname: nickname as never },
  );
}

/**
 * The device manager as the home page sees it: selections that change nothing do nothing, a new one is
 * announced and, with auto-connect, connects the device object (never a family robot the phone does not
 * know), as the real one does.
 */
export class FakeDeviceManager implements HomeDeviceManager {
  deviceList: readonly ZXDevice[] = [];
  deptDevices: readonly VrnDevice[] = [];
  readonly connectionHistory: ConnectionHistory[] = [];
  currentSelectedSn: string | null = null;
  /** Family robots the phone only knows from the backend: never connected on selection. */
  readonly synthetic = new Set<string>();
  readonly selections: (string | null)[] = [];
  readonly deviceListStream = new BroadcastStream<readonly ZXDevice[]>();
  readonly deptDeviceListStream = new BroadcastStream<readonly VrnDevice[]>();
  readonly managerStateStream = new BroadcastStream<void>();

  get currentSelectedDevice(): ZXDevice | null {
    return this.deviceList.find((device) => device.robotInfo.sn === this.currentSelectedSn) ?? null;
  }

  setCurrentSelectedDevice(
    sn: string | null,
    { autoConnect = false, onConnectResult }: SelectionOptions = {},
  ) {
    if (sn === this.currentSelectedSn) return;
    this.currentSelectedSn = sn;
    this.selections.push(sn);
    this.managerStateStream.add();
    const device = this.currentSelectedDevice;
    if (!autoConnect || !device || this.synthetic.has(sn ?? '')) return;
    void device.connectHelper.connect().then((result) => onConnectResult?.(result));
  }

  /** The robot became the selected one at that time. */
  usedAt(device: ZXDevice, at: number): void {
    this.connectionHistory.push(new ConnectionHistory(at, 1, device.robotInfo));
  }
}

/** The family manager as the home page sees it, with the current family the test sets. */
export class FakeFamilyManager extends ChangeNotifier implements HomeFamilyManager {
  families: VrnDeptInfo[] = [];
  currentDeptId = 0;
  readonly calls: string[] = [];

  get currentFamily(): VrnDeptInfo | null {
    return this.families.find((entry) => entry.id === this.currentDeptId) ?? null;
  }

  ensureLoaded = vi.fn(async () => {
    this.calls.push('ensureLoaded');
  });

  selectFamily = vi.fn(async (deptId: number) => {
    this.calls.push(`select ${deptId}`);
    this.currentDeptId = deptId;
    return true;
  });

  async checkClipboardInviteIfNeeded(): Promise<void> {
    this.calls.push('check invite');
  }

  markClipboardInviteNeedsCheckOnNextForeground(): void {
    this.calls.push('background');
  }

  /** The current family changes, and the manager tells it. */
  switchTo(deptId: number): void {
    this.currentDeptId = deptId;
    this.notifyListeners();
  }
}

export class FakeHomeSession implements HomeSession {
  vrnAuth: { id: number | null } = { id: 7 };
  userInfo: { realName: string | null } | null = { realName: 'Alice' };
}

/** What the page showed the user: its toasts, the standard modals it asked, and their answers to come. */
export interface ShownToUser {
  readonly toasts: string[];
  readonly modals: ChoiceRequest[];
  readonly ui: RecordingUi;
}

export function recordShown(): ShownToUser {
  const recording = recordUi();
  return {
    get toasts() {
      return recording.toastTexts;
    },
    modals: recording.choices,
    ui: recording,
  };
}

/** The app's router with the pages the home page opens, as plain names. */
export function homeRouter(): PageRouter<string> {
  const router = new PageRouter<string>(
    [
      { path: '/main', page: 'main' },
      { path: '/addDevice', children: [{ path: 'discovery', page: 'discovery' }] },
      { path: '/robotSetting', page: 'setting' },
      { path: '/family', page: 'family' },
      {
        path: '/robotControl',
        page: 'console',
        children: [
          { path: 'takePhoto', page: 'photo' },
          { path: 'motionRecord', page: 'record' },
        ],
      },
    ],
    '/main',
  );
  AppConfig.setContext({ router });
  return router;
}

/** Closes every dialog and the loading layer the test left. */
export function clearDialogs(): void {
  const host = DialogHost.instance;
  while (host.dismiss({ force: true })) {}
  while (host.getSnapshot().loading) host.dismissLoading();
}

/** What every home test has: the memory platform's fakes and what was shown to the user. */
export interface HomeTestEnvironment {
  readonly fakes: MemoryFakes;
  readonly shown: ShownToUser;
}

/** Each test on fake timers over a fresh memory platform; what it left is cleared after it. */
export function homeTestEnvironment(): HomeTestEnvironment {
  let fakes: MemoryFakes | null = null;
  let shown: ShownToUser | null = null;
  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = await installHomePlatform();
    shown = recordShown();
  });
  afterEach(() => {
    clearDialogs();
    OnlineConfig.minCompatibleRobotVersion.clear();
    OnlineConfig.minIncompatibleRobotVersion.clear();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return {
    get fakes() {
      return fakes!;
    },
    get shown() {
      return shown!;
    },
  };
}

/** Lets the streams, the family reload and the connects started so far deliver. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

export interface Home {
  vm: HomePageVm;
  devices: FakeDeviceManager;
  family: FakeFamilyManager;
  session: FakeHomeSession;
  router: PageRouter<string>;
}

/** A home page over a family (id 1, owned; id 2 another's) with these robots, started and settled. */
export async function startHome(
  environment: HomeTestEnvironment,
  {
    cloud = [] as VrnDevice[],
    phone = [] as ZXDevice[],
    deptId = 1,
    before = (_home: Omit<Home, 'vm'>) => {},
  } = {},
): Promise<Home> {
  const devices = new FakeDeviceManager();
  devices.deptDevices = cloud;
  devices.deviceList = phone;
  const families = new FakeFamilyManager();
  families.families = [family(1, 'Home'), family(2, 'Office', false)];
  families.currentDeptId = deptId;
  const session = new FakeHomeSession();
  const router = homeRouter();
  before({ devices, family: families, session, router });
  const vm = new HomePageVm({
    devices,
    family: families,
    session,
    lifecycle: environment.fakes.appLifecycle,
    refreshRemote: async () => {},
    nameUnnamedMotion: (actions) => MotionSaveDialog.show(actions),
  });
  vm.start();
  await settle();
  return { vm, devices, family: families, session, router };
}

/** The device's connects answer with the outcome, setting the link state as the link does. */
export function connectsWith(device: ZXDevice, result = outcome(ConnectResultEnum.success)) {
  return vi.spyOn(device.connectHelper, 'connect').mockImplementation(async () => {
    device.connectHelper.connectStateNotifier.value = result.isSuccess
      ? ConnectState.connected
      : ConnectState.disconnected;
    return result;
  });
}
