/*
 * Checks that the locations built for the robot settings pages are matched by the branch's route
 * table and give the same serial number back. The table case pushes one location per row into a
 * new router and reads its top entry. Two further cases cover the escaping of query values and the
 * lookup of a robot by serial number; only the lookup installs the memory platform.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { describe, expect, it } from 'vitest';
import { findRobotDevice } from '../model/robot_device_lookup';
import { installSettingPlatform, settingDevice } from '../robot_setting_test_support';
import { RobotSettingPaths, routeSn } from './robot_setting_paths';
import { RobotSettingRouter } from './robot_setting_router';

describe('the robot settings branch', () => {
  // Each row holds the location pushed, the path that must match, the serial number read back and
  // whether the page is still PendingPage. 'K7 01' has a space, so it must survive encoding and
  // decoding; rows without a query expect the empty text.
  it.each([
    [RobotSettingPaths.of(RobotSettingPaths.root, 'K7 01'), '/robotSetting', 'K7 01', false],
    ['/robotSetting', '/robotSetting', '', false],
    [RobotSettingPaths.of(RobotSettingPaths.rename, 'K7A'), '/robotSetting/rename', 'K7A', false],
    ['/robotSetting/languageSetting', '/robotSetting/languageSetting', '', false],
    [RobotSettingPaths.of(RobotSettingPaths.ota, 'K7A'), '/robotSetting/ota', 'K7A', false],
    [
      RobotSettingPaths.of(RobotSettingPaths.currentVersion, 'K7A'),
      '/robotSetting/currentVersion',
      'K7A',
      false,
    ],
    [RobotSettingPaths.of(RobotSettingPaths.bluetooth, 'K7A'), '/robotSetting/bluetooth', 'K7A', false],
    [RobotSettingPaths.bluetoothDetailOf('K7A', 'AA:BB&C'), '/robotSetting/bluetooth/detail', 'K7A', false],
    [
      RobotSettingPaths.of(RobotSettingRouter.robotBluetoothRenamePage, 'K7A'),
      '/robotSetting/bluetooth/rename',
      'K7A',
      false,
    ],
    [RobotSettingPaths.of(RobotSettingPaths.sound, 'K7A'), '/robotSetting/sound', 'K7A', false],
  ])('%s opens %s for the robot %j', (location, matched, sn, pending) => {
    const router = new PageRouter<PageComponent>([RobotSettingRouter.routes], '/robotSetting');
    // The push is not awaited: the checks below rely on the new entry being on top as soon as the
    // call returns.
    void router.push(location);
    expect(router.top).toMatchObject({ matchedLocation: matched, location });
    expect(routeSn(router.top!.query)).toBe(sn);
    expect(router.top!.route.page === PendingPage).toBe(pending);
  });

  it('keeps the query safe: a serial number or address cannot add a parameter', () => {
    expect(RobotSettingPaths.bluetoothDetailOf('K7&x=1', 'AA:BB')).toBe(
      '/robotSetting/bluetooth/detail?sn=K7%26x%3D1&macAddr=AA%3ABB',
    );
    expect(RobotSettingRouter.robotBluetoothDeviceDetailPage).toBe('/robotSetting/bluetooth/detail');
    const router = new PageRouter<PageComponent>([RobotSettingRouter.routes], '/robotSetting');
    // Joined without escaping, this address would bring a second "sn" into the query.
    void router.push(RobotSettingPaths.bluetoothDetailOf('K7A', 'AA:BB&sn=x'));
    // The address is read back decoded, the robot's serial number untouched.
    expect(router.top!.query).toEqual({ sn: 'K7A', macAddr: 'AA:BB&sn=x' });
  });

  it('finds no robot for an empty or unknown serial number', async () => {
    await installSettingPlatform();
    // This robot's own serial number is empty, so a plain comparison would find it for ''. The
    // null below shows that an empty number matches nobody.
    const unnamed = settingDevice('K7', { sn: '' });
    const k7 = settingDevice('K7');
    expect(findRobotDevice([unnamed, k7], '')).toBeNull();
    expect(findRobotDevice([unnamed, k7], 'M4NONE')).toBeNull();
    expect(findRobotDevice([unnamed, k7], 'K7SET0001')).toBe(k7);
  });
});
