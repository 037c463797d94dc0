/*
 * Drives `connectRobotByIp` through its outcomes: invalid address, duplicate, unsupported model,
 * connected and failed. `ManagerStandIn` and `robotsAnswer` take the place of the device manager
 * and of the network, so a test picks the state a connect ends in and then reads what was asked,
 * added, ended and shown. The manager, parts and recorded overlay events are shared module
 * variables, renewed before each test. `robotsAnswer` has to run before the connect, since it
 * replaces the helper's method on the prototype.
 */
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { StandInOwner } from '@nodrik/lib_device/device/device_app_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import {
  ConnectResult,
  ConnectResultEnum,
  ConnectState,
} from '@nodrik/lib_device/link/connect/connect_result';
import { ZXConnectHelper } from '@nodrik/lib_device/link/connect/zx_connect_helper';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectRobotByIp, type IpConnectParts } from './device_ip_connect';

/** The device manager as the connect sees it: its list, and what was added to it. */
class ManagerStandIn extends StandInOwner {
  /**
   * Searched for duplicates by the connect; `addDevice` feeds it as well as `added`, so a second
   * connect in the same test meets the first robot.
   */
  deviceList: ZXDevice[] = [];
  readonly added: ZXDevice[] = [];
  addDevice(device: ZXDevice): void {
    this.added.push(device);
    this.deviceList.push(device);
  }
}

let manager: ManagerStandIn;
let parts: IpConnectParts & { securityConfig: { enableSecure: boolean } };
let ui: ReturnType<typeof recordUi>;

/** Every connect reaches the state given, as a robot that answers (or not) would leave it. */
function robotsAnswer(reached: ConnectState) {
  const asked: string[] = [];
  // Patching the prototype reaches the helper that `connectRobotByIp` creates internally, which a
  // test cannot get hold of beforehand. The notifier has to be set because the connect decides by
  // `connectState` afterwards and ignores the returned result.
  vi.spyOn(ZXConnectHelper.prototype, 'connect').mockImplementation(async function (this: ZXConnectHelper) {
    asked.push(this.device.robotInfo.ip);
    this.connectStateNotifier.value = reached;
    return reached === ConnectState.connected
      ? ConnectResult.success('K7SIM01', 'mac')
      : ConnectResult.failure(ConnectResultEnum.mqttConnectFailed);
  });
  // Without a mock implementation the spy still runs the real `disconnect` and only counts its
  // calls.
  const ended = vi.spyOn(ZXConnectHelper.prototype, 'disconnect');
  return { asked, ended };
}

beforeEach(async () => {
  installPlatform(memoryPlatform());
  await SpUtil.init();
  recordLogs();
  ui = recordUi();
  manager = new ManagerStandIn(SpUtil);
  parts = { manager, securityConfig: { enableSecure: false } };
});
// Puts the prototype methods back, or one test's answer would carry over into the next.
afterEach(() => vi.restoreAllMocks());

describe('connecting a robot by its address', () => {
  it('adds a robot that answers, with the address trimmed, behind the loading overlay', async () => {
    const { asked } = robotsAnswer(ConnectState.connected);
    await expect(connectRobotByIp('  127.0.0.9 \n', DeviceModel.m4, parts)).resolves.toEqual({
      kind: 'connected',
    });
    expect(asked).toEqual(['127.0.0.9']);
    expect(manager.added.map((device) => [device.robotInfo.ip, device.robotInfo.model])).toEqual([
      ['127.0.0.9', DeviceModel.m4],
    ]);
    expect(manager.added[0]?.robotInfo).toMatchObject({ isCellularOn: false, cardAvailable: true, sn: '' });
    expect(ui.events).toEqual(['show', 'dismiss']);
  });

  it.each([
    ['', false],
    ['localhost', false],
    ['127.0.0', false],
    ['127.0.0.256', false],
    ['127.0.0.01', false],
    ['1.2.3.4.5', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
  ])('takes %j for an IPv4 address: %s', async (text, valid) => {
    const { asked } = robotsAnswer(ConnectState.disconnected);
    const outcome = await connectRobotByIp(text, DeviceModel.k7, parts);
    expect(outcome.kind === 'invalidAddress').toBe(!valid);
    expect(asked).toHaveLength(valid ? 1 : 0);
  });

  it('refuses an address a known robot has, without connecting', async () => {
    const { asked } = robotsAnswer(ConnectState.connected);
    await connectRobotByIp('127.0.0.9', DeviceModel.k7, parts);
    // The first connect leaves the record without this name, so finding it in the outcome shows
    // that it was read from the listed device.
    manager.deviceList[0]?.updateRobotInfo(
      manager.deviceList[0].robotInfo.copyWith({ robotName: 'K7 demo', sn: 'K7SIM01' }),
    );
    // The leading space and the other model show that the comparison uses the trimmed address
    // alone.
    await expect(connectRobotByIp(' 127.0.0.9', DeviceModel.m4, parts)).resolves.toEqual({
      kind: 'duplicate',
      ip: '127.0.0.9',
      robotName: 'K7 demo',
    });
    expect(asked).toHaveLength(1);
    expect(manager.added).toHaveLength(1);
  });

  it('makes no device of the unknown model, and shows no overlay', async () => {
    // The robot would answer if asked, so the empty list proves that the refusal comes before any
    // connect.
    const { asked } = robotsAnswer(ConnectState.connected);
    await expect(connectRobotByIp('127.0.0.9', DeviceModel.unknown, parts)).resolves.toEqual({
      kind: 'unsupportedModel',
    });
    expect(asked).toEqual([]);
    expect(ui.events).toEqual([]);
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    'drops a robot that does not answer and ends its link (secure %s)',
    async (secure, needsSerialNumber) => {
      // The connect reads this switch only after failing and hands it back as `needsSerialNumber`.
      parts.securityConfig.enableSecure = secure;
      const { ended } = robotsAnswer(ConnectState.disconnected);
      await expect(connectRobotByIp('127.0.0.9', DeviceModel.k7, parts)).resolves.toEqual({
        kind: 'failed',
        needsSerialNumber,
      });
      expect(manager.added).toEqual([]);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(ui.events).toEqual(['show', 'dismiss']);
    },
  );
});
