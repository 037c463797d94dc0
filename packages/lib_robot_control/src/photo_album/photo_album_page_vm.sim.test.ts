import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { StandInOwner } from '@nodrik/lib_device/device/device_app_test_support';
import { K7Robot } from '@nodrik/lib_device/device/zx_device';
import { MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import { until } from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { PhotoCache } from '@nodrik/lib_device/services/camera/photo_cache';
import { PICTURE_FILE_PORT, PICTURE_SERVICE_PORT } from '@nodrik/lib_device/services/camera/zx_camera_helper';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsolePlatform } from '../pages/console_test_support';
import { recordToasts } from '../pages/motion_test_support';
import { PhotoAlbumPageVm } from './photo_album_page_vm';
import { MemoryThumbnailCache } from './photo_album_test_support';

const SN = 'K7ALBUM0001';

let fleet: RobotFleet;
let robot: SimulatedRobot;
let link: MqttService;
let device: K7Robot;
let vm: PhotoAlbumPageVm;

beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity(SN)],
    ports: { tcp: 0, tls: 0, ws: 0, pictureList: PICTURE_SERVICE_PORT, pictureFiles: PICTURE_FILE_PORT },
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  recordLogs();
  await installConsolePlatform();
  recordToasts();
  await robot.reset();
  PhotoCache.add('', '', new Uint8Array(PhotoCache.budgetBytes));
  link = new MqttService(nodeMqttTransport);
  await link.connectToServer(undefined, crypto.randomUUID(), robot.address, robot.ports.tcp);
  device = new K7Robot(
    new RobotInfo({ model: DeviceModel.k7, sn: SN, ip: robot.address }),
    new StandInOwner(SpUtil),
  );
  device.appProxyRepo.switchServer(robot.address, link);
  // The robot's state channel reaches the device as its link would hand it on.
  const publish = robot.publishRobotState.bind(robot);
  vi.spyOn(robot, 'publishRobotState').mockImplementation(async (channel, data, type) => {
    if (channel === '/torv/app/heartbeat_aggregated') {
      device.aggregatedHeartbeat.handleTrigger(
        channel,
        typeof data === 'string' ? data : JSON.stringify(data),
      );
    }
    return publish(channel, data, type);
  });
  vm = new PhotoAlbumPageVm(SN, {
    devices: { deviceList: [device] },
    cacheService: () => new MemoryThumbnailCache(),
    showLimitDialog: async () => {},
    confirmDelete: async () => true,
  });
  vm.start();
});

afterEach(() => {
  vm.dispose();
  link.dispose();
  vi.restoreAllMocks();
});

const ids = () => vm.items.map((item) => item.info.pictureId);

describe('the album on the simulated robot', () => {
  it('pages through the stock album, with thumbnails, to its end', async () => {
    await until(() => vm.items.length === 10 && vm.items.every((item) => item.ready.value));
    expect(vm.hasMore).toBe(true);
    await vm.loadMore();
    expect(ids()).toEqual(robot.pictures.store.ordered.map((photo) => photo.picture_id));
    expect(vm.hasMore).toBe(false);
  });

  it('refreshes on a photo taken and on a delete, by the robot’s album change record', async () => {
    await until(() => vm.items.length === 10);
    expect(await device.cameraHelper.capture()).toBe(true);
    const [taken] = robot.pictures.store.ordered;
    await until(() => vm.items[0]?.info.pictureId === taken?.picture_id);
    expect(vm.items).toHaveLength(11);

    expect(await vm.deleteItems([vm.items[1]!, vm.items[2]!])).toBe(true);
    expect(vm.items).toHaveLength(9);
    // The delete's own record reaches the album too: its fresh first page brings the next older photo.
    await until(() => device.aggregatedHeartbeat.lastPhotoAlbum?.updateType === 2);
    await until(() => vm.items.length === 10);
    expect(ids()).toEqual(robot.pictures.store.ordered.slice(0, 10).map((photo) => photo.picture_id));
  });
});
