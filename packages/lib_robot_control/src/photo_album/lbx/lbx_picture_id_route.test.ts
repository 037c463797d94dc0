/*
 * Two tables of cases pin down which photos qualify for processing: one reads the picture id into
 * a route, the other judges the robot by its model and version. Both rules work on plain values,
 * so no engine, file or connection is needed.
 */
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import { describe, expect, it } from 'vitest';
import { isM4V2Robot } from './lbx_device_rule';
import { LbxPictureIdRoute, LbxRouteType } from './lbx_picture_id_route';

describe('LbxPictureIdRoute.resolve', () => {
  // The values expected from a ready id, and below them those of an original, where each must be
  // null rather than zero.
  const numbers = { width: 4096, height: 3072, frameRate: 30, exposure: 1000, gain: 64 };
  const none = { width: null, height: null, frameRate: null, exposure: null, gain: null };

  it.each([
    [
      'a name and five numbers',
      'IMG0001_4096_3072_30_1000_64',
      { type: LbxRouteType.lbxReady, requestId: 'IMG0001_4096_3072_30_1000_64', ...numbers },
      'IMG0001_4096_3072_30_1000_64',
    ],
    [
      'numbers written with leading zeros and a sign',
      'IMG0001_04096_+3072_030_1000_64',
      { type: LbxRouteType.lbxReady, ...numbers },
      'IMG0001_4096_3072_30_1000_64',
    ],
    [
      'blanks before it',
      '  IMG0001_4096_3072_30_1000_64',
      { type: LbxRouteType.lbxReady, requestId: 'IMG0001_4096_3072_30_1000_64' },
      'IMG0001_4096_3072_30_1000_64',
    ],
    [
      'five parts',
      'IMG0001_4096_3072_30_1000',
      { type: LbxRouteType.original, ...none },
      'IMG0001_4096_3072_30_1000',
    ],
    [
      'a third part that is no number',
      'IMG0001_4096_x_30_1000_64',
      { type: LbxRouteType.original, ...none },
      'IMG0001_4096_x_30_1000_64',
    ],
    ['nothing', '   ', { type: LbxRouteType.original, requestId: '' }, ''],
  ])('takes an id of %s', (_, pictureId, fields, effective) => {
    // The numbers are parsed by PictureInfo, and resolve decides on them, so a case covers both.
    const route = LbxPictureIdRoute.resolve(new PictureInfo(pictureId));
    // A partial match: a case names just the fields it is about.
    expect(route).toMatchObject(fields);
    // A ready route's id is joined again from the parsed numbers, so "04096" and "+3072" come out
    // as 4096 and 3072, while an original keeps its trimmed id, "x" included.
    expect(route.effectivePictureId).toBe(effective);
  });
});

describe('the robots whose photos are processed', () => {
  // The serial number is the same throughout, so the outcomes differ by model and version alone.
  const robot = (model: DeviceModel, version: string) => new RobotInfo({ model, version, sn: 'SN1' });

  it.each([
    ['an M4 with "_V2D0123_"', robot(DeviceModel.m4, 'm4_V2D0123_1.2.3'), true],
    ['an M4 with "-v2d-"', robot(DeviceModel.m4, 'm4-v2d-1.0'), true],
    ['an M4 whose version starts with "v2d01_"', robot(DeviceModel.m4, 'v2d01_1.0'), true],
    ['an M4 whose version ends right after v2d', robot(DeviceModel.m4, 'm4_v2d'), false],
    ['an M4 with a letter before v2d', robot(DeviceModel.m4, 'm4_xv2d01_1.0'), false],
    ['an M4 of another revision', robot(DeviceModel.m4, 'm4_v3d01_1.0'), false],
    ['an M4 with a letter after the digits', robot(DeviceModel.m4, 'm4_v2d01a_1.0'), false],
    ['a K7 with the segment', robot(DeviceModel.k7, 'k7_v2d01_1.0'), false],
    // The demo's two robots: its M4 is of the second revision, its K7 of none.
    ['the demo M4', robot(DeviceModel.m4, 'm4_v2d01_1.0.0'), true],
    ['the demo K7', robot(DeviceModel.k7, '1.0.0'), false],
    ['no robot', null, false],
  ])('%s: %s', (_, info, qualifies) => {
    // In the accepted versions "v2d", in either case, starts the text or follows a separator, may
    // have digits after it, and is closed by another separator.
    expect(isM4V2Robot(info)).toBe(qualifies);
  });
});
