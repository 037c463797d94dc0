/*
 * Runs the heartbeat against a scripted robot on a fake clock and checks when pings go out, which
 * delay is published and what the robot is sent. A fresh robot, device, backend and polling object
 * are built before each test, and the tests change these same objects to switch the link, the
 * control session or the answers. The waits of a test add up, so each one stops at a chosen moment
 * between a ping and its answer.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { UserInfo } from '@nodrik/lib_vrn_repo/user_info';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectState } from '../connect/connect_result';
import { AppInfoHeartBeat, type HeartBeatDevice, HeartBeatPolling } from './heart_beat_polling';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The signed-in session and profile, as the backend repository holds them. */
let backend: { vrnAuth: VrnAuth; userInfo: UserInfo | null };

const PHONE = 'phone-7f3a';

/** How the robot answers one ping: after this many ms, with success or not. */
interface Answer {
  ok: boolean;
  ms: number;
}

/** The robot's two heartbeat services; pings are answered as scripted, the rest with `fallback`. */
class FakeRobotServices {
  /**
   * One entry per ping sent, so its length also counts the pings.
   */
  readonly pingTimeouts: number[] = [];
  readonly heartBeats: JsonObject[] = [];
  readonly answers: Answer[] = [];
  fallback: Answer = { ok: true, ms: 80 };

  appHeartPing(timeoutMs: number): Promise<boolean> {
    this.pingTimeouts.push(timeoutMs);
    // The outcome is fixed when the ping is sent: changing the script or the fallback later leaves
    // pings already on their way as they were.
    const answer = this.answers.shift() ?? this.fallback;
    return new Promise((resolve) => setTimeout(() => resolve(answer.ok), answer.ms));
  }

  async setAppInfoHeartBeat(data: JsonObject): Promise<boolean> {
    this.heartBeats.push(data);
    return true;
  }
}

const ok = (roundTripMs: number): Answer => ({ ok: true, ms: roundTripMs });
/** The repository gives up on a ping after its 5 s. */
const timedOut: Answer = { ok: false, ms: 5000 };

let robot: FakeRobotServices;
/**
 * The intersection makes connectState and isInControlSession writable here, though the heartbeat
 * itself sees them as readonly.
 */
let device: HeartBeatDevice & {
  connectHelper: { connectState: ConnectState };
  controlHelper: { isInControlSession: boolean };
};
let polling: HeartBeatPolling;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  logs.clear();
  AppInfoHeartBeat.appName = 'NODRIK';
  backend = { vrnAuth: new VrnAuth({ id: 42 }), userInfo: new UserInfo({ realName: 'Li Lei' }) };
  robot = new FakeRobotServices();
  device = {
    connectHelper: { connectState: ConnectState.connected },
    controlHelper: { isInControlSession: false },
    appProxyRepo: robot,
  };
  polling = new HeartBeatPolling(device, { repository: backend, phone: { getCachedDeviceId: () => PHONE } });
});
afterEach(() => {
  polling.stop();
  vi.useRealTimers();
});

const delay = () => polling.networkDelayModel.delay.value;
/**
 * The async variant lets promise callbacks run between timers; the heartbeat follows an awaited
 * ping and could otherwise be missing when a test looks.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('a running heartbeat', () => {
  it('pings once a second with a 5 s wait and sends the app-info heartbeat after each answer', async () => {
    robot.answers.push(ok(80), ok(120), ok(160));
    polling.start();
    expect(logs.logged('heartbeat polling')).toEqual(['debug HeartBeatPolling: starting heartbeat polling']);

    await wait(1000);
    expect(robot.pingTimeouts).toEqual([5000]);
    // The ping of 1 s is answered at 1.08 s, and the heartbeat waits for that answer.
    expect(robot.heartBeats).toEqual([]);
    await wait(80);
    expect(robot.heartBeats).toHaveLength(1);
    expect(delay()).toBe(40);

    // This reaches 3 s: the third ping is out, but only the answers of 1.08 s and 2.12 s are in,
    // so the block of three is not full.
    await wait(1920);
    expect(robot.pingTimeouts).toEqual([5000, 5000, 5000]);
    expect(robot.heartBeats).toHaveLength(2);
    expect(delay()).toBe(40);
    await wait(160);
    expect(robot.heartBeats).toHaveLength(3);
    // Half round trips of 40, 60 and 80: the block's mean.
    expect(delay()).toBe(60);
  });

  it('keeps pinging while answers are outstanding, and reads 10000 after the fourth failure in a row', async () => {
    robot.answers.push(ok(100));
    robot.fallback = timedOut;
    polling.start();
    await wait(1100);
    expect(delay()).toBe(50);
    // Pings sent at 2, 3, 4 and 5 s time out at 7, 8, 9 and 10 s; one more ping goes out every second.
    await wait(7900);
    expect(robot.pingTimeouts).toHaveLength(9);
    expect(logs.logged('网络异常，连续失败次数：3')).toHaveLength(1);
    expect(delay()).toBe(50);
    await wait(1000);
    expect(delay()).toBe(10000);
    // Every answer is followed by a heartbeat, a failure as well.
    expect(robot.heartBeats).toHaveLength(5);
  });

  it('shows the first answer after a lost link at once; pings still pending from before are stale', async () => {
    robot.fallback = timedOut;
    polling.start();
    // The pings of 1 to 4 s time out at 6 to 9 s, which makes four failures in a row.
    await wait(9000);
    expect(delay()).toBe(10000);
    // The robot is back from the ping sent at 10 s; the ones sent at 5 to 9 s are still waiting.
    robot.answers.push(ok(300), ok(400), ok(500));
    await wait(1300);
    expect(delay()).toBe(150);
    // At 12.5 s half round trips of 150, 200 and 250 fill the block, and their mean is 200.
    await wait(2200);
    expect(delay()).toBe(200);
    // Tick 0 falls at 1 s, so tick 5 is the ping of 6 s. It times out at 11 s, after tick 9 was
    // taken at 10.3 s, and therefore starts no new failure streak.
    expect(logs.logged('过期心跳响应，currentPeriodic=9 periodic=5')).toHaveLength(1);
  });
});

describe('the app-info heartbeat', () => {
  it.each([
    ['console closed', false, new UserInfo({ realName: 'Li Lei' }), null, 'Li Lei'],
    ['console open', true, new UserInfo({ realName: 'Li Lei' }), `${PHONE} - 42`, 'Li Lei'],
    ['no profile loaded', false, null, null, null],
  ])('%s', async (_, inControl, profile, controlInfo, username) => {
    device.controlHelper.isInControlSession = inControl;
    // The polling object holds this same backend and reads the profile at each heartbeat, so a
    // change after construction counts.
    backend.userInfo = profile;
    await polling.sendHeartBeat();
    const [sent] = robot.heartBeats;
    expect(Object.keys(sent ?? {})).toEqual(['app_name', 'data']);
    expect(sent?.app_name).toBe('NODRIK');
    // The data is JSON text, and connect_info inside it is JSON text again, so one parse leaves it
    // a string.
    expect(JSON.parse(String(sent?.data))).toEqual({
      control_info: controlInfo,
      connect_info: JSON.stringify({ username, client_id: PHONE }),
    });
  });

  it('never rejects, also when the robot service fails', async () => {
    robot.setAppInfoHeartBeat = () => Promise.reject(new Error('link gone'));
    await expect(polling.sendHeartBeat()).resolves.toBeUndefined();
    expect(logs.logged('sendHeartBeat error: Error: link gone')).toHaveLength(1);
  });
});

describe('start, stop and the link state', () => {
  it('sends nothing while not connected, and the delay keeps its last value', async () => {
    polling.start();
    await wait(1100);
    expect(delay()).toBe(40);
    for (const state of [ConnectState.connecting, ConnectState.disconnected]) {
      device.connectHelper.connectState = state;
      // The ticker runs on while the link is down; the state is checked at each tick, so pinging
      // resumes without a new start.
      await wait(3000);
    }
    expect(robot.pingTimeouts).toHaveLength(1);
    expect(robot.heartBeats).toHaveLength(1);
    expect(delay()).toBe(40);
    device.connectHelper.connectState = ConnectState.connected;
    await wait(1000);
    expect(robot.pingTimeouts).toHaveLength(2);
  });

  it('a restart replaces the ticker, clears the delay and ignores late answers of the old run', async () => {
    robot.answers.push(ok(100), ok(3000));
    polling.start();
    const firstRun = polling.polling;
    await wait(2500);
    expect(delay()).toBe(50);
    expect(robot.heartBeats).toHaveLength(1);

    polling.start();
    expect(polling.polling).not.toBe(firstRun);
    expect(polling.polling?.tickCounter).toBe(0);
    expect(delay()).toBeNull();
    // The new run's pings at 3.5 and 4.5 s come back after 80 ms; the old run's ping of 2 s at 5 s.
    await wait(2600);
    // Without the key check the old run's tick 1 would pass for the new run's tick 1, sent at 4.5
    // s: at 5 s it would add a sample of 250, and the mean of 40, 40 and 250 would publish 110.
    expect(delay()).toBe(40);
    expect(robot.heartBeats).toHaveLength(3);
    expect(firstRun?.tickCounter).toBe(2);
  });

  it('stop keeps the delay and sends nothing more; the next start clears it', async () => {
    polling.start();
    await wait(1100);
    polling.stop();
    expect(logs.logged('stopping heartbeat polling')).toEqual([
      'debug HeartBeatPolling: stopping heartbeat polling',
    ]);
    expect(polling.polling).toBeNull();
    await wait(5000);
    expect(robot.pingTimeouts).toHaveLength(1);
    expect(delay()).toBe(40);
    polling.start();
    expect(delay()).toBeNull();
  });
});
