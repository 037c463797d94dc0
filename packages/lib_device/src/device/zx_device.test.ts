import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectState } from '../link/connect/connect_result';
import { K7ConnectHelper, M4ConnectHelper } from '../link/connect/zx_connect_helper';
import { DeviceModel } from '../link/robot_info/device_model';
import { RobotInfo } from '../link/robot_info/robot_info';
import { K7AlarmHelper, M4AlarmHelper } from '../services/alarm/zx_alarm_helper';
import { K7CameraHelper, M4CameraHelper } from '../services/camera/zx_camera_helper';
import { K7AppProxyRepository, M4AppProxyRepository } from '../services/catalogue/app_proxy_repository';
import { MotionCatalogStatus } from '../services/control/control_enums';
import { K7ControlHelper, M4ControlHelper } from '../services/control/zx_control_helper';
import { OtaInfo } from '../services/ota/ota_info';
import { K7OtaHelper, M4OtaHelper } from '../services/ota/zx_ota_helper';
import { K7SettingHelper, M4SettingHelper } from '../services/setting/zx_setting_helper';
import { StandInOwner } from './device_app_test_support';
import { K7Robot, M4Robot, ZXDevice } from './zx_device';

/**
 * Set by the first hook, as the second one already clears it.
 */
let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  // Puts spied methods back, so a spy of one test does not count calls in the next.
  vi.restoreAllMocks();
});

let fakes: MemoryFakes;
let prefs: TypedPreferences;
let owner: StandInOwner;

beforeEach(async () => {
  const installed = memoryPlatform();
  fakes = installed.fakes;
  installPlatform(installed);
  prefs = new TypedPreferences();
  // Comes before the owner is made, which builds its link switches and phone identity over these
  // preferences.
  await prefs.init();
  owner = new StandInOwner(prefs);
  // Drops whatever the setup logged, so the tests see just the lines of their own devices.
  logs.clear();
});

/**
 * The password is a text that is easy to search for, so the log test can prove its absence.
 */
const record = (model: DeviceModel) =>
  new RobotInfo({ model, sn: `${model.value}SIM0001`, apPassword: 'hotspot-secret', ip: '127.0.0.2' });

// A row holds the model, its device class and the classes of seven members. Their order must match
// the members array in the first test, because the two are compared by position.
describe.each([
  [
    DeviceModel.k7,
    K7Robot,
    [
      K7ConnectHelper,
      K7AlarmHelper,
      K7OtaHelper,
      K7SettingHelper,
      K7ControlHelper,
      K7CameraHelper,
      K7AppProxyRepository,
    ],
  ],
  [
    DeviceModel.m4,
    M4Robot,
    [
      M4ConnectHelper,
      M4AlarmHelper,
      M4OtaHelper,
      M4SettingHelper,
      M4ControlHelper,
      M4CameraHelper,
      M4AppProxyRepository,
    ],
  ],
] as const)('a device object of the %s', (model, robotClass, memberClasses) => {
  it("is made by the model, with the model's helper family holding it", () => {
    const device = ZXDevice.create(record(model), owner);
    expect(device).toBeInstanceOf(robotClass);
    // Same order as the class lists above; a new member has to be added at the same place in both.
    const members = [
      device.connectHelper,
      device.alarmHelper,
      device.otaHelper,
      device.settingHelper,
      device.controlHelper,
      device.cameraHelper,
      device.appProxyRepo,
    ];
    members.forEach((member, i) => {
      expect(member).toBeInstanceOf(memberClasses[i]);
    });
    // The first six are helpers and must point back to this very device. The seventh, the service
    // catalogue, is checked by class alone.
    for (const helper of members.slice(0, 6)) expect((helper as { device: unknown }).device).toBe(device);
    // The publisher sits one level deeper, inside the control helper, and must know the same
    // device.
    expect(device.controlHelper.velocityPublisher.device).toBe(device);
  });

  it('opens nothing when it is made, and logs its record without the hotspot password', async () => {
    const device = ZXDevice.create(record(model), owner);
    expect(fakes.mqttBroker.connects).toHaveLength(0);
    expect(device.connectHelper.connectState).toBe(ConnectState.disconnected);
    // The service catalogue has no link until the connect flow gives it one.
    expect((await device.appProxyRepo.requestAppProxy({ serviceName: 'x', serviceType: 'x' })).code).toBe(-1);
    // Takes the first matching line; were there none, the value would be undefined and the next
    // check would fail.
    const [line] = logs.logged('create ZXDevice ---');
    expect(line).toContain(`create ZXDevice ---DeviceModel.${model.name}------{"model":${model.index},`);
    // Value and key are both looked for, so neither a masked password nor an empty field would
    // pass.
    expect(line).not.toContain('hotspot-secret');
    expect(line).not.toContain('apPassword');
  });
});

describe('the device object', () => {
  it('refuses a model it has no class for', () => {
    // A record made without a model counts as unknown, and create throws instead of returning a
    // device without helpers.
    expect(() => ZXDevice.create(new RobotInfo({ sn: 'X1' }), owner)).toThrow(
      'Unsupported robot type: DeviceModel.unknown',
    );
  });

  it('announces every replaced record, an equal one too, and saves the device list each time', async () => {
    const device = ZXDevice.create(record(DeviceModel.k7), owner);
    const heard: RobotInfo[] = [];
    // Listening starts before the updates, so both announcements can be caught.
    device.robotInfoStream.listen((info) => heard.push(info));
    const renamed = device.robotInfo.copyWith({ robotName: 'Rex' });
    device.updateRobotInfo(renamed);
    // An empty copyWith gives a new record with the same content. A stream that dropped equal
    // values would leave one entry in heard instead of two.
    device.updateRobotInfo(renamed.copyWith({}));
    expect(device.robotInfo.robotName).toBe('Rex');
    // The record is already replaced at this point; the listeners get one microtask turn before
    // what they heard is read.
    await Promise.resolve();
    expect(heard.map((info) => info.robotName)).toEqual(['Rex', 'Rex']);
    expect(owner.saves).toBe(2);
  });

  it('ends its links: the MQTT link closed without reconnecting, the state disconnected, Wi-Fi released', async () => {
    const device = ZXDevice.create(record(DeviceModel.m4), owner);
    // Both spies still run the real methods, so the effects checked below are genuine.
    const close = vi.spyOn(device.mqtt, 'disconnect');
    const ending = vi.spyOn(device.connectHelper, 'disconnect');
    // Forced without any connecting, so that the later disconnected state is a change and not the
    // value it started with.
    device.connectHelper.connectStateNotifier.value = ConnectState.connected;
    device.terminateConnections();
    // With no arguments listed, this demands a call that passed none.
    expect(close).toHaveBeenCalledWith();
    // Read before anything is awaited, so the state must change within the call itself.
    expect(device.connectHelper.connectState).toBe(ConnectState.disconnected);
    // terminateConnections is not awaited here, so the promise that the spy recorded is waited for
    // instead. Checking the network binder earlier could miss the unbind.
    await ending.mock.results[0]?.value;
    expect(fakes.networkBinder.calls).toEqual(['unbind']);
    expect(device.mqtt.enableAutoReconnect).toBe(false);
  });

  it("starts its helpers in their first state, the client id being the phone's own", () => {
    const device = ZXDevice.create(record(DeviceModel.k7), owner);
    const control = device.controlHelper;
    // Gathered into one object, so a single failure shows all the differing values at once. The
    // flags are compared by position and must keep the order in which they are listed.
    expect({
      speed: control.speedInfoNotifier.value,
      volume: control.volumeNotifier.value,
      flags: [
        control.isInControlSession,
        control.dampingNotifier.value,
        control.externalCameraConnectedNotifier.value,
        control.isInitialized,
        control.isChangingMode,
        control.isJoystickFrozen,
      ],
      form: control.formStateNotifier.value,
      action: control.mcActionEnumNotifier.value,
      interaction: control.interactionIdNotifier.value,
      catalogue: control.motionCatalogStateNotifier.value.status,
      custom: control.customMotionListNotifier.value,
      unnamed: control.unnamedMotionNotifier.value,
      cancel: control.onCancelNotifier.value,
      mode: control.lastModeCommand,
    }).toEqual({
      speed: null,
      volume: 34,
      flags: [false, false, false, false, false, false],
      form: null,
      action: null,
      interaction: null,
      catalogue: MotionCatalogStatus.idle,
      custom: [],
      unnamed: null,
      cancel: 0,
      mode: null,
    });
    // The publisher starts disabled and without input, with its speed limit and dead zone already
    // set.
    const publisher = control.velocityPublisher;
    expect([publisher.maxForwardSpeed, publisher.deadZone, publisher.hasInput, publisher.enabled]).toEqual([
      0.6,
      0.125,
      false,
      false,
    ]);
    expect([publisher.forward, publisher.lateral, publisher.angular]).toEqual([0, 0, 0]);
    expect(control.bodyPosePublisher.running).toBe(false);
    // Compared by content through equals, since the helper holds an object of its own.
    expect(device.otaHelper.otaInfo.equals(new OtaInfo())).toBe(true);
    expect(device.otaHelper.lastHeartbeatText).toBe('');
    expect([device.alarmHelper.currentVersion, device.alarmHelper.isLoading]).toEqual([null, false]);
    expect(device.alarmHelper.lastAlertCodes).toEqual([]);
    // The id comes from the stored preference, not from the device's record or serial number.
    expect(device.connectHelper.clientId).toBe(prefs.getString('_cachedDeviceId'));
    // A second device, of the other model but with the same owner, has to carry the same id.
    expect(ZXDevice.create(record(DeviceModel.m4), owner).connectHelper.clientId).toBe(
      device.connectHelper.clientId,
    );
  });
});
