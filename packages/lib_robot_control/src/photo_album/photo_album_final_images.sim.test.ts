/*
 * Runs the album's download path against a simulated M4 that serves its picture list and files
 * over real ports, with the Node photo engine doing the processing. One fleet serves the whole
 * suite, while the robot's state, the platform and the MQTT link are renewed before each test. A
 * test opens the album, which connects a device to that link and loads the first page, then
 * downloads items and compares what reached the fake gallery with the file fetched straight from
 * the robot.
 */
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { StandInOwner } from '@nodrik/lib_device/device/device_app_test_support';
import { M4Robot } from '@nodrik/lib_device/device/zx_device';
import { MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { PICTURE_FILE_PORT, PICTURE_SERVICE_PORT } from '@nodrik/lib_device/services/camera/zx_camera_helper';
import { installPlatform } from '@nodrik/platform';
import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { nodePhotoEngine } from '@nodrik/platform/photo_engine/node';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppTexts } from '../pages/console_test_support';
import { recordToasts } from '../pages/motion_test_support';
import { photoAlbumDialogs } from './photo_album_dialogs';
import { PhotoAlbumPageVm } from './photo_album_page_vm';
import { M4_V2_VERSION, MemoryImageCache } from './photo_album_test_support';

const SN = 'M4ALBUM0002';

/**
 * The fleet and robot live for the whole suite; the link, fakes and view model belong to one test
 * and are replaced or disposed around it.
 */
let fleet: RobotFleet;
let robot: SimulatedRobot;
let link: MqttService;
let fakes: MemoryFakes;
let vm: PhotoAlbumPageVm | undefined;

beforeAll(async () => {
  // The picture ports are the constants exported by the camera helper, so two runs on one machine
  // would compete for them. The MQTT port is not fixed here; tests read it back from
  // `robot.ports.tcp`.
  fleet = await RobotFleet.start({
    identities: [robotIdentity(SN, { series: 'M4', software_version: M4_V2_VERSION })],
    ports: { tcp: 0, tls: 0, ws: 0, pictureList: PICTURE_SERVICE_PORT, pictureFiles: PICTURE_FILE_PORT },
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  recordLogs();
  // The engine and the platform fakes must share one file system, or the engine could not find the
  // files the album writes for it.
  const files = new MemoryFileSystem();
  const installed = memoryPlatform({ fakes: { files }, photoEngine: nodePhotoEngine(files) });
  installPlatform(installed);
  fakes = installed.fakes;
  await SpUtil.init();
  loadAppTexts();
  recordToasts();
  await robot.reset();
  link = new MqttService(nodeMqttTransport);
  await link.connectToServer(undefined, crypto.randomUUID(), robot.address, robot.ports.tcp);
});

afterEach(() => {
  vm?.dispose();
  vm = undefined;
  link.dispose();
  // The second test turns processing off, so it is put back on here for whichever test follows.
  DebugSwitches.setRobotAlbumLbxDownload(true);
  vi.restoreAllMocks();
});

/** The album of the simulated M4 of the second revision, with its first page. */
async function openAlbum(): Promise<PhotoAlbumPageVm> {
  const device = new M4Robot(
    new RobotInfo({ model: DeviceModel.m4, sn: SN, ip: robot.address, version: M4_V2_VERSION }),
    new StandInOwner(SpUtil),
  );
  device.appProxyRepo.switchServer(robot.address, link);
  // Kept in the outer variable before the first await, so `afterEach` disposes the view model even
  // when loading the page fails.
  vm = new PhotoAlbumPageVm(SN, {
    devices: { deviceList: [device] },
    cacheService: () => new MemoryImageCache(fakes.files),
    dialogs: { ...photoAlbumDialogs, showLimit: async () => {} },
  });
  vm.start();
  await vm.loadImage();
  return vm;
}

/**
 * Looks only at the two leading bytes. A null or missing image gives false instead of throwing.
 */
const isJpeg = (bytes: Uint8Array | null | undefined) => bytes?.[0] === 0xff && bytes[1] === 0xd8;

describe('downloads from the simulated robot', () => {
  it('saves a photo with capture parameters processed by the engine, one without as taken', async () => {
    const album = await openAlbum();
    const [newest] = robot.pictures.store.ordered;
    const captured = album.items.find((item) => item.info.pictureId === newest?.picture_id);
    const plain = album.items.find((item) => item.info.pictureId === 'IMG000004');
    expect(captured && plain).toBeTruthy();
    const helper = album._device?.cameraHelper;
    // Both files are fetched directly from the robot before the download, as the reference for
    // what the gallery receives.
    const capturedFile = await helper?.getPhotoFile(captured?.info.picturePath ?? '');
    const robotFile = await helper?.getPhotoFile(plain?.info.picturePath ?? '');
    expect(await album.downloadItems([captured!, plain!])).toBe(true);
    // Saved images are matched by position: they must arrive in the order the items were passed,
    // the captured photo first.
    const [processed, original] = fakes.gallery.saved;
    expect(processed?.name).toBe(`photo_${newest?.picture_id}_lbx`);
    // Differing from the robot's file would also hold for a missing or broken image, so the JPEG
    // start is checked as well.
    expect(isJpeg(processed?.image)).toBe(true);
    expect(processed?.image).not.toEqual(capturedFile);
    expect(original).toMatchObject({ name: 'photo_IMG000004', image: robotFile });
  });

  it('saves the original once processing is switched off', async () => {
    DebugSwitches.setRobotAlbumLbxDownload(false);
    const album = await openAlbum();
    const [first] = album.items;
    const robotFile = await album._device?.cameraHelper.getPhotoFile(first?.info.picturePath ?? '');
    expect(await album.downloadItems([first!])).toBe(true);
    // The whole list is compared, so a second save, an "_lbx" name or a save by path would fail
    // the test.
    expect(fakes.gallery.saved).toEqual([
      { name: `photo_${first?.info.pictureId}`, image: robotFile, path: null },
    ]);
  });
});
