/*
 * Runs the overview's view model with the real dialogs against a simulated backend and a simulated
 * robot, connected over an actual link. Backend and robot fleet start once and are reset before
 * each test, while the app, the family and the device are built anew. Each test sets who owns the
 * robot, drives a flow through its two confirmations, and then checks the toasts and the phone's
 * lists. The successful flows are also checked on the other side, in the robot's received calls or
 * the backend's record.
 */
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import {
  type DeviceApp,
  freshConnectApp,
  signIn,
  startTrustingFleet,
  useFleetCertificates,
} from '@nodrik/lib_device/device/device_app_test_support';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { ZXFamilyManager } from '@nodrik/lib_family/manager/zx_family_manager';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { recordToastsOverDialogs } from '@nodrik/lib_widgets/test_support/toast_recording_ui_test_support';
import { type BackendSim, DEMO_MEMBER, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import type { SimRobot } from '@nodrik/sim_backend/backend_store';
import { type RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog } from '../robot_setting_test_support';
import { RobotSettingHooks } from '../router/robot_setting_paths';
import { robotSettingDialogs, RobotSettingDialogTags as Tags } from './robot_setting_dialogs';
import { RobotSettingPageVm } from './robot_setting_page_vm';

const SN = 'K7RESET0001';

/**
 * The backend, the fleet and its robot live for the whole run; the remaining variables are
 * assigned again before each test.
 */
let sim: BackendSim;
let fleet: RobotFleet;
let robot: SimulatedRobot;
let app: DeviceApp;
let family: ZXFamilyManager;
let device: ZXDevice;
let toasts: string[];
/** The backend's record of the robot. */
let bound: SimRobot;

beforeAll(async () => {
  sim = await startBackendSim({
    cipherKey: TEST_CIPHER_KEY,
    controlHttp: false,
    log: () => {},
    demoMember: DEMO_MEMBER,
  });
  // The backend must be running first, because the fleet is started against it. Port 0 lets the
  // system pick a free port, so parallel runs don't collide.
  fleet = await startTrustingFleet(sim, { identities: [robotIdentity(SN)], ports: { ws: 0 } });
  [robot] = fleet.robots as [SimulatedRobot];
});
afterAll(async () => {
  // Stopped in the reverse order of the start, so the backend outlives the fleet that was started
  // against it.
  await fleet.close();
  await sim.stop();
});

// The order matters: both simulators are cleared before the app signs in, and the robot is bound
// to the demo user's current family before that family is loaded.
beforeEach(async () => {
  sim.control.reset();
  await robot.reset();
  app = await freshConnectApp(sim);
  useFleetCertificates(fleet);
  LanguageModel.instance.languageNotifier.value = 'en-US';
  await LanguageModel.instance.loadLanguageMapFromAssets('en-US');
  await signIn(app);
  await app.repo.pullUserInfo();
  bound = sim.control.addRobot({ sn: SN, productType: '0', deptId: sim.control.demoUser.currentDeptId });
  family = new ZXFamilyManager(app.repo, () => app.manager);
  await family.ensureLoaded();
  // Built directly from the simulated robot's address, so no discovery is involved.
  device = ZXDevice.create(
    new RobotInfo({ model: DeviceModel.k7, sn: SN, ip: robot.address, robotName: SN }),
    app.manager,
  );
  app.manager.addDevice(device);
  // Checked during the setup, so a link that fails shows up here and not as a puzzling toast in a
  // test.
  expect((await device.connectHelper.connect()).isSuccess).toBe(true);
  RobotSettingHooks.homePage = '/main';
  // Going home is stubbed, as no router is mounted.
  vi.spyOn(RouterService, 'popUntil').mockResolvedValue(undefined);
  toasts = recordToastsOverDialogs().toastTexts;
});
afterEach(async () => {
  await device.connectHelper.disconnect();
  vi.restoreAllMocks();
});

function open(): RobotSettingPageVm {
  const vm = new RobotSettingPageVm(SN, robotSettingDialogs, { devices: app.manager, family });
  // Called by hand, since no page is there to start the view model.
  vm.initData();
  return vm;
}

async function confirm(vm: RobotSettingPageVm, first: string, final: string, run: () => Promise<void>) {
  // Left unawaited on purpose: the flow waits for the dialogs, so awaiting it before they are
  // answered would never finish.
  const flow = run();
  await answerDialog(first, true);
  await answerDialog(final, true);
  await flow;
  vm.dispose();
}

describe('the overview against the robot and the backend', () => {
  it('the robot refuses a reset from a link of another user than its owner', async () => {
    await robot.setKnobs({ ownerUserId: String(sim.control.demoMember!.id) });
    const vm = open();
    // The family's side allows the reset, which shows that the refusal below comes from the robot,
    // whose owner is set to the demo member.
    expect(vm.canManageCurrentFamilyDevice).toBe(true);
    await confirm(vm, Tags.factoryResetFirst, Tags.factoryResetFinal, () => vm.onFactoryResetTap());
    expect(toasts).toEqual([tr(1596)]);
    expect(app.manager.deviceList).toContain(device);
  });

  it('the owner’s reset clears the robot, which is then forgotten by the phone', async () => {
    await robot.setKnobs({ ownerUserId: String(sim.control.demoUser.id), restartMs: 60_000 });
    const vm = open();
    await confirm(vm, Tags.factoryResetFirst, Tags.factoryResetFinal, () => vm.onFactoryResetTap());
    expect(toasts).toEqual([tr(1597)]);
    expect(app.manager.deviceList).not.toContain(device);
    expect(app.manager.deptDevices.map((record) => record.sn)).not.toContain(SN);
    // Checks that both calls arrived, whatever else the robot was asked and in whichever order.
    expect(robot.responder.calls.map((call) => call.service)).toEqual(
      expect.arrayContaining(['DataClear', 'Reboot']),
    );
  });

  it('the owner’s unbind takes the robot out of the family; the backend refuses a member’s', async () => {
    const member = await freshConnectApp(sim);
    await signIn(member, DEMO_MEMBER);
    // The member tries while the robot is still bound, so the code is a refusal of the member and
    // not the result of an earlier unbind.
    expect((await member.repo.vrnDeviceUnbindMember(SN)).code).toBe(3107);
    const vm = open();
    await confirm(vm, Tags.unbindFirst, Tags.unbindFinal, () => vm.onUnbindCurrentFamilyTap());
    expect(toasts).toEqual([tr(1977)]);
    expect(app.manager.deptDevices.map((record) => record.sn)).not.toContain(SN);
    // Read from the backend's own record, so the unbind is proven there and not just in the
    // phone's list.
    expect(bound.deptId).toBeNull();
  });
});
