/*
 * Runs the photo album's view model against a simulated robot over real local connections, so
 * listing, thumbnails, capture and delete go through the device layer and not through stubs. One
 * robot fleet serves the whole suite, and its state is reset before each case, when a new MQTT
 * link and device are built as well. A case opens the album with the robot's knobs set, waits with
 * until() for asynchronous results, and compares the album's ids with the order in the robot's own
 * picture store. Teardown order matters: the view model goes first, its running loads drain, then
 * the link closes.
 */
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { StandInOwner } from '@nodrik/lib_device/device/device_app_test_support';
import { K7Robot } from '@nodrik/lib_device/device/zx_device';
import { MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import { until } from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { PhotoCache } from '@nodrik/lib_device/services/camera/photo_cache';
import { PICTURE_FILE_PORT, PICTURE_SERVICE_PORT } from '@nodrik/lib_device/services/camera/zx_camera_helper';
import { ViewState } from '@nodrik/lib_widgets/page/base_vm';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import type { PictureKnobChanges } from '@nodrik/sim_robot/pictures/robot_picture_service';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsolePlatform } from '../pages/console_test_support';
import { recordToasts } from '../pages/motion_test_support';
import { photoAlbumDialogs } from './photo_album_dialogs';
import { PhotoAlbumPageVm } from './photo_album_page_vm';
import { MemoryImageCache } from './photo_album_test_support';

const SN = 'K7ALBUM0001';

let fleet: RobotFleet;
let robot: SimulatedRobot;
let link: MqttService;
let device: K7Robot;
let vm: PhotoAlbumPageVm | undefined;
let toasts: string[];

beforeAll(async () => {
  // Port 0 lets the system pick free ports, read back later through robot.ports. The two picture
  // ports are the camera helper's own constants, so they have to be free on the machine running
  // the suite.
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
  toasts = recordToasts();
  await robot.reset();
  // PhotoCache is static and outlives a case. One entry as large as its whole byte budget takes
  // the room of photos an earlier case left there.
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
  // The original method is bound before the spy replaces it; calling robot.publishRobotState
  // inside the mock would recurse. The heartbeat reaches the device before the real publish runs,
  // and as text, so object payloads are serialised first.
  vi.spyOn(robot, 'publishRobotState').mockImplementation(async (channel, data, type) => {
    if (channel === '/torv/app/heartbeat_aggregated') {
      device.aggregatedHeartbeat.handleTrigger(
        channel,
        typeof data === 'string' ? data : JSON.stringify(data),
      );
    }
    return publish(channel, data, type);
  });
});

/** The album of the robot, once its knobs are set. */
function open(knobs: PictureKnobChanges = {}): PhotoAlbumPageVm {
  // Knobs go in before start(), because the first list request leaves as soon as the view model
  // starts.
  robot.pictures.setKnobs(knobs);
  vm = new PhotoAlbumPageVm(SN, {
    devices: { deviceList: [device] },
    // A new cache for the view model means no thumbnail carries over from another case.
    cacheService: () => new MemoryImageCache(),
    dialogs: { ...photoAlbumDialogs, showLimit: async () => {}, confirmDelete: async () => true },
  });
  vm.start();
  return vm;
}

afterEach(async () => {
  vm?.dispose();
  // Fetches still running would fill the photo cache of the next case.
  await until(() => (vm?._loadLimiter.running ?? 0) === 0);
  link.dispose();
  vi.restoreAllMocks();
});

/**
 * Both helpers read the shared vm, so they work only after open() has been called in the case.
 */
const album = () => vm as PhotoAlbumPageVm;
const ids = () => album().items.map((item) => item.info.pictureId);

/** Pages on until the robot has no more. */
async function loadAll(): Promise<void> {
  // A failed page leaves hasMore true and makes further loadMore() calls return without asking, so
  // without the loadMoreFailed check this loop would not end.
  while (album().hasMore && !album().loadMoreFailed) await album().loadMore();
}

describe('the album on the simulated robot', () => {
  it('pages through the stock album, with thumbnails, to its end', async () => {
    const vm = open();
    // A full first page is 10 photos, which is why hasMore is still true here; one more page
    // reaches the end of the stock album.
    await until(() => vm.items.length === 10 && vm.items.every((item) => item.ready.value));
    expect(vm.hasMore).toBe(true);
    await vm.loadMore();
    expect(ids()).toEqual(robot.pictures.store.ordered.map((photo) => photo.picture_id));
    expect(vm.hasMore).toBe(false);
  });

  it("keeps the thumbnails it fetched in the album's cache alone, not in the camera helper's as well", async () => {
    const vm = open();
    await until(() => vm.items.length === 10 && vm.items.every((item) => item.ready.value));
    const paths = vm.items.map((item) => item.info.pictureThumbnailPath ?? '');
    // The filter drops empty paths as well as those PhotoCache holds, so equality with the full
    // list proves two things: each photo has a thumbnail path, and none of them is in the helper's
    // cache.
    expect(paths.filter((path) => path !== '' && PhotoCache.get(SN, path) === null)).toEqual(paths);
  });

  it.each([
    {
      name: 'hostile ids and undated photos',
      knobs: { album: { count: 16, undated: 2, hostileIds: true } },
      count: 20,
    },
    { name: 'repeats across pages', knobs: { album: { count: 25 }, repeatCursor: true }, count: 25 },
    { name: 'exactly 10', knobs: { album: { count: 10 } }, count: 10 },
  ])('loads every photo once: $name', async ({ knobs, count }) => {
    const vm = open(knobs);
    await until(() => !vm.busy);
    await loadAll();
    // The set size catches missing photos, and the comparison with the robot's order catches
    // repeats. With exactly 10 photos the full first page still promises more, so loadAll() needs
    // a second, empty page to finish.
    expect(new Set(ids()).size).toBe(count);
    expect(ids()).toEqual(robot.pictures.store.ordered.map((photo) => photo.picture_id));
    await until(() => vm.items.every((item) => item.ready.value));
  });

  it('shows a first page the robot holds past the 10 s limit as an error, and retries it', async () => {
    // Only the two timeout functions are faked; the sockets to the simulated robot keep running on
    // the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const vm = open({ delayMs: { list: 12_000 } });
      await until(() => robot.pictures.requests.length === 1);
      // The robot would answer at 12 s, so 10 s of fake time reaches the limit with the request
      // still unanswered.
      await vi.advanceTimersByTimeAsync(10_000);
      await until(() => vm.viewState.value === ViewState.error);
      // The delay is lifted first, then the remaining 2 s bring the clock to 12 s, when the held
      // answer falls due. The retry therefore starts with the old request out of the way and gets
      // an immediate reply.
      robot.pictures.setKnobs({ delayMs: { list: null } });
      await vi.advanceTimersByTimeAsync(2_000);
      void vm.retry();
      await until(() => vm.viewState.value === ViewState.idle);
      expect(vm.items).toHaveLength(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the tile of a photo whose file is gone waiting, and the others shown', async () => {
    const [first, second] = robot.pictures.store.ordered;
    const vm = open({ missingFileIds: [first?.picture_id ?? ''] });
    await until(() => vm.items[1]?.ready.value === true);
    expect(vm.items[0]?.info.pictureId).toBe(first?.picture_id);
    // Null means still waiting, as opposed to false, which marks a thumbnail that failed.
    expect(vm.items[0]?.ready.value).toBeNull();
    expect(vm.items[1]?.info.pictureId).toBe(second?.picture_id);
  });

  it('deletes what the robot can and says how many could not be', async () => {
    const [, undeletable] = robot.pictures.store.ordered;
    const vm = open({ undeletableIds: [undeletable?.picture_id ?? ''] });
    await until(() => vm.items.length === 10);
    expect(await vm.deleteItems(vm.items.slice(0, 3))).toBe(true);
    // Three were asked for and one refused, so the toast counts 2 deleted and 1 left, and 10 - 2
    // leaves 8 items.
    expect(toasts).toEqual([tr(1866, 2, 1)]);
    expect(vm.items.map((item) => item.info.pictureId)).toContain(undeletable?.picture_id);
    expect(vm.items).toHaveLength(8);
  });

  it('refreshes on a photo taken and on a delete, by the robot’s album change record', async () => {
    const vm = open();
    await until(() => vm.items.length === 10);
    expect(await device.cameraHelper.capture()).toBe(true);
    const [taken] = robot.pictures.store.ordered;
    // The refresh merges the new photo in front without cutting the list back to a page, hence 11
    // items.
    await until(() => vm.items[0]?.info.pictureId === taken?.picture_id);
    expect(vm.items).toHaveLength(11);

    expect(await vm.deleteItems([vm.items[1]!, vm.items[2]!])).toBe(true);
    // 11 - 2 gives 9 at once, from the delete's own reply. The refresh that follows then lists the
    // robot's newest 10, of which 9 are already held, and so adds one.
    expect(vm.items).toHaveLength(9);
    // The delete's own record reaches the album too: its fresh first page brings the next older photo.
    await until(() => device.aggregatedHeartbeat.lastPhotoAlbum?.updateType === 2);
    await until(() => vm.items.length === 10);
    expect(ids()).toEqual(robot.pictures.store.ordered.slice(0, 10).map((photo) => photo.picture_id));
  });
});
