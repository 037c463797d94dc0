/*
 * Runs two simulated robots in one fleet and checks the video they send over WebSockets: the frame
 * header, who is admitted, the pace of frames, and changes of clip, stance and knobs. A test opens
 * a stream client, which queues what arrives, and steers the robot through the HTTP control
 * server. Frames leave only as the test moves a faked clock on, while sockets and HTTP calls run
 * in real time. The fleet and control server are shared by the tests, so the robots are reset
 * before each one, and clients register themselves to be terminated after it.
 */
import {
  decodeStreamFrame,
  encodeStreamFrame,
  STREAM_CLOSE,
  type StreamFrame,
  type StreamReady,
} from '@nodrik/platform/media/sim';
import type { ControlServer } from '@nodrik/sim_shared/control_http_server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { appKeyPair, TestDeviceTokens } from '../ble/ble_identity_test_support';
import { startRobotControlServer } from '../robot_control_server';
import { RobotFleet, robotIdentity } from '../robot_fleet';
import type { SimulatedRobot } from '../simulated_robot';
import { VIDEO_PATHS, VIDEO_PORT } from './robot_video_stand_in';
import { videoFixture } from './video_fixtures';

/**
 * The fleet is started with this issuer's public key, so a token issued here passes a robot's
 * check when it names that robot's serial number.
 */
const tokens = new TestDeviceTokens();
const SN = 'K7VIDEO0001';
const M4_SN = 'M4VIDEO0001';
let fleet: RobotFleet;
let robot: SimulatedRobot;
let m4: SimulatedRobot;
let control: ControlServer;

beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity(SN), robotIdentity(M4_SN, { series: 'M4' })],
    firstAddress: '127.0.0.170',
    ports: { tcp: 0, tls: 0, ws: 0 },
    deviceTokenKey: tokens.publicKey,
  });
  // The order follows the identities above: the K7 first, then the M4.
  [robot, m4] = fleet.robots as [SimulatedRobot, SimulatedRobot];
  control = await startRobotControlServer(fleet);
});

afterAll(async () => {
  // The control server works on the fleet, so it closes before the robots behind it do.
  await control.close();
  await fleet.close();
});

const clients: StreamClient[] = [];
beforeEach(async () => {
  // Fleet and control server outlive a test, so knobs and stream records would leak into the next
  // one without this. It finishes before the timers are faked.
  await Promise.all([robot.reset(), m4.reset()]);
  // The stand-in's frame clock; the sockets themselves run on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test starts
  // with none. Terminating needs no close handshake to wait for.
  for (const client of clients.splice(0)) client.socket.terminate();
  vi.useRealTimers();
});

type Received = StreamReady | StreamFrame | { kind: 'close'; code: number };

/** A page's side of the stand-in: what arrives, in order, waited for one by one. */
class StreamClient {
  readonly socket: WebSocket;
  readonly #arrived: Received[] = [];
  /**
   * Wakes the one pending `next()`. There is a single slot, so calls must not overlap: a second
   * waiter would replace the first, which would then never resolve.
   */
  #waiting: (() => void) | null = null;

  /**
   * A string goes out raw, which lets a test send something that is not JSON; anything else is
   * serialised. The default target is read at each construction, after `beforeAll` has set it.
   */
  constructor(path: string, hello: unknown, target = robot) {
    this.socket = new WebSocket(`ws://${target.address}:${target.ports.video}${path}`);
    clients.push(this);
    this.socket.on('open', () => this.socket.send(typeof hello === 'string' ? hello : JSON.stringify(hello)));
    this.socket.on('message', (data, isBinary) => {
      this.#push(isBinary ? decodeStreamFrame(new Uint8Array(data as Buffer))! : JSON.parse(String(data)));
    });
    // A close is queued like a message, so a test awaits a refusal the same way as a frame and
    // sees it in order after whatever came before.
    this.socket.on('close', (code) => this.#push({ kind: 'close', code }));
  }

  async next(): Promise<Received> {
    // The check and the storing of the resolver happen without a pause between them, so no arrival
    // can slip in unnoticed. The queue is checked again after each wake-up.
    while (this.#arrived.length === 0) await new Promise<void>((resolve) => (this.#waiting = resolve));
    return this.#arrived.shift()!;
  }

  /** The next message, with the stand-in's clock moved on by `ms` first. */
  async after(ms: number): Promise<Received> {
    // Moving the clock only makes the robot send; the bytes still cross a real socket, which is
    // why `next()` has to wait afterwards.
    await vi.advanceTimersByTimeAsync(ms);
    return this.next();
  }

  /** Whatever came so far, without waiting. */
  get pending(): Received[] {
    return [...this.#arrived];
  }

  #push(message: Received): void {
    this.#arrived.push(message);
    this.#waiting?.();
    this.#waiting = null;
  }
}

const token = (sn = SN) => tokens.issue(sn, appKeyPair().publicKey);
const hello = (userAgent: string) => ({ kind: 'hello', userAgent });
/**
 * Only a cast: nothing is checked at run time, so the assertions that follow must show it really
 * was a frame.
 */
const frame = (message: Received) => message as StreamFrame;

async function video() {
  return (await (await fetch(`${control.url}/robots/${SN}/video`)).json()) as {
    knobs: Record<string, unknown>;
    streams: { path: string; userAgent: string; outcome: string | number; frames: number }[];
  };
}

/**
 * Tests await the response before moving the clock, which puts the change ahead of the next frame.
 */
function controlCall(path: string, body: unknown, sn = SN): Promise<Response> {
  return fetch(`${control.url}/robots/${sn}${path}`, { method: 'POST', body: JSON.stringify(body) });
}

describe('the frame header', () => {
  it('is the frame number, the send time, the key flag and the size, big-endian, before the access unit', () => {
    // The header takes 4 + 8 + 1 + 4 = 17 bytes and the unit 4, so 21 in all. 258 is 0x0102, and
    // the size field reads 4. Cut to 20 bytes the unit is one short, and 10 bytes do not even hold
    // a header; both decode to null.
    const bytes = encodeStreamFrame({
      frameNumber: 258,
      sentAt: 1024.5,
      key: true,
      unit: new Uint8Array([0x00, 0x00, 0x01, 0x65]),
    });
    // 1024.5 as an IEEE 754 double: exponent 10 (0x409), one mantissa bit for the half.
    expect([...bytes]).toEqual([
      0x00, 0x00, 0x01, 0x02, 0x40, 0x90, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x04,
      0x00, 0x00, 0x01, 0x65,
    ]);
    expect(decodeStreamFrame(bytes)).toMatchObject({ frameNumber: 258, sentAt: 1024.5, key: true });
    expect(decodeStreamFrame(bytes.subarray(0, 20))).toBeNull();
    expect(decodeStreamFrame(new Uint8Array(10))).toBeNull();
  });
});

describe("the robot's video stand-in", () => {
  it('listens on a free port beside free broker ports, on 2554 otherwise', () => {
    expect(robot.ports.video).not.toBe(VIDEO_PORT);
    expect(robot.ports.video).toBeGreaterThan(0);
  });

  it.each(VIDEO_PATHS)('serves %s: ready, then the clip from a key frame, one frame a tick', async (path) => {
    const client = new StreamClient(path, hello(`jwt=${token()}`));
    expect(await client.next()).toEqual({
      kind: 'ready',
      codec: 'avc1.42E01E',
      width: 640,
      height: 360,
      fps: 25,
    });
    const clip = videoFixture('640x360');
    // Even with no delay the first frame waits on a timer of 0 ms, and the faked clock must be
    // advanced, if only by 0, for it to fire.
    const first = frame(await client.after(0));
    expect(first).toMatchObject({ frameNumber: 0, key: true });
    expect(first.unit).toEqual(clip.frames[0]!.unit);
    expect(client.pending).toEqual([]);
    // At 25 frames a second the period is 1000 / 25 = 40 ms. The send times come from the same
    // faked clock, so they differ by that period, give or take rounding.
    const second = frame(await client.after(40));
    expect(second).toMatchObject({ frameNumber: 1, key: false });
    expect(second.sentAt - first.sentAt).toBeCloseTo(40, 0);
  });

  it('closes any other path with 4404 at once', async () => {
    // The token is valid, so the path alone causes the refusal. The path is checked before the
    // robot listens for a hello, hence the recorded user agent stays `none`.
    const client = new StreamClient('/live_head_stereo_right', hello(`jwt=${token()}`));
    expect(await client.next()).toEqual({ kind: 'close', code: STREAM_CLOSE.notFound });
    expect((await video()).streams).toEqual([
      { path: '/live_head_stereo_right', userAgent: 'none', outcome: 4404, frames: 0, closeCode: 4404 },
    ]);
  });

  // Each row gives the case, the token policy, the user agent, the expected outcome and the kind
  // recorded. The user agent is a function, so its token is issued when the test runs.
  it.each([
    ['a token of this robot', 'verify', () => `jwt=${token()}`, 'served', 'jwt'],
    ['the bare prefix', 'verify', () => 'jwt=', 4401, 'bare'],
    ["another robot's token", 'verify', () => `jwt=${token('K7OTHER0001')}`, 4401, 'jwt'],
    ['a token without its prefix', 'verify', () => token(), 4401, 'other'],
    ['no hello at all', 'verify', () => 'not json', 4401, 'none'],
    ['the bare prefix, permissive', 'permissive', () => 'jwt=', 'served', 'bare'],
  ])('%s under %s: %s', async (_case, tokenPolicy, userAgent, outcome, kind) => {
    // The policy is read when the hello arrives, so it has to be set before the client connects.
    await controlCall('/video-knobs', { tokenPolicy });
    const agent = userAgent();
    const client = new StreamClient(VIDEO_PATHS[1], agent === 'not json' ? agent : hello(agent));
    const answer = await client.next();
    if (outcome === 'served') expect(answer).toMatchObject({ kind: 'ready' });
    else expect(answer).toEqual({ kind: 'close', code: STREAM_CLOSE.unauthorized });
    const { streams } = await video();
    expect(streams).toMatchObject([{ userAgent: kind, outcome }]);
    // The robot keeps what kind of user agent came, never the token.
    const secret = agent.replace(/^jwt=/, '');
    // A token's second dot-separated part carries its claims. Cases without a token have no such
    // part to search for.
    if (secret !== '' && secret !== 'not json')
      expect(JSON.stringify(streams)).not.toContain(secret.split('.')[1]);
  });

  it('loops the clip and starts each client at a key frame of its own', async () => {
    const early = new StreamClient(VIDEO_PATHS[0], hello(`jwt=${token()}`));
    await early.next();
    const numbers: number[] = [];
    let last = frame(await early.after(0));
    // Collects 51 numbers with 50 advances, leaving `last` at frame 50. The clip's index wraps to
    // its start while the frame number keeps counting, so the numbers show no break at the loop.
    for (let i = 0; i < 51; i++) {
      numbers.push(last.frameNumber);
      if (i < 50) last = frame(await early.after(40));
    }
    expect(numbers).toEqual(Array.from({ length: 51 }, (_, i) => i));
    expect(last).toMatchObject({ frameNumber: 50, key: true });
    // The earlier stream is at frame 50 by now; this one still begins at 0, because position and
    // number belong to the stream and not to the robot.
    const late = new StreamClient(VIDEO_PATHS[0], hello(`jwt=${token()}`));
    await late.next();
    expect(frame(await late.after(0))).toMatchObject({ frameNumber: 0, key: true });
  });

  it('holds the first frame back by its delay knob', async () => {
    // Set before connecting, since the delay is read once, when the ready message goes out.
    await controlCall('/video-knobs', { firstFrameDelayMs: 3000 });
    const client = new StreamClient(VIDEO_PATHS[0], hello(`jwt=${token()}`));
    await client.next();
    await vi.advanceTimersByTimeAsync(2999);
    expect(client.pending).toEqual([]);
    expect(frame(await client.after(1))).toMatchObject({ frameNumber: 0 });
  });

  it('stalls, then goes on with the next frame; sends at the rate knob', async () => {
    const client = new StreamClient(VIDEO_PATHS[0], hello(`jwt=${token()}`));
    await client.next();
    await client.after(0);
    // Frame 0 went out at 0 ms and frame 1 was due at 40. That timer finds the stall and moves the
    // due time to 1000, where frame 1 goes out; the frames missed meanwhile are not made up.
    await controlCall('/video-stall', { ms: 1000 });
    await vi.advanceTimersByTimeAsync(999);
    expect(client.pending).toEqual([]);
    expect(frame(await client.after(1))).toMatchObject({ frameNumber: 1 });
    // The timer for frame 2 is already set for 1040 ms, so it still comes after 40. The new rate
    // counts from there: 1000 / 10 = 100 ms, which puts frame 3 at 1140.
    await controlCall('/video-knobs', { fps: 10 });
    await client.after(40);
    await vi.advanceTimersByTimeAsync(99);
    expect(client.pending).toEqual([]);
    expect(frame(await client.after(1))).toMatchObject({ frameNumber: 3 });
  });

  it('changes size at the next frame: a new ready message, then a key frame of the other clip', async () => {
    const client = new StreamClient(VIDEO_PATHS[0], hello(`jwt=${token()}`));
    await client.next();
    await client.after(0);
    await client.after(40);
    await controlCall('/video-knobs', { resolution: '320x180' });
    expect(await client.after(40)).toEqual({
      kind: 'ready',
      codec: 'avc1.42E01E',
      width: 320,
      height: 180,
      fps: 25,
    });
    // The ready message and this frame leave in the same tick, so the clock stays put. The clip
    // restarts at its first frame, yet the frame number goes on from 1 to 2.
    const next = frame(await client.next());
    expect(next).toMatchObject({ frameNumber: 2, key: true });
    expect(next.unit).toEqual(videoFixture('320x180').frames[0]!.unit);
  });

  // The M4's actions 10 (onto two legs) and 20 (back onto four); a K7 has no stance to change.
  it.each([
    ['an M4', M4_SN, ['upright', 'turned', 'upright']],
    ['a K7', SN, ['upright', 'upright', 'upright']],
  ] as const)(
    "sends %s's picture as its camera sees it, turned while on two legs",
    async (_model, sn, views) => {
      const target = sn === SN ? robot : m4;
      const client = new StreamClient(VIDEO_PATHS[0], hello(`jwt=${token(sn)}`), target);
      await client.next();
      expect(frame(await client.after(0)).unit).toEqual(videoFixture('640x360', views[0]).frames[0]!.unit);
      for (const [step, action] of [
        [1, 10],
        [2, 20],
      ] as const) {
        await controlCall('/knobs', { action }, sn);
        let next = await client.after(40);
        // `views[step]` is the view after this step's action and `views[step - 1]` the one before.
        // The M4 changes at both steps, the K7 at neither.
        if (views[step] !== views[step - 1]) {
          // A new view starts at its clip's first frame, a key frame, like a new size.
          expect(next).toMatchObject({ kind: 'ready', width: 640, height: 360 });
          next = await client.next();
          expect(frame(next)).toMatchObject({ key: true });
          expect(frame(next).unit).toEqual(videoFixture('640x360', views[step]).frames[0]!.unit);
        } else {
          // With the view unchanged the clip runs on, so step 1 shows frame 1 and step 2 frame 2.
          // The stream compares clips by identity, so the fixture lookup must return the same
          // object each time, or a ready message would precede this frame.
          expect(frame(next).unit).toEqual(videoFixture('640x360', views[step]).frames[step]!.unit);
        }
      }
    },
  );

  it('breaks every stream off on a drop, and ends them all on a reset', async () => {
    const client = new StreamClient(VIDEO_PATHS[0], hello(`jwt=${token()}`));
    await client.next();
    await client.after(0);
    await controlCall('/video-drop', {});
    // 1006 is what a WebSocket reports when the connection ends without a close frame. No clock
    // move is needed, as the drop does not wait for a frame.
    expect(await client.next()).toEqual({ kind: 'close', code: 1006 });
    // Moves two knobs off their defaults, so the expectation below can tell a real reset from
    // knobs that were never touched.
    await controlCall('/video-knobs', { tokenPolicy: 'permissive', fps: 5 });
    await robot.reset();
    expect(await video()).toEqual({
      knobs: { tokenPolicy: 'verify', firstFrameDelayMs: 0, resolution: '640x360', fps: 25 },
      streams: [],
    });
  });
});
