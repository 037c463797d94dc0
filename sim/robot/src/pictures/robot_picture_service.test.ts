/*
 * Exercises the robot's picture service over real HTTP: listing, deleting, file serving, the knobs
 * that distort its answers, and the control API that sets those knobs from outside. One fleet and
 * one control server serve all the tests, and a reset before each restores the stock album of 12
 * photos that many counts rest on. Expected ids are mostly read from the store's own order, newest
 * first, and compared with what the HTTP calls return. The camera tests come in through MQTT
 * instead and look at the store afterwards.
 */
import { encodeKelvoMqttRpcMessage } from '@nodrik/lib_device/link/mqtt/kelvo_mqtt_codec';
import { until } from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { AppProxySrvReqSchema, create, toBinary } from '@nodrik/ornak_interface';
import type { ControlServer } from '@nodrik/sim_shared/control_http_server';
import { connectAsync } from 'mqtt';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RobotTopics } from '../broker/robot_topics';
import { startRobotControlServer } from '../robot_control_server';
import { RobotFleet, robotIdentity } from '../robot_fleet';
import type { SimulatedRobot } from '../simulated_robot';
import { HOSTILE_PICTURE_IDS } from './robot_album_fixtures';
import {
  PICTURE_DELETE_PATH,
  PICTURE_LIST_PATH,
  PICTURE_PORTS,
  picturePortsFor,
} from './robot_picture_service';

let fleet: RobotFleet;
let robot: SimulatedRobot;
let control: ControlServer;

beforeAll(async () => {
  // Asking for TCP port 0 gives the picture service free ports too, so the URLs below are built
  // from `robot.ports`.
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7CAM0002')],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
  control = await startRobotControlServer(fleet);
});

afterAll(async () => {
  await control.close();
  await fleet.close();
});

beforeEach(async () => {
  await robot.reset();
});

const service = (path: string) => `http://${robot.address}:${robot.ports.pictureList}${path}`;
const files = (path: string) => `http://${robot.address}:${robot.ports.pictureFiles}${path}`;

async function call(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  // A string body is sent as it stands, which lets a test send text that is no JSON; anything else
  // is serialised first.
  const response = await fetch(service(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const ids = (body: unknown) =>
  (body as { picture_list: { picture_id: string }[] }).picture_list.map((p) => p.picture_id);

describe('the picture service', () => {
  it('listens on free ports when the broker does, and on its own otherwise', () => {
    expect(robot.ports.pictureList).not.toBe(PICTURE_PORTS.pictureList);
    expect(picturePortsFor()).toEqual({ pictureList: 59302, pictureFiles: 59303 });
    expect(picturePortsFor({ tcp: 0 })).toEqual({ pictureList: 0, pictureFiles: 0 });
    // A port asked for by name wins over the fallback, and each of the two is decided separately.
    expect(picturePortsFor({ tcp: 0, pictureFiles: 59303 })).toEqual({ pictureList: 0, pictureFiles: 59303 });
  });

  it('lists newest first, a page continuing after its cursor even when that photo was deleted', async () => {
    // Taken before the delete, so that its indexes still name the original order afterwards.
    const all = robot.pictures.store.ordered.map((photo) => photo.picture_id);
    const first = await call(PICTURE_LIST_PATH, { page_size: 5, picture_name: '' });
    expect(ids(first.body)).toEqual(all.slice(0, 5));
    expect(first.body).toMatchObject({
      picture_capacity: robot.pictures.store.usedBytes,
      total_capacity: 536870912,
    });

    // `all[4]` closes the first page and is therefore the next cursor. With it deleted, the next
    // page must still begin at `all[5]`, neither starting over nor skipping a photo.
    const deleted = await call(PICTURE_DELETE_PATH, { picture_ids: [all[4], 'IMG999999'] });
    expect(deleted.body).toEqual({ deleted_ids: [all[4]], failed_ids: ['IMG999999'] });
    const next = await call(PICTURE_LIST_PATH, { page_size: 5, picture_name: all[4] });
    expect(ids(next.body)).toEqual(all.slice(5, 10));
  });

  it('serves the files of listed photos as JPEG, the one PNG as PNG, and 404 for others', async () => {
    // Only the first three bytes are compared: enough to tell the two formats apart by content and
    // not merely by the header.
    const JPEG = [0xff, 0xd8, 0xff];
    const PNG = [0x89, 0x50, 0x4e];
    const served = [];
    for (const photo of robot.pictures.store.ordered) {
      for (const path of [photo.picture_path, photo.picture_thumbnail_path]) {
        const response = await fetch(files(path));
        const bytes = [...new Uint8Array(await response.arrayBuffer()).slice(0, 3)];
        const png = path.endsWith('.png');
        expect(response.headers.get('content-type')).toBe(png ? 'image/png' : 'image/jpeg');
        expect(bytes).toEqual(png ? PNG : JPEG);
        served.push(png);
      }
    }
    // One photo is a PNG, and its picture and its thumbnail each count once.
    expect(served.filter(Boolean)).toHaveLength(2);
    expect((await fetch(files('/pictures/none.png'))).status).toBe(404);
    expect((await fetch(files('/pictures'))).status).toBe(404);
  });

  it('answers browsers of any origin, preflight included', async () => {
    const preflight = await fetch(service(PICTURE_LIST_PATH), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // The preflight is answered before any body is read or request recorded.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type');
    const file = await fetch(files(robot.pictures.store.ordered[0]?.picture_path ?? ''), {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(file.headers.get('access-control-allow-origin')).toBe('*');
  });

  // `[1]` parses but is an array, and `ids` does not parse and is kept as text; both reach the
  // same object check and get 400. The unknown path is turned away earlier, with 404.
  it.each([
    ['another path', '/rpc/ornak_msgs/srv/Other', {}, 404],
    ['a body that is no JSON object', PICTURE_LIST_PATH, '[1]', 400],
    ['a body that is no JSON', PICTURE_DELETE_PATH, 'ids', 400],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await call(path, body)).status).toBe(status);
    expect(robot.pictures.store.pictures).toHaveLength(12);
  });

  it('changes nothing when a fault answers the call', async () => {
    robot.pictures.setKnobs({ faults: { delete: 'notObject' } });
    const reply = await call(PICTURE_DELETE_PATH, {
      picture_ids: [robot.pictures.store.ordered[0]?.picture_id],
    });
    // The fault answers after the body is read but before the delete runs, so the caller sees
    // status 200 while the album keeps its 12 photos.
    expect(reply).toEqual({ status: 200, body: ['delete answers no object'] });
    expect(robot.pictures.store.pictures).toHaveLength(12);
    robot.pictures.setKnobs({ faults: { delete: null } });
    // A null fault removes the key itself, so the map is empty again and holds no leftover null.
    expect(robot.pictures.knobs.faults).toEqual({});
  });
});

describe('the album knobs', () => {
  const page = async (cursor: string) =>
    ids((await call(PICTURE_LIST_PATH, { page_size: 10, picture_name: cursor })).body);

  it('make an album of N photos, the oldest undated, with hostile ids whose files are found', async () => {
    robot.pictures.setKnobs({ album: { count: 25, undated: 2, hostileIds: true } });
    expect(await page('')).toHaveLength(10);
    const held = robot.pictures.store.ordered;
    // 25 numbered photos and the 4 hostile ids make 29.
    expect(held).toHaveLength(29);
    expect(held.map((photo) => photo.picture_id)).toEqual(expect.arrayContaining([...HOSTILE_PICTURE_IDS]));
    // With `undated: 2`, numbers 1 and 2 have no `create_time` field at all, and number 3 is the
    // first to carry one.
    expect(held.find((photo) => photo.picture_id === 'IMG000001')).not.toHaveProperty('create_time');
    expect(held.find((photo) => photo.picture_id === 'IMG000003')).toHaveProperty('create_time');
    for (const id of HOSTILE_PICTURE_IDS) {
      const photo = robot.pictures.store.pictures.find((held) => held.picture_id === id);
      // Resolved as a browser would resolve it, so the id `..` must not turn into a step up to the
      // parent directory.
      const url = new URL(photo?.picture_path ?? '', files('/'));
      expect((await fetch(url)).status).toBe(200);
    }
    robot.pictures.setKnobs({ album: { count: 0 } });
    expect(await page('')).toEqual([]);
  });

  it('repeat the cursor’s photo on the next page, fail the undeletable, lose the missing files', async () => {
    const all = robot.pictures.store.ordered.map((photo) => photo.picture_id);
    robot.pictures.setKnobs({
      repeatCursor: true,
      undeletableIds: [all[1] ?? ''],
      missingFileIds: [all[2] ?? ''],
    });
    // The cursor's photo takes one of the 10 places and leaves 9 for the page after it, but the
    // album of 12 has only `all[10]` and `all[11]` left.
    expect(await page(all[9] ?? '')).toEqual([all[9], all[10], all[11]]);
    const deleted = await call(PICTURE_DELETE_PATH, { picture_ids: [all[0], all[1], 'IMG999999'] });
    // Undeletable ids are held back from the store and appended to its own failures, so `all[1]`
    // comes last although it was asked for before the unknown id.
    expect(deleted.body).toEqual({ deleted_ids: [all[0]], failed_ids: ['IMG999999', all[1]] });
    const missing = robot.pictures.store.ordered.find((photo) => photo.picture_id === all[2]);
    // The photo is still listed; only its two files are gone.
    expect((await fetch(files(missing?.picture_path ?? ''))).status).toBe(404);
    expect((await fetch(files(missing?.picture_thumbnail_path ?? ''))).status).toBe(404);
  });

  it('hold an answer for the delay asked', async () => {
    // Only `setTimeout` is faked, as the HTTP exchange itself needs the rest of the clockwork to
    // run for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      robot.pictures.setKnobs({ delayMs: { list: 12_000 } });
      let answered = false;
      const listing = call(PICTURE_LIST_PATH, { page_size: 10, picture_name: '' }).then((reply) => {
        answered = true;
        return reply;
      });
      // The service records the request and sets its delay timer in the same step, so once the
      // request shows, advancing the clock is sure to reach that timer.
      await until(() => robot.pictures.requests.length === 1);
      await vi.advanceTimersByTimeAsync(11_999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The timer has fired, but the reply still has to cross a real socket, hence the wait.
      expect((await listing).status).toBe(200);
    } finally {
      vi.useRealTimers();
      // A null delay deletes the entry, so later list calls answer at once.
      robot.pictures.setKnobs({ delayMs: { list: null } });
    }
  });
});

describe('the camera', () => {
  it('adds a photo for a picture task the robot accepts, none for another task or a declined one', async () => {
    const clientId = crypto.randomUUID();
    const responseTopic = `${RobotTopics.responseFilterOf(clientId)}reply`;
    const app = await connectAsync(`mqtt://${robot.address}:${robot.ports.tcp}`, {
      clientId,
      reconnectPeriod: 0,
      protocolVersion: 4,
    });
    // Subscribed before the first request, or its reply could be lost.
    await app.subscribeAsync(responseTopic, { qos: 1 });
    let messageId = 0;
    const controlTask = async (taskType: number) => {
      const request = create(AppProxySrvReqSchema, {
        serviceName: '/ornak_5Fmsgs/srv/ControlTask',
        serviceType: 'ControlTask',
        data: JSON.stringify({ control_type: 1, task_type: taskType }),
      });
      messageId += 1;
      const frame = encodeKelvoMqttRpcMessage(
        toBinary(AppProxySrvReqSchema, request),
        responseTopic,
        messageId,
      );
      // The listener is in place before the publish, because the reply may arrive before
      // `publishAsync` resolves.
      const replied = new Promise((resolve) => app.once('message', resolve));
      await app.publishAsync(RobotTopics.request, Buffer.from(frame), { qos: 1 });
      await replied;
    };
    try {
      await controlTask(5);
      expect(robot.pictures.store.pictures).toHaveLength(12);
      await controlTask(7);
      expect(robot.pictures.store.pictures).toHaveLength(13);
      // The new photo is the newest and so leads the order, numbered 13 after the stock 12. Its
      // last digit is left open.
      expect(robot.pictures.store.ordered[0]?.picture_id).toMatch(/^IMG000013_320_240_30_8000_\d$/);
      // The same task type that has just added a photo must add none once the robot declines it.
      robot.setServiceKnob('ControlTask', { outcome: 'refusal' });
      await controlTask(7);
      expect(robot.pictures.store.pictures).toHaveLength(13);
    } finally {
      await app.endAsync(true);
    }
  });
});

describe('the control API of the picture service', () => {
  // A call without a body is a GET that reads; one with a body is a POST that changes.
  const api = (path: string, body?: unknown) =>
    fetch(`${control.url}/robots/${robot.sn}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((response) => response.json());

  it('sets the faults and capacities, and shows the photos and the requests', async () => {
    expect(
      await api('/picture-knobs', { faults: { list: 'status' }, totalCapacity: 100, pictureCapacity: 96 }),
    ).toMatchObject({
      faults: { list: 'status' },
      totalCapacity: 100,
      pictureCapacity: 96,
    });
    expect((await call(PICTURE_LIST_PATH, {})).status).toBe(500);
    // Clears the fault alone: the capacities are absent from this change and so keep the values
    // set above.
    await api('/picture-knobs', { faults: { list: null } });
    // An empty object is a valid list call: the cursor falls back to the start and the page size
    // to 10. The reported 96 is the knob's value in place of the bytes the photos take.
    expect((await call(PICTURE_LIST_PATH, {})).body).toMatchObject({
      picture_capacity: 96,
      total_capacity: 100,
    });

    const state = (await api('/pictures')) as { photos: object[]; requests: object[] };
    expect(state.photos).toHaveLength(12);
    expect(state.photos[0]).toEqual({
      picture_id: robot.pictures.store.ordered[0]?.picture_id,
      create_time: expect.any(Number),
      picture_path: expect.stringMatching(/^\/pictures\//),
      picture_thumbnail_path: expect.stringMatching(/^\/pictures\/thumbnails\//),
    });
    // The call that failed with 500 is listed as well, since requests are recorded before a fault
    // answers them. The control API's own calls do not appear.
    expect(state.requests).toEqual([
      { endpoint: 'list', method: 'POST', path: PICTURE_LIST_PATH, body: {} },
      { endpoint: 'list', method: 'POST', path: PICTURE_LIST_PATH, body: {} },
    ]);
  });
});
