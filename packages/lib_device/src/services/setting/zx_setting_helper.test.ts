/*
 * Checks how K7SettingHelper turns robot replies into record updates, using a fake device instead
 * of a link. The fake keeps its record in a variable that updateRobotInfo replaces, and its two
 * robot calls are mocks with preset answers. Tests therefore compare both the resulting record and
 * how often it was written. Replies go through the real RobotState.fromJson, so missing and
 * mistyped values are handled as they are outside the tests.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceModel } from '../../link/robot_info/device_model';
import type { RobotInfoChanges } from '../../link/robot_info/robot_info';
import { RobotInfo } from '../../link/robot_info/robot_info';
import { RobotState } from '../../link/robot_state/robot_state';
import type { AppProxyRepository } from '../catalogue/app_proxy_repository';
import type { RobotDevice } from '../robot_device';
import { K7SettingHelper } from './zx_setting_helper';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Where a full reply has a counterpart, the values here differ from it, except the serial number,
 * which must match for the merge to go ahead. Address, network and BLE id have no counterpart
 * there and must survive.
 */
const RECORDED = new RobotInfo({
  model: DeviceModel.k7,
  sn: 'K7SN01',
  robotName: 'Old name',
  mac: 'AA:BB:CC:DD:EE:01',
  bleName: 'K7-OLD',
  apName: 'K7-AP-OLD',
  apPassword: 'old-secret',
  version: '1.0.0',
  ip: '192.168.1.20',
  ssid: 'home',
  bleUuid: 'ble-uuid',
});

/** A device whose robot answers GetRobotState with `reply` (null: no reply) and SetRobotName with `accepts`. */
function deviceOf({ recorded = RECORDED, reply = null as JsonObject | null, accepts = true } = {}) {
  let info = recorded;
  const repo = {
    getRobotState: vi.fn(async () => (reply === null ? null : RobotState.fromJson(reply))),
    setRobotName: vi.fn(async (_: string) => accepts),
  };
  const device = {
    // A getter, so that the helper sees the record as last replaced and not the one the device was
    // made with.
    get robotInfo() {
      return info;
    },
    updateRobotInfo: vi.fn((next: RobotInfo) => {
      info = next;
    }),
    appProxyRepo: repo as unknown as AppProxyRepository,
  };
  // The casts are needed because the fakes carry just the members that the helper uses.
  return { device, repo, helper: new K7SettingHelper(device as unknown as RobotDevice) };
}

const FULL = {
  sn: 'K7SN01',
  name: 'Rex',
  mac: 'AA:BB:CC:DD:EE:02',
  series: 'K7',
  board: 'b1',
  software_version: '1.2.0',
  bluetooth_name: 'K7-NEW',
  hotspot_name: 'K7-AP-NEW',
  hotspot_password: 'new-secret',
};
/**
 * The same keys as the full reply, each with an empty text, so the only difference is between
 * blank and filled.
 */
const EMPTY = Object.fromEntries(Object.keys(FULL).map((key) => [key, '']));

beforeEach(() => {
  logs.clear();
});

describe('pullRobotInfo', () => {
  // The last column lists the changes expected on top of the recorded values; a field it leaves
  // out must stay as it was.
  it.each<[string, JsonObject, RobotInfoChanges]>([
    [
      'a full reply replaces the robot-reported fields and keeps address, network and model',
      FULL,
      {
        robotName: 'Rex',
        mac: 'AA:BB:CC:DD:EE:02',
        version: '1.2.0',
        bleName: 'K7-NEW',
        apName: 'K7-AP-NEW',
        apPassword: 'new-secret',
      },
    ],
    ['a reply without any key blanks nothing', {}, {}],
    ['a reply of empty texts blanks nothing', EMPTY, {}],
    [
      'values of other types count as missing',
      { sn: 7, name: null, mac: true, software_version: 1, hotspot_password: {} },
      {},
    ],
    ['a reply with only a name changes only the name', { name: 'Rex' }, { robotName: 'Rex' }],
    [
      'a reply without a version keeps the recorded one',
      { ...FULL, software_version: undefined },
      {
        robotName: 'Rex',
        mac: 'AA:BB:CC:DD:EE:02',
        bleName: 'K7-NEW',
        apName: 'K7-AP-NEW',
        apPassword: 'new-secret',
      },
    ],
  ])('%s', async (_, reply, changes) => {
    const { helper, device } = deviceOf({ reply });
    expect(await helper.pullRobotInfo()).toBe(true);
    // The record is written once even when the reply changes nothing, as with the empty one.
    expect(device.updateRobotInfo).toHaveBeenCalledTimes(1);
    expect(device.robotInfo).toEqual(RECORDED.copyWith(changes));
  });

  it('gives a record without a serial number the robot’s', async () => {
    // An empty recorded serial number does not count as a different robot, so the merge goes ahead
    // and fills it in.
    const { helper, device } = deviceOf({ recorded: RECORDED.copyWith({ sn: '' }), reply: FULL });
    expect(await helper.pullRobotInfo()).toBe(true);
    expect(device.robotInfo.sn).toBe('K7SN01');
  });

  it.each([
    ['no reply', null],
    ['another serial number', { ...FULL, sn: 'K7SN99' }],
  ])('leaves the record alone on %s', async (_, reply) => {
    const { helper, device } = deviceOf({ reply });
    expect(await helper.pullRobotInfo()).toBe(false);
    expect(device.updateRobotInfo).not.toHaveBeenCalled();
    expect(device.robotInfo).toBe(RECORDED);
  });

  it('logs a robot that reports another serial number', async () => {
    const { helper } = deviceOf({ reply: { ...FULL, sn: 'K7SN99' } });
    await helper.pullRobotInfo();
    expect(logs.logged('robot reports sn=K7SN99, recorded sn=K7SN01')).toHaveLength(1);
    // Both the old and the new hotspot password contain this word, so one check covers the two.
    expect(logs.lines.join('\n')).not.toContain('secret');
  });

  it('merges into the record as it stands when the reply arrives', async () => {
    const { helper, device, repo } = deviceOf();
    let answer = () => {};
    // The reply is held until the test calls answer, which leaves time to change the record in
    // between.
    repo.getRobotState.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(RobotState.fromJson({ name: 'Rex' })))),
    );
    // Not awaited: the helper runs up to its first await at once, so the mock has been called and
    // answer is already the real resolver.
    const pulling = helper.pullRobotInfo();
    device.updateRobotInfo(RECORDED.copyWith({ ip: '192.168.1.30' }));
    answer();
    await pulling;
    // A record read before the reply would have brought back the address ending in 20; both
    // changes must be there.
    expect([device.robotInfo.robotName, device.robotInfo.ip]).toEqual(['Rex', '192.168.1.30']);
  });
});

describe('robotRename', () => {
  it('records the new name once the robot accepts it', async () => {
    const { helper, device, repo } = deviceOf();
    expect(await helper.robotRename('Rex')).toBe(true);
    expect(repo.setRobotName).toHaveBeenCalledWith('Rex');
    expect(device.updateRobotInfo).toHaveBeenCalledTimes(1);
    expect(device.robotInfo).toEqual(RECORDED.copyWith({ robotName: 'Rex' }));
  });

  it('leaves the record alone when the robot refuses or does not answer', async () => {
    const { helper, device } = deviceOf({ accepts: false });
    // The repository reports a plain boolean, so this one case stands for a refusal and for a
    // missing answer alike.
    expect(await helper.robotRename('Rex')).toBe(false);
    expect(device.updateRobotInfo).not.toHaveBeenCalled();
    expect(device.robotInfo).toBe(RECORDED);
  });
});
