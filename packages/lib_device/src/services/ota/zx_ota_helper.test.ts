/*
 * Tests K7OtaHelper alone, on a hand-made device whose services are mocks, by feeding it
 * heartbeats directly through `handleOtaInfo`. A heartbeat can have several effects: it is
 * published on the device's notifier, may update the recorded version, and may change the new-task
 * flag, which is announced on `otaDataStream`. The tests check each effect and the cases in which
 * it must stay out, such as a repeated or partial heartbeat or a lost link. Announcements arrive
 * later than the call, so tests await `delivered` before counting them.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import {
  create,
  type OTAGatewayHeartbeatInfo,
  OTAGatewayHeartbeatInfoSchema,
  OTAGatewayStateMachine,
} from '@nodrik/ornak_interface';
import { installPlatform, platform } from '@nodrik/platform';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProxyMessage } from '../../link/app_proxy/app_proxy_message';
import { ConnectState } from '../../link/connect/connect_result';
import { DeviceModel } from '../../link/robot_info/device_model';
import { RobotInfo } from '../../link/robot_info/robot_info';
import { RobotI18n } from '../robot_i18n';
import { OtaInfo, ReleaseNote } from './ota_info';
import { K7OtaHelper, type OtaDevice, releaseNotesLanguage, type ZXOtaHelper } from './zx_ota_helper';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const State = OTAGatewayStateMachine;

/**
 * The defaults match the record that `deviceOf` starts with, so a plain heartbeat changes neither
 * the version nor the new-task flag. A test names only the part it is about.
 */
function heartbeat({
  state = State.OTAGatewayStateMachine_IDLE,
  version = '1.0.0',
  hasNewTask = false,
  progress = 0,
}: {
  state?: OTAGatewayStateMachine;
  version?: string;
  hasNewTask?: boolean;
  progress?: number;
} = {}) {
  return create(OTAGatewayHeartbeatInfoSchema, {
    stateMachineInfo: { state, currentVersion: version, hasNewTask },
    downloadInfo: { progressFloat: progress, result: 3 },
    upgradeInfo: { result: 3 },
    taskId: 'ota-2.0.0',
  });
}

/** A device holding the record, the link state and the heartbeat notifier, with recording services. */
function deviceOf() {
  let robotInfo = new RobotInfo({ model: DeviceModel.k7, sn: 'K7SN01', version: '1.0.0' });
  const message = AppProxyMessage.fromJson({ msg: '', header: { status: { value: 1 } } });
  // `robotInfo` is a getter because `updateRobotInfo` replaces the variable behind it; a plain
  // property would go on showing the first record. `satisfies` checks the shape but keeps the mock
  // types, which `mockResolvedValueOnce` needs.
  const device = {
    get robotInfo() {
      return robotInfo;
    },
    updateRobotInfo: vi.fn((info: RobotInfo) => {
      robotInfo = info;
    }),
    appProxyRepo: {
      getRobotOtaInfo: vi.fn(async (_language: string): Promise<OtaInfo | null> => null),
      otaStartDownload: vi.fn(async () => message),
      otaPauseDownload: vi.fn(async () => true),
      otaContinueDownload: vi.fn(async () => false),
      otaAbortDownload: vi.fn(async () => true),
      otaStartUpgrade: vi.fn(async (): Promise<AppProxyMessage | null> => null),
    },
    heartbeatData: { otaGatewayInfo: new ValueNotifier<OTAGatewayHeartbeatInfo | null>(null) },
    connectHelper: { connectStateNotifier: new ValueNotifier<ConnectState>(ConnectState.connected) },
  } satisfies OtaDevice;
  return { device, helper: new K7OtaHelper(device), message };
}

/** Collects what the helper announces; the stream delivers on a later microtask. */
function announcements(helper: ZXOtaHelper) {
  const events: ZXOtaHelper[] = [];
  helper.otaDataStream.listen((event) => events.push(event));
  return events;
}

/**
 * A timer callback runs after the pending microtasks, so the stream's events have arrived once
 * this resolves.
 */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  logs.clear();
  installPlatform(memoryPlatform());
  LanguageModel.instance.languageNotifier.value = 'zh-CN';
});

describe('digesting a gateway heartbeat', () => {
  it('publishes it on the device and logs it once; the same heartbeat again changes nothing', async () => {
    const { device, helper } = deviceOf();
    const events = announcements(helper);
    const told = vi.fn();
    device.heartbeatData.otaGatewayInfo.addListener(told);
    await helper.handleOtaInfo(heartbeat({ hasNewTask: true, progress: 40 }));
    // Clearing the notifier by hand makes a second publication visible. The listener is told twice
    // in all, by the first heartbeat and by this line; the repeated heartbeat leaves the value
    // null.
    device.heartbeatData.otaGatewayInfo.value = null;
    await helper.handleOtaInfo(heartbeat({ hasNewTask: true, progress: 40 }));
    await delivered();
    expect(device.heartbeatData.otaGatewayInfo.value).toBeNull();
    expect(told).toHaveBeenCalledTimes(2);
    expect(logs.logged('robotOtaState onPublishMessage data:')).toHaveLength(1);
    expect(events).toHaveLength(1);
    expect(helper.lastHeartbeatText).toContain('"progressFloat":40');
  });

  it('records the version only once the gateway announces no new task', async () => {
    const { device, helper } = deviceOf();
    // While a task is pending, the reported version is not taken over, even though it differs from
    // the recorded 1.0.0.
    await helper.handleOtaInfo(heartbeat({ version: '2.0.0', hasNewTask: true }));
    expect(device.updateRobotInfo).not.toHaveBeenCalled();
    await helper.handleOtaInfo(heartbeat({ version: '2.0.0', hasNewTask: false }));
    expect(device.updateRobotInfo).toHaveBeenCalledTimes(1);
    expect(device.robotInfo.version).toBe('2.0.0');
    // Only the version changes; the rest of the record has to be carried over.
    expect(device.robotInfo.sn).toBe('K7SN01');
  });

  it.each([
    ['an empty version', ''],
    ['the version already recorded', '1.0.0'],
  ])('leaves the record alone for %s', async (_, version) => {
    const { device, helper } = deviceOf();
    await helper.handleOtaInfo(heartbeat({ version }));
    expect(device.updateRobotInfo).not.toHaveBeenCalled();
    expect(device.robotInfo.version).toBe('1.0.0');
  });

  it('announces each change of the new-task flag, an absent flag counting as false', async () => {
    const { helper } = deviceOf();
    helper.otaInfo = new OtaInfo(null, '2.0.0', [new ReleaseNote('2.0.0')]);
    const events = announcements(helper);
    const counts: number[] = [];
    for (const hasNewTask of [false, true, true, false]) {
      // The running progress makes the two heartbeats with true differ. Otherwise the second would
      // be dropped as a repeat, and the test would not show that an unchanged flag stays
      // unannounced.
      await helper.handleOtaInfo(heartbeat({ hasNewTask, progress: counts.length }));
      await delivered();
      counts.push(events.length);
    }
    // The flag starts as null, so the first false is no change. The first true announces once, the
    // second adds nothing, and the final false brings the count to 2.
    expect(counts).toEqual([0, 1, 1, 2]);
    expect(logs.logged('OTA hasNewTask changed:')).toEqual([
      'debug ZXOtaHelper: OTA hasNewTask changed: true',
      'debug ZXOtaHelper: OTA hasNewTask changed: false',
    ]);
    // The flag is replaced in a copy, so the version and notes fetched earlier survive the
    // heartbeats.
    expect(helper.otaInfo).toEqual(new OtaInfo(false, '2.0.0', [new ReleaseNote('2.0.0')]));
  });

  it('leaves the task, the version and the installation as they were for a heartbeat without its state part', async () => {
    const { device, helper } = deviceOf();
    const events = announcements(helper);
    await helper.handleOtaInfo(
      heartbeat({
        state: State.OTAGatewayStateMachine_UPGRADE_IN_PROGRESS,
        version: '2.0.0',
        hasNewTask: true,
      }),
    );
    await delivered();
    const partial = create(OTAGatewayHeartbeatInfoSchema, { downloadInfo: { progressFloat: 70 } });
    await helper.handleOtaInfo(partial);
    await delivered();
    expect(helper.otaInfo.hasNewTask).toBe(true);
    expect(helper.isUpgrading).toBe(true);
    expect(device.updateRobotInfo).not.toHaveBeenCalled();
    expect(events).toHaveLength(1);
    // The new download part is published together with the state part of the earlier heartbeat, so
    // readers of the notifier don't lose the state when a heartbeat leaves it out.
    expect(device.heartbeatData.otaGatewayInfo.value).toMatchObject({
      downloadInfo: { progressFloat: 70 },
      stateMachineInfo: { hasNewTask: true, currentVersion: '2.0.0' },
    });
  });
});

describe('whether an installation runs', () => {
  // A numeric enum object also maps each value back to its name. Those reverse entries hold
  // strings, and the filter removes them so that each state is tested once.
  it.each(
    Object.entries(State)
      .filter(([, value]) => typeof value === 'number')
      .map(([name, value]) => [name, value as OTAGatewayStateMachine]),
  )('reads %s', async (_, state) => {
    const { helper } = deviceOf();
    // Before the first heartbeat there is no state to go by, and the answer is false.
    expect(helper.isUpgrading).toBe(false);
    await helper.handleOtaInfo(heartbeat({ state }));
    expect(helper.isUpgrading).toBe(state === State.OTAGatewayStateMachine_UPGRADE_IN_PROGRESS);
  });

  it.each([ConnectState.disconnected, ConnectState.connecting])(
    'reads false once the link goes %s, until the next link brings a heartbeat',
    async (down) => {
      const { device, helper } = deviceOf();
      const installing = heartbeat({ state: State.OTAGatewayStateMachine_UPGRADE_IN_PROGRESS });
      await helper.handleOtaInfo(installing);
      const link = device.connectHelper.connectStateNotifier;
      link.value = down;
      expect(helper.isUpgrading).toBe(false);
      // Being connected again is not enough: the robot may have finished in the meantime, so the
      // helper waits for a heartbeat of the new link.
      link.value = ConnectState.connected;
      expect(helper.isUpgrading).toBe(false);
      // The firmware page still reads what the gateway last said.
      expect(device.heartbeatData.otaGatewayInfo.value).toEqual(installing);
      // This is the same heartbeat as before the drop, yet it must not be discarded as a repeat,
      // or `isUpgrading` would stay false throughout the install. The second log entry shows that
      // it was digested again.
      await helper.handleOtaInfo(installing);
      expect(helper.isUpgrading).toBe(true);
      expect(logs.logged('robotOtaState onPublishMessage data:')).toHaveLength(2);
    },
  );
});

describe('the gateway services', () => {
  it('replaces the task information whole with a reply and announces it; no reply changes nothing', async () => {
    const { device, helper } = deviceOf();
    const events = announcements(helper);
    await helper.handleOtaInfo(heartbeat({ hasNewTask: true }));
    // The mock answers null by default, so the flag from the heartbeat stays and the only event is
    // the one that heartbeat caused.
    await helper.fetchDeviceVersion();
    await delivered();
    expect(helper.otaInfo).toEqual(new OtaInfo(true));
    expect(events).toHaveLength(1);

    const reported = new OtaInfo(false, '2.0.0', [new ReleaseNote('notes', [])]);
    device.appProxyRepo.getRobotOtaInfo.mockResolvedValueOnce(reported);
    await helper.fetchDeviceVersion();
    await delivered();
    // The reply is taken over as the same object, with its false replacing the true from the
    // heartbeat; nothing is merged.
    expect(helper.otaInfo).toBe(reported);
    expect(events).toEqual([helper, helper]);
  });

  it.each([
    ['zh-CN', 'zh-CN'],
    ['en-US', 'en-US'],
    ['zh-TW', 'zh-CN'],
    ['', 'en-US'],
  ])('asks for the release notes of the app language %j in %s', async (appLanguage, asked) => {
    expect(releaseNotesLanguage(appLanguage)).toBe(asked);
    const { device, helper } = deviceOf();
    // Set after the helper was built, so the query has to read the current language.
    LanguageModel.instance.languageNotifier.value = appLanguage;
    await helper.fetchDeviceVersion();
    expect(device.appProxyRepo.getRobotOtaInfo).toHaveBeenCalledWith(asked);
  });

  it('passes every command and its answer through unchanged', async () => {
    const { helper, message } = deviceOf();
    expect(await helper.downloadDeviceSystem()).toBe(message);
    expect(await helper.pauseDownloadDeviceSystem()).toBe(true);
    // A false from the repository and the null below are handed on as they are, without an
    // exception or a default in their place.
    expect(await helper.continueDownloadDeviceSystem()).toBe(false);
    expect(await helper.abortDownloadDeviceSystem()).toBe(true);
    expect(await helper.upgradeDeviceSystem()).toBeNull();
    // Commands leave the task information alone; it changes through heartbeats and
    // `fetchDeviceVersion`.
    expect(helper.otaInfo).toEqual(new OtaInfo());
  });

  it('finds the robot text of a result code, none for a code without one', async () => {
    // The platform installed before each test was given no assets, so they are put in place before
    // RobotI18n.init loads the texts.
    platform().assets = nodeAssets();
    LanguageModel.instance.languageNotifier.value = 'en-US';
    await RobotI18n.init();
    const { helper } = deviceOf();
    expect(helper.getErrorMessageByCode(-1)).toBe('The upgrade failed, please try again later');
    expect(helper.getErrorMessageByCode(0x330020)).toBe(
      "The firmware download was interrupted, please check the robot's network and try again",
    );
    // Null lets the caller tell a code without a text from one that has a message, so it needs a
    // fallback of its own.
    expect(helper.getErrorMessageByCode(424242)).toBeNull();
  });
});
