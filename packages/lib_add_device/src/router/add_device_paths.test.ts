/*
 * Checks the add-device locations from both ends: the strings the path builders produce, and what
 * a router mounted with the flow's routes reads back from them. The first table compares builder
 * output with literal text, so a change to a path, a parameter name or the encoding shows up here.
 * The last case sends a built failure location through the router, which ties encoding and
 * decoding together.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { describe, expect, it } from 'vitest';
import { AddDevicePaths } from './add_device_paths';
import { AddDeviceRouter } from './add_device_router';
import { ConnectFailType, ConnectFailTypes } from './connect_fail_type';

describe('the add-device locations', () => {
  it.each([
    ['no target', AddDevicePaths.discoveryPageWith(), '/addDevice/discovery'],
    ['a target of blanks', AddDevicePaths.discoveryPageWith({ targetUuid: '  ' }), '/addDevice/discovery'],
    [
      'a trimmed target',
      AddDevicePaths.discoveryPageWith({ targetUuid: ' AA:BB ' }),
      '/addDevice/discovery?targetUuid=AA%3ABB',
    ],
    [
      'occupied without sn',
      AddDevicePaths.connectFailPageWithType(ConnectFailType.occupiedByOther, ''),
      '/addDevice/connectFail?failType=occupiedByOther',
    ],
    [
      'occupied with sn',
      AddDevicePaths.connectFailPageWithType(ConnectFailType.occupiedByOther, 'S1'),
      '/addDevice/connectFail?failType=occupiedByOther&targetSN=S1',
    ],
    // The serial number comes from the robot over Bluetooth: it cannot add query parameters of its own.
    [
      'an sn with query characters',
      AddDevicePaths.connectFailPageWithType(ConnectFailType.alreadyBindToAnotherDept, 'K7&failType=x#'),
      '/addDevice/connectFail?failType=alreadyBindToAnotherDept&targetSN=K7%26failType%3Dx%23',
    ],
    ['the unknown kind', AddDevicePaths.failPageFor(ConnectFailType.unknown, 'S1'), '/addDevice/connectFail'],
  ])('%s', (_, location, expected) => {
    // A target of blanks trims to nothing and leaves the query out, while the colon in AA:BB is
    // written as %3A.
    expect(location).toBe(expected);
  });

  it('reads the failure kind by its exact name, unknown for anything else', () => {
    // The function is handed to map bare, which works because it uses no `this` and ignores the
    // index map passes along. The match is case-sensitive, so OccupiedByOther falls to unknown.
    expect(
      ['occupiedByOther', 'alreadyBindToAnotherDept', 'unknown', 'OccupiedByOther', 'nothing', undefined].map(
        ConnectFailTypes.fromName,
      ),
    ).toEqual(['occupiedByOther', 'alreadyBindToAnotherDept', 'unknown', 'unknown', 'unknown', 'unknown']);
    expect(ConnectFailTypes.text(ConnectFailType.occupiedByOther)).toBe('ConnectFailType.occupiedByOther');
  });

  it('mounts the eight pages under the parent, the query of a failure read back as it was written', () => {
    const router = new PageRouter([AddDeviceRouter.routes]);
    const children = AddDeviceRouter.routes.children?.map((child) => child.path);
    expect(children).toEqual([
      'discovery',
      'wifiConfig',
      'wifiConnecting',
      'connectFail',
      'connectFailHelp',
      'connectSuccess',
      'apConnect',
      'apConnecting',
    ]);
    router.go(AddDevicePaths.connectFailPageWithType(ConnectFailType.alreadyBindToAnotherDept, 'K7&x=1'));
    // The & and = inside the serial number travel as %26 and %3D, so K7&x=1 comes back whole and
    // no x parameter appears.
    expect(router.top?.query).toEqual({ failType: 'alreadyBindToAnotherDept', targetSN: 'K7&x=1' });
    // Opening the child location directly also puts its parent beneath it in the stack.
    expect(router.getPathStack()).toEqual(['/addDevice', '/addDevice/connectFail']);
  });
});
