/*
 * Runs the camera helper against a simulated robot: photo commands travel over an MQTT link to the
 * robot's broker, while listing, fetching and deleting go to its picture service. One fleet with a
 * single robot serves the whole suite; before each test the robot is reset, the photo cache is
 * flushed, and a new link and helper are built. Results are checked from both ends, by what the
 * helper returns and logs and by what the robot recorded as requests, tasks and stored pictures.
 */
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import {
  PICTURE_LIST_PATH,
  type PictureEndpoint,
  type PictureFault,
} from '@nodrik/sim_robot/pictures/robot_picture_service';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttService } from '../../link/mqtt/mqtt_service';
import { until } from '../../link/mqtt/mqtt_test_support';
import { RobotInfo } from '../../link/robot_info/robot_info';
import { K7AppProxyRepository } from '../catalogue/app_proxy_repository';
import { PhotoCache } from './photo_cache';
import { K7CameraHelper, PICTURE_FILE_PORT, PICTURE_SERVICE_PORT } from './zx_camera_helper';

let logs: LogRecorder;
// This hook has to stay above the setup hook further down, which calls logs.clear(): hooks of this
// kind run in the order they are written.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The simulated robot and the RobotInfo given to the helper share this serial number, and the
 * tests look up cached pictures under it.
 */
const SN = 'K7CAM0001';
// The robot's camera writes JPEG.
const JPEG_START = [0xff, 0xd8, 0xff];

let fleet: RobotFleet;
/** The helper talks to the picture service's own ports, on the robot's own address. */
let robot: SimulatedRobot;
let link: MqttService;
/**
 * Rebuilt for each test together with the link, unlike the fleet and the robot, which last for the
 * whole suite.
 */
let camera: K7CameraHelper;

// Port 0 lets the system pick a free port, which the setup reads back from robot.ports. The two
// picture ports are fixed because the helper is given an address but no port for them.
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

// The tests rely on the state after a reset: 12 stock pictures, no recorded requests and no faults
// or outcomes left set by an earlier test.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  logs.clear();
  await robot.reset();
  // A picture of the whole budget pushes out what earlier cases cached; the next one added pushes it out.
  PhotoCache.add('', '', new Uint8Array(PhotoCache.budgetBytes));
  link = new MqttService(nodeMqttTransport);
  await link.connectToServer(undefined, crypto.randomUUID(), robot.address, robot.ports.tcp);
  const appProxyRepo = new K7AppProxyRepository();
  // The repository is pointed at the connected link before the helper that uses it is built;
  // capture() needs both to reach the robot.
  appProxyRepo.switchServer(robot.address, link);
  camera = new K7CameraHelper({
    robotInfo: new RobotInfo({ sn: SN, ip: robot.address }),
    robotInfoStream: new BroadcastStream(),
    mqtt: link,
    appProxyRepo,
    updateRobotInfo: () => {},
  });
});

// Waits until the broker has seen the client go, so that the next test starts with no connection
// left over from this one.
afterEach(async () => {
  link.dispose();
  await until(() => robot.broker.connectedClients === 0);
});

/**
 * Filtering by endpoint keeps the list calls a test makes merely to find a path out of its file
 * and delete counts.
 */
const requests = (endpoint: PictureEndpoint) =>
  robot.pictures.requests.filter((request) => request.endpoint === endpoint);

/**
 * Asks the robot anew on each call, so it shows the album as it is now and adds a list request to
 * the record. A page that could not be read counts as no ids.
 */
async function firstPageIds(): Promise<string[]> {
  return ((await camera.getPhotoListPaged(null))?.pictureList ?? []).map((picture) => picture.pictureId);
}

describe('taking a photo', () => {
  it('asks for the picture task, and the photo heads the next first page', async () => {
    const before = await firstPageIds();
    // Creation times are whole seconds, so the lower bound is rounded down and the upper one up.
    // Asked at 100.7 s, a photo stamped 100 still passes.
    const askedAt = Math.floor(Date.now() / 1000);
    expect(await camera.capture()).toBe(true);
    expect(robot.services.state.tasks).toEqual([{ control_type: 1, task_type: 7 }]);
    const page = (await camera.getPhotoListPaged(null))?.pictureList ?? [];
    expect(page[0]?.pictureId).not.toBe(before[0]);
    // A page holds 10 pictures, so the new one at the head pushes the tenth of the earlier page
    // off, and the other nine move down by one.
    expect(page.slice(1).map((picture) => picture.pictureId)).toEqual(before.slice(0, 9));
    // Taken between the request and the answer, however long the machine took for them.
    expect(page[0]?.createTime).toBeGreaterThanOrEqual(askedAt);
    expect(page[0]?.createTime).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
    // The robot writes its capture parameters into the id: width, height, frame rate, exposure, gain.
    expect(page[0]?.idPart1).toBe(320);
    expect(page[0]?.idPart2).toBe(240);
  });

  // Whatever goes wrong with the task, capture() resolves to false and does not reject.
  it.each(['failure', 'refusal', 'malformed'] as const)(
    'answers false, and no photo is taken, on a %s',
    async (outcome) => {
      robot.setServiceKnob('ControlTask', { outcome });
      expect(await camera.capture()).toBe(false);
      // The robot's own store still has its 12 stock pictures, which shows that the command had no
      // effect there.
      expect(robot.pictures.store.pictures).toHaveLength(12);
    },
  );
});

describe('listing the album', () => {
  // With 12 stock pictures the pages hold 10, 2 and 0. A page past the end is an empty list, not
  // null, so a caller can tell the end of the album from a failed request.
  it('pages 10 at a time, each page continuing after the id of the last picture held', async () => {
    const first = await camera.getPhotoListPaged(null);
    expect(first?.pictureList).toHaveLength(10);
    const cursor = first?.pictureList.at(-1)?.pictureId ?? '';
    const second = await camera.getPhotoListPaged(cursor);
    expect(second?.pictureList).toHaveLength(2);
    const third = await camera.getPhotoListPaged(second?.pictureList.at(-1)?.pictureId ?? '');
    expect(third?.pictureList).toEqual([]);

    const ids = [...(first?.pictureList ?? []), ...(second?.pictureList ?? [])].map((p) => p.pictureId);
    // Compared with the robot's own order, the joined pages show that no picture is skipped or
    // repeated where one page ends and the next begins.
    expect(ids).toEqual(robot.pictures.store.ordered.map((photo) => photo.picture_id));
    // A null cursor goes out as an empty picture_name, which asks for the first page.
    expect(requests('list').map((request) => request.body)).toEqual([
      { page_size: 10, picture_name: '' },
      { page_size: 10, picture_name: cursor },
      { page_size: 10, picture_name: second?.pictureList.at(-1)?.pictureId },
    ]);
    expect(first?.pictureCapacity).toBe(robot.pictures.store.usedBytes);
    expect(first?.totalCapacity).toBe(robot.pictures.knobs.totalCapacity);
    // The log texts are matched here, so rewording them in the helper breaks this test.
    expect(logs.logged('getPhotoListPaged----Start: pictureName=null')).toHaveLength(1);
    expect(logs.logged(`getPhotoListPaged----End: success=true pictureName=${cursor}`)).toHaveLength(1);
  });

  it('reads the older firmware forms: a creation time in milliseconds, an id without capture parameters', async () => {
    const photos = (await camera.getPhotoListPaged(null))?.pictureList ?? [];
    // Looks a picture up by the start of its id, as capture parameters may follow the name. The
    // zeros are written out, so it works for one-digit numbers only.
    const stock = (number: number) => photos.find((p) => p.pictureId.startsWith(`IMG00000${number}`));
    // 1700000000 plus seven hours is 1700025200 seconds; a value left in milliseconds would be a
    // thousand times that.
    expect(stock(7)?.createTime).toBe(1_700_000_000 + 7 * 3600);
    // Without any "_" the id is a single part, so the numbers read from it are all null.
    expect(stock(4)?.pictureId).toBe('IMG000004');
    expect(stock(4)?.idPart1).toBeNull();
  });
});

describe('fetching pictures', () => {
  it('fetches a picture and its thumbnail once, then serves both from the photo cache', async () => {
    const [photo] = (await camera.getPhotoListPaged(null))?.pictureList ?? [];
    const paths = [photo?.picturePath ?? '', photo?.pictureThumbnailPath ?? ''];
    // Both files are requested at the same time, so two fetches under way must not mix up their
    // bytes or their cache entries.
    const fetched = await Promise.all(paths.map((path) => camera.getPhotoFile(path)));
    for (const bytes of fetched) expect([...(bytes ?? []).slice(0, 3)]).toEqual(JPEG_START);
    expect(fetched[0]?.length).toBeGreaterThan(fetched[1]?.length ?? 0);

    expect(await Promise.all(paths.map((path) => camera.getPhotoFile(path)))).toEqual(fetched);
    // One request per path after two rounds: the second round was answered from the cache.
    expect(requests('file').map((request) => request.path)).toEqual(paths);
    expect(PhotoCache.get(SN, paths[0] ?? '')?.bytes).toEqual(fetched[0]);
    expect(logs.logged(`getPhotoFile----End: ${paths[0]} success=true`)).toHaveLength(1);
  });

  it('leaves a file fetched for a caller with a cache of its own out of the photo cache, yet serves a kept one', async () => {
    const [first, second] = (await camera.getPhotoListPaged(null))?.pictureList ?? [];
    const own = first?.pictureThumbnailPath ?? '';
    const kept = second?.pictureThumbnailPath ?? '';
    // With keep set to false the bytes are returned but not stored, so the repeat below goes to
    // the robot again.
    const fetched = await camera.getPhotoFile(own, { keep: false });
    expect([...(fetched ?? []).slice(0, 3)]).toEqual(JPEG_START);
    expect(PhotoCache.get(SN, own)).toBeNull();
    expect(await camera.getPhotoFile(own, { keep: false })).toEqual(fetched);

    const bytes = await camera.getPhotoFile(kept);
    // The same array object comes back, not a copy. Callers share it, so writing into it would
    // change what the others see.
    expect(await camera.getPhotoFile(kept, { keep: false })).toBe(bytes);
    // The first path was asked for twice and the kept one once, although its second caller also
    // passed keep: false.
    expect(requests('file').map((request) => request.path)).toEqual([own, own, kept]);
  });

  it('fetches a picture larger than the whole budget every time, and never caches it', async () => {
    // One byte over the budget is enough: PhotoCache.add returns without storing such a picture,
    // and the caller still gets all of it.
    const large = robot.pictures.store.capture(new Uint8Array(PhotoCache.budgetBytes + 1).fill(7));
    expect((await camera.getPhotoFile(large.picture_path))?.length).toBe(PhotoCache.budgetBytes + 1);
    expect((await camera.getPhotoFile(large.picture_path))?.length).toBe(PhotoCache.budgetBytes + 1);
    expect(requests('file')).toHaveLength(2);
    expect(PhotoCache.get(SN, large.picture_path)).toBeNull();
  });

  it('gives none for an empty path without asking, and for a path the robot has no file of', async () => {
    // An empty path is answered with null before any request is made; the missing file below does
    // reach the robot and gives null as well.
    expect(await camera.getPhotoFile('')).toBeNull();
    expect(requests('file')).toEqual([]);
    expect(await camera.getPhotoFile('/pictures/gone.png')).toBeNull();
    expect(logs.logged('getPhotoFile----End: /pictures/gone.png success=false')).toHaveLength(1);
  });

  it('joins a path without a leading slash, or the service address itself, to the picture service', async () => {
    const photo = robot.pictures.store.ordered[0];
    const path = photo?.picture_path ?? '';
    // The leading slash is cut off here, and the first recorded request below shows it restored.
    expect(await camera.getPhotoFile(path.slice(1))).not.toBeNull();
    expect(
      await camera.getPhotoFile(
        `http://${robot.address}:${PICTURE_FILE_PORT}${photo?.picture_thumbnail_path}`,
      ),
    ).not.toBeNull();
    // Resolved as a path, an "@" that joined to the base address would name another host stays a path.
    expect(await camera.getPhotoFile('@example.com/x.png')).toBeNull();
    // The full address reaches the service as its path alone, and the "@" text arrives as an
    // ordinary path on the robot, where no such file exists.
    expect(requests('file').map((request) => request.path)).toEqual([
      path,
      photo?.picture_thumbnail_path,
      '/@example.com/x.png',
    ]);
  });

  // The backslash case counts because URL parsing treats backslashes in an http address like
  // slashes, so the text would name a host.
  it.each([
    ['another host', 'http://example.com/x.png'],
    ['a host-relative address', '//example.com/x.png'],
    ['backslashes', '\\\\example.com\\x.png'],
    ['another port of the robot', `http://{robot}:${PICTURE_SERVICE_PORT}${PICTURE_LIST_PATH}`],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses a path that leads off the picture service: %s', async (_case, written) => {
    // The table is built before the fleet has started, when the robot's address is not yet known,
    // so it is filled in here.
    const path = written.replace('{robot}', robot.address);
    expect(await camera.getPhotoFile(path)).toBeNull();
    // The whole record is checked, not just the file endpoint: the case with the robot's other
    // port would show up as a list request.
    expect(robot.pictures.requests).toEqual([]);
    expect(logs.logged(`getPhotoFile----Refused: ${path}`)).toHaveLength(1);
  });
});

describe('deleting pictures', () => {
  it('sends the trimmed ids, and reads which the robot deleted and which it did not hold', async () => {
    const [first, second] = robot.pictures.store.ordered.map((photo) => photo.picture_id);
    // Of the five ids the two blank ones are dropped and the padded one is trimmed, so three are
    // sent, and the log line counts those three.
    const result = await camera.deletePictures([` ${first} `, '', '  ', `${second}`, 'IMG999999']);
    expect(requests('delete').map((request) => request.body)).toEqual([
      { picture_ids: [first, second, 'IMG999999'] },
    ]);
    // An id the robot does not hold comes back as failed, yet the call as a whole still counts as
    // replied.
    expect([result.deletedIds, result.failedIds, result.replied]).toEqual([
      [first, second],
      ['IMG999999'],
      true,
    ]);
    expect(result.hasAnyResult).toBe(true);
    expect(await firstPageIds()).not.toContain(first);
    expect(logs.logged(`deletePictures----Start: count=3 ids=[${first}, ${second}, IMG999999]`)).toHaveLength(
      1,
    );
  });

  it('sends nothing for ids that are all blank', async () => {
    const result = await camera.deletePictures(['', '   ']);
    // With no request made there is no reply either, so replied is false, unlike a reply that
    // names no ids.
    expect([result.deletedIds, result.failedIds, result.replied]).toEqual([[], [], false]);
    expect(robot.pictures.requests).toEqual([]);
  });
});

// An error status and a broken connection must look the same to the caller: null or an unreplied
// delete, and no exception.
describe.each<[PictureFault, string]>([
  ['status', 'answers an error status'],
  ['drop', 'closes the connection without an answer'],
])('when the picture service %s', (fault) => {
  it('gives no page, no file (caching nothing) and a delete without a reply', async () => {
    // The photo is taken from the robot's store because the list call is about to fail too.
    const photo = robot.pictures.store.ordered[0];
    robot.pictures.setKnobs({ faults: { list: fault, file: fault, delete: fault } });
    expect(await camera.getPhotoListPaged(null)).toBeNull();
    expect(await camera.getPhotoFile(photo?.picture_path ?? '')).toBeNull();
    // A failed fetch must leave no entry behind, or later calls would be served from it and not
    // ask the robot again.
    expect(PhotoCache.get(SN, photo?.picture_path ?? '')).toBeNull();
    const result = await camera.deletePictures([photo?.picture_id ?? '']);
    expect([result.deletedIds, result.failedIds, result.replied]).toEqual([[], [], false]);
    expect(robot.pictures.store.pictures).toHaveLength(12);
    expect(logs.logged('getPhotoListPaged----End: success=false')).toHaveLength(1);
  });
});

describe('a reply whose body is not what the service should send', () => {
  // A body of the wrong shape counts as a failure and gives null, while the empty body in the next
  // test gives a page without pictures.
  it('gives no page for a list body that is no JSON object, with a log line', async () => {
    robot.pictures.setKnobs({ faults: { list: 'notObject' } });
    expect(await camera.getPhotoListPaged(null)).toBeNull();
    expect(
      logs.logged('getPhotoListPaged----Invalid body: pictureName=null body=["list answers no object"]'),
    ).toHaveLength(1);
  });

  it('reads an empty list body as an empty page', async () => {
    robot.pictures.setKnobs({ faults: { list: 'empty' } });
    expect((await camera.getPhotoListPaged(null))?.toJson()).toEqual({ picture_list: [] });
  });

  // Both bodies arrive with an answer from the service, so replied is true although no ids can be
  // read. Only the body that is not an object is worth a log line.
  it.each<[PictureFault, boolean]>([
    ['notObject', true],
    ['empty', false],
  ])('gives a replied delete without ids for a %s body', async (fault, logsIt) => {
    robot.pictures.setKnobs({ faults: { delete: fault } });
    const result = await camera.deletePictures(['IMG000001']);
    expect([result.deletedIds, result.failedIds, result.replied, result.hasAnyResult]).toEqual([
      [],
      [],
      true,
      false,
    ]);
    expect(logs.logged('deletePictures----Invalid body')).toHaveLength(logsIt ? 1 : 0);
  });

  // PhotoCache.add would accept an array of length 0, so the helper has to turn an empty file away
  // before caching it.
  it('neither returns nor caches an empty file', async () => {
    robot.pictures.setKnobs({ faults: { file: 'empty' } });
    const path = robot.pictures.store.ordered[0]?.picture_path ?? '';
    expect(await camera.getPhotoFile(path)).toBeNull();
    expect(PhotoCache.get(SN, path)).toBeNull();
  });
});
