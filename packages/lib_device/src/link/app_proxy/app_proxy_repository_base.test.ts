/*
 * Sends calls through AppProxyRepositoryBase and an unmocked MqttService to a scripted robot on a
 * memory broker, then checks the response, the recorded log lines and the recorded UI events.
 * Setup runs in a fixed order: fake timers, broker and robot, connected link, and last
 * switchServer, which gives the repository its link. A test usually sets robot.answer before it
 * calls, since the answer decides which path the call takes. The fake clock moves when a test
 * advances it, so time limits can be checked to the millisecond.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemoryMqttBroker } from '@nodrik/platform/mqtt_transport/memory';
import { type ScriptedReply, ScriptedRobot } from '@nodrik/sim_robot/scripted_robot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttService } from '../mqtt/mqtt_service';
import { AppProxyRepositoryBase } from './app_proxy_repository_base';
import { AppProxyResponse } from './app_proxy_response';
import { RobotCall } from './robot_call_options';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const CLIENT_ID = '00000000-0000-4000-8000-000000000000';

/** A memory platform and a link connected to the memory broker. */
async function connectedLink(broker: MemoryMqttBroker): Promise<MqttService> {
  // A call draws its request id from the installed platform, so this has to run before the first
  // request.
  installPlatform(memoryPlatform({ mqttTransport: broker.transport }));
  const link = new MqttService(broker.transport);
  await link.connectToServer(undefined, CLIENT_ID, '127.0.0.2', 1883);
  // Without this check a link that did not come up would surface later as a plain -1, because the
  // repository turns transport errors into that code.
  expect(link.isReallyConnected).toBe(true);
  return link;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing a time-out closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let broker: MemoryMqttBroker;
let robot: ScriptedRobot;
let link: MqttService;
let repository: AppProxyRepositoryBase;

/**
 * The options are spread last, so they can replace the derived service name as well.
 */
const call = (
  serviceType = 'GetRobotState',
  options: Partial<Parameters<AppProxyRepositoryBase['requestAppProxy']>[0]> = {},
) => repository.requestAppProxy({ serviceName: `/ornak_5Fmsgs/srv/${serviceType}`, serviceType, ...options });

beforeEach(async () => {
  vi.useFakeTimers();
  logs.clear();
  broker = new MemoryMqttBroker();
  robot = new ScriptedRobot(broker);
  link = await connectedLink(broker);
  repository = new AppProxyRepositoryBase();
  repository.switchServer('127.0.0.2', link);
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so timers the link may hold are cleared on
  // the clock that made them.
  link.dispose();
  vi.useRealTimers();
});

describe('requestAppProxy', () => {
  it('sends the service name, type and data as JSON text, and reads code and data of the reply', async () => {
    // A plain JSON.parse would turn 1.0 into 1. The exact reader and writer keep the number's
    // text, which the toString check relies on.
    robot.answer = () => ({ dataText: '{"sn":"K7A","speed":1.0,"n":3}' });
    const response = await call('GetRobotState', { data: { a: 1 } });
    expect(robot.last).toMatchObject({
      serviceName: '/ornak_5Fmsgs/srv/GetRobotState',
      serviceType: 'GetRobotState',
      dataText: '{"a":1}',
    });
    expect(response.code).toBe(1000);
    expect(response.toString()).toBe('{"code":1000,"data":{"sn":"K7A","speed":1.0,"n":3}}');
  });

  it('sends absent data as an empty map', async () => {
    await call();
    expect(robot.last.dataText).toBe('{}');
  });

  // Valid JSON that is no object keeps the robot's code: "[1,2]" with 1000 gives 1000 and an empty
  // map. Text that does not parse throws in decodeReply, so the result is -1 although the robot
  // sent 1000. The quoted object is parsed twice, first to a text and then to the object.
  it.each([
    ['a JSON list', { dataText: '[1,2]', code: 1000 }, 1000, {}],
    ['an empty data text with frame status 0', { dataText: '', code: 1000 }, 1000, {}],
    ['an empty data text with another code', { dataText: '', code: 1001 }, 1001, {}],
    // Code 0 and no data encode to no bytes at all: still a reply.
    ['code 0 and an empty data text', { dataText: '', code: 0 }, 0, {}],
    ['a JSON text holding an object', { dataText: '"{\\"a\\":1}"', code: 1000 }, 1000, { a: 1 }],
    ['data that is not JSON', { dataText: 'not json', code: 1000 }, -1, {}],
    ['a non-zero frame status', { status: 5 }, -1, {}],
  ])('reads a reply with %s', async (_case, reply: ScriptedReply, code, data) => {
    robot.answer = () => reply;
    const response = await call();
    expect([response.code, response.data]).toEqual([code, data]);
  });

  it('fails with -1 and an empty map before switchServer, and logs why', async () => {
    // The check for the link sits inside the try block, so this call ends like a transport
    // failure: logged, code -1, and absent data read as an empty map.
    const response = await new AppProxyRepositoryBase().requestAppProxy({
      serviceName: 'x',
      serviceType: 'x',
    });
    expect(response).toEqual(new AppProxyResponse(-1, {}));
    expect(logs.logged('请求失败:')).toHaveLength(1);
    expect(logs.logged('switchServer')).toHaveLength(1);
  });

  it('fails with -1 when the reply misses the time-out, not before', async () => {
    robot.answer = () => ({ drop: true });
    let settled: AppProxyResponse | undefined;
    // Not awaited, because the time-out cannot fire until the clock is advanced below.
    void call('SetMode', { timeoutMs: 3000 }).then((response) => {
      settled = response;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled?.code).toBe(-1);
  });

  it('waits 10 s by default', async () => {
    robot.answer = () => ({ drop: true });
    let settled = false;
    void call().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('fails with -1 once the link is down', async () => {
    broker.dropConnections();
    // Gives the link a chance to take in the drop, so the call starts on a link that is already
    // down.
    await flush();
    expect((await call()).code).toBe(-1);
  });
});

describe('the traffic log', () => {
  it('logs request and result at the rpc level under one request id', async () => {
    robot.answer = () => ({ data: { ok: true } });
    await call('AppHeartPing');
    const lines = logs.lines.filter((line) => line.startsWith('rpc'));
    expect(lines).toHaveLength(2);
    const id = /请求参数: (\S+) {2}/.exec(lines[0]!)?.[1];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(lines[0]).toContain('"serviceType":"AppHeartPing"');
    // Here "data" precedes "code" because the log prints the object decodeReply built, while
    // AppProxyResponse writes the code first.
    expect(lines[1]).toContain(
      `请求结果:  ${id}  /ornak_5Fmsgs/srv/AppHeartPing AppHeartPing \n {"data":{"ok":true},"code":1000}`,
    );
  });

  it('masks the token of a token check and the hotspot password of a robot state', async () => {
    robot.answer = (c) =>
      c.serviceType === 'GetRobotState'
        ? { data: { sn: 'K7A', hotspot_password: 'hp-secret-1' } }
        : { data: {} };
    await call('JsonWebCheck', { data: { jwt: 'eyJhbGciOiJFUzI1NiJ9.eyJzbiI6IksifQ.c2ln' } });
    await call('GetRobotState');
    const text = logs.lines.join('\n');
    expect(text).not.toContain('eyJ');
    expect(text).not.toContain('hp-secret-1');
    expect(text).toContain('K7A');
  });

  it('logs nothing for a quiet call', async () => {
    await call('AppHeartPing', { options: RobotCall.quiet });
    // Frame status 1 makes the second call fail, which covers the log line of the catch branch
    // too.
    robot.answer = () => ({ status: 1 });
    await call('AppHeartPing', { options: RobotCall.quiet });
    expect(logs.lines.filter((line) => line.startsWith('rpc'))).toEqual([]);
  });
});

describe('the loading overlay', () => {
  it("shows the UI's loading layer after 1 s and ends it with the call, also when it fails", async () => {
    const shown = recordUi();
    robot.answer = () => ({ drop: true });
    const pending = call('GetAppInfoHeartBeat', { options: RobotCall.loading });
    await vi.advanceTimersByTimeAsync(999);
    expect(shown.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.events).toEqual(['show']);
    // 1000 ms have passed, so 9000 more reach the default time-out of 10 s; the finally block then
    // dismisses the layer.
    await vi.advanceTimersByTimeAsync(9000);
    expect((await pending).code).toBe(-1);
    expect(shown.events).toEqual(['show', 'dismiss']);
  });

  it('shows nothing for a call that ends within 1 s, nor for one without the loading layer', async () => {
    const shown = recordUi();
    await call('GetAppInfoHeartBeat', { options: RobotCall.loading });
    robot.answer = () => ({ drop: true });
    const pending = call('GetAppInfoHeartBeat');
    // Going past 1 s would also reveal a timer left over from the first call, which must have been
    // cleared when that call ended.
    await vi.advanceTimersByTimeAsync(10_000);
    await pending;
    expect(shown.events).toEqual([]);
  });
});
