/*
 * Pins down the link's timing, framing and error texts on an in-memory broker with fake timers, so
 * that delays can be checked to the millisecond. Each case gets its own broker and link. Requests
 * published by the link reach the test through `robotOn`, which leaves the moment, order, id and
 * status of each reply to the case; channel frames are published on the broker or passed straight
 * to `_onData`. Time moves only when a case advances it, so a promise that waits for a timer has
 * to be started first and awaited after the advance.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import {
  AppMcLocomotionVelocityChannelSchema,
  AppProxySrvReqSchema,
  create,
  fromBinary,
  toBinary,
} from '@nodrik/ornak_interface';
import type { MqttConnection, MqttTransport } from '@nodrik/platform/mqtt_transport';
import { MemoryMqttBroker } from '@nodrik/platform/mqtt_transport/memory';
import {
  readChannelFrame,
  readRequestFrame,
  writeChannelFrame,
  writeResponseFrame,
} from '@nodrik/sim_robot/services/kelvo_robot_frames';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KelvoMqttContentType } from './kelvo_mqtt_content_type';
import type { KelvoMqttPublishMessage, VelmarMqttRpcResponse } from './kelvo_mqtt_records';
import { KelvoTopics } from './kelvo_topics';
import { MqttService } from './mqtt_service';
import { appProxyRequest, decodeReply } from './mqtt_test_support';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const ROBOT = '127.0.0.2';
const OTHER_ROBOT = '127.0.0.3';
const CLIENT_ID = '00000000-0000-4000-8000-000000000000';
const RESPONSE_TOPIC = KelvoTopics.responseTopic(CLIENT_ID);
const AUTH = { username: 'device-token', password: 'c2lnbmF0dXJl' };

/**
 * One request as the robot read it. `reply` may be called late, repeatedly or with another message
 * id, which is how the cases produce delayed, duplicated and stray replies.
 */
interface Call {
  messageId: number;
  responseTopic: string;
  service: string;
  reply(data: unknown, options?: { status?: number; messageId?: number }): void;
}

/** A robot on the memory broker that hands each request to the test, to answer when and how it likes. */
function robotOn(broker: MemoryMqttBroker): Call[] {
  // The array is returned at once and fills as requests arrive, so a case has to flush before it
  // reads an entry.
  const calls: Call[] = [];
  broker.onPublish((publish) => {
    if (!publish.topic.startsWith('kelvo_rpc_req/')) return;
    const frame = readRequestFrame(publish.payload);
    const request = fromBinary(AppProxySrvReqSchema, frame.payload);
    calls.push({
      messageId: frame.messageId,
      responseTopic: frame.responseTopic,
      service: request.serviceType,
      // Without options the reply is a good one: status 0 and the id of the request it belongs to.
      reply(data, { status = 0, messageId = frame.messageId } = {}) {
        // The message is encoded by hand, with one byte for the length, so the JSON text has to
        // stay below 128 bytes; `{"pong":true}` takes 13. The code is a two-byte varint: 0xe8 0x07
        // gives 104 + 7 × 128 = 1000.
        const body = new TextEncoder().encode(JSON.stringify(data));
        // AppProxySrvRsp: field 1 the JSON text, field 2 code 1000.
        const payload = Uint8Array.of(0x0a, body.length, ...body, 0x10, 0xe8, 0x07);
        broker.publish(frame.responseTopic, writeResponseFrame(messageId, status, payload));
      },
    });
  });
  return calls;
}

function channelFrame(payload: Uint8Array, context = new Map<string, string>()): Uint8Array {
  return writeChannelFrame(payload, context);
}

let broker: MemoryMqttBroker;
let link: MqttService;

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Includes the check that the link is up, because `connectToServer` also returns normally when the
 * connect failed.
 */
async function connected(address = ROBOT, auth: typeof AUTH | undefined = undefined): Promise<void> {
  await link.connectToServer(auth, CLIENT_ID, address, 1883);
  expect(link.isReallyConnected).toBe(true);
}

beforeEach(() => {
  // The timers are faked before the link is built, so that whatever it schedules is under the
  // test's control. Broker and link are new each time, which keeps connect records and remembered
  // topics apart.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-06-01T08:00:00Z'));
  logs.clear();
  broker = new MemoryMqttBroker();
  link = new MqttService(broker.transport);
});

afterEach(() => {
  // Disposed while the timers are still fake, so that the link clears them through the same
  // functions that set them.
  link.dispose();
  vi.useRealTimers();
});

describe('connectToServer', () => {
  it('sends one CONNECT with the client id, and the credentials only when there are some', async () => {
    await connected(ROBOT, AUTH);
    // Empty strings count as no credentials: the second CONNECT must carry undefined for both
    // fields. The switch to another robot includes a pause of 500 ms, hence the advance before the
    // await.
    const switching = link.connectToServer({ username: '', password: '' }, CLIENT_ID, OTHER_ROBOT, 1883);
    await vi.advanceTimersByTimeAsync(500);
    await switching;
    expect(
      broker.connects.map(({ host, clientId, username, password }) => [host, clientId, username, password]),
    ).toEqual([
      [ROBOT, CLIENT_ID, 'device-token', 'c2lnbmF0dXJl'],
      [OTHER_ROBOT, CLIENT_ID, undefined, undefined],
    ]);
    expect(link.clientId).toBe(CLIENT_ID);
  });

  it('skips a second connect to the same address while the first is still connecting', async () => {
    broker.unresponsive = true;
    const first = link.connectToServer(undefined, CLIENT_ID, ROBOT, 1883);
    await flush();
    // Can be awaited without advancing the clock, because the skipped call returns directly
    // instead of joining the first.
    await link.connectToServer(undefined, CLIENT_ID, ROBOT, 1883);
    expect(logs.logged('connection in progress, skipping')).toHaveLength(1);
    expect(broker.connects).toHaveLength(1);
    // Lets the first connect run out, three attempts of 2000 ms each, so that its promise settles
    // within the case.
    await vi.advanceTimersByTimeAsync(6000);
    await first;
  });

  it('keeps a connection made less than 5 s ago, and checks it after', async () => {
    await connected();
    // At 4 s the connection still counts as recent and is not looked at. One more second makes
    // exactly 5 s, which is no longer recent: now the state is checked, and the connection is kept
    // because it is up.
    await vi.advanceTimersByTimeAsync(4000);
    await link.connectToServer(undefined, CLIENT_ID, ROBOT, 1883);
    expect(logs.logged('recently connected to same server, skipping')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await link.connectToServer(undefined, CLIENT_ID, ROBOT, 1883);
    expect(logs.logged('checking connection state: connected')).toHaveLength(1);
    expect(logs.logged(`already connected to same server ${ROBOT}:1883`)).toHaveLength(1);
    expect(broker.connects).toHaveLength(1);
  });

  it('leaves the old robot, waits 500 ms and connects to the new one', async () => {
    await connected();
    const states: string[] = [];
    // Listening starts after the first connect, so the list holds just the switch: the old link
    // going down and the new one coming up.
    link.onConnectionState.listen((state) => states.push(state));
    const leftAt = Date.now();
    const switching = link.connectToServer(undefined, CLIENT_ID, OTHER_ROBOT, 1883);
    await vi.advanceTimersByTimeAsync(500);
    await switching;
    expect(logs.logged('disconnecting from current server')).toHaveLength(1);
    expect(logs.logged(`switched to server ${OTHER_ROBOT}:1883`)).toHaveLength(1);
    expect(broker.connects[1]).toMatchObject({ host: OTHER_ROBOT, at: leftAt + 500 });
    expect(states).toEqual(['disconnected', 'connected']);
    expect(link.ip).toBe(OTHER_ROBOT);
    // The reconnect that the disconnect scheduled was cancelled by the new connection.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(broker.connects).toHaveLength(2);
  });

  it('ends a connection to the old robot that completes after the switch to another', async () => {
    // Keeps the resolver of the first connect, so the case can complete that connection after the
    // link has moved on.
    const late: { resolve?: (connection: MqttConnection) => void } = {};
    const transport: MqttTransport = {
      connect: (options, events) =>
        options.host === ROBOT
          ? new Promise((resolve) => {
              late.resolve = resolve;
            })
          : broker.transport.connect(options, events),
    };
    link = new MqttService(transport);
    // Not awaited, since this connect stays open until `late.resolve` is called further down.
    void link.connectToServer(undefined, CLIENT_ID, ROBOT, 1883);
    await flush();
    // Returns without the clock being advanced: there was no established connection to leave, so
    // the 500 ms pause does not occur.
    await link.connectToServer(undefined, CLIENT_ID, OTHER_ROBOT, 1883);
    expect(link.isReallyConnected).toBe(true);
    const stale = { connected: true, subscribe: vi.fn(), publish: vi.fn(), end: vi.fn() };
    late.resolve!(stale);
    await flush();
    // The abandoned client finds its state changed when the connection arrives, ends it and never
    // reports itself connected. If it were kept, the broker would hold a connection that nobody
    // uses.
    expect(stale.end).toHaveBeenCalledTimes(1);
    expect(link.ip).toBe(OTHER_ROBOT);
    expect(link.isReallyConnected).toBe(true);
  });

  it('logs and swallows a refused CONNECT without trying again at once', async () => {
    broker.returnCode = 5;
    await link.connectToServer(AUTH, CLIENT_ID, ROBOT, 1883);
    expect(link.isReallyConnected).toBe(false);
    expect(link.connectionState).toBe('faulted');
    // A return code is the broker's definite answer, so the remaining attempts of this connect are
    // not used. Compare the silent broker in the next case, which gets all three.
    expect(broker.connects).toHaveLength(1);
    expect(
      logs.logged('connectToServer exception: Error: MQTT broker refused the connection, return code 5'),
    ).toHaveLength(1);
  });

  it('makes three attempts of 2000 ms against a broker that never answers', async () => {
    broker.unresponsive = true;
    const done = link.connectToServer(undefined, CLIENT_ID, ROBOT, 1883);
    // 6000 ms is three attempts of 2000 ms back to back; there is no pause between them, as the
    // start times 0, 2000 and 4000 show.
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(broker.connects.map((connect) => connect.at - broker.connects[0]!.at)).toEqual([0, 2000, 4000]);
    expect(link.isReallyConnected).toBe(false);
  });
});

describe('reconnection', () => {
  it('tries after 2, 4, 6, 8 and 10 s, then stops with no timer left', async () => {
    await connected();
    // Refusing from before the drop makes each reconnect fail without taking any time, so the gaps
    // between connects equal the delays.
    broker.returnCode = 3;
    const droppedAt = Date.now();
    broker.dropConnections();
    await vi.advanceTimersByTimeAsync(60_000);
    // The first connect is cut off, and `all` is the shortened list. Its first entry is measured
    // from the drop and the others from the entry before: connects at 2, 6, 12, 20 and 30 s give
    // gaps of 2, 4, 6, 8 and 10 s.
    const gaps = broker.connects
      .slice(1)
      .map((connect, i, all) => connect.at - (i === 0 ? droppedAt : all[i - 1]!.at));
    expect(gaps).toEqual([2000, 4000, 6000, 8000, 10000]);
    expect(logs.logged('max reconnect attempts reached (5)')).toHaveLength(1);
    expect(logs.logged('attempting reconnect 5/5')).toHaveLength(1);
    // The delays add up to 30 s, so half of the minute passes after the last attempt. No timer may
    // remain, neither for a reconnect nor for the idle check.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts again from the first delay after a reconnect succeeded', async () => {
    await connected();
    broker.returnCode = 3;
    broker.dropConnections();
    // Uses up the first two delays with refusals. The broker then accepts the third try, 6 s
    // later.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    broker.returnCode = 0;
    await vi.advanceTimersByTimeAsync(6000);
    expect(link.isReallyConnected).toBe(true);
    const droppedAt = Date.now();
    broker.dropConnections();
    await vi.advanceTimersByTimeAsync(2000);
    // A counter that was not reset would give 8000 here, the fourth delay.
    expect(broker.connects.at(-1)!.at - droppedAt).toBe(2000);
    expect(link.isReallyConnected).toBe(true);
  });

  it('stays down after a disconnect that its owner asked for', async () => {
    await connected();
    link.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    // A wanted disconnect leads to the same state as a lost link but must not schedule a
    // reconnect. The empty timer list also shows that the idle check was stopped.
    expect(link.connectionState).toBe('disconnected');
    expect(broker.connects).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('idle check', () => {
  it('drops a link that hears nothing for 20 s after the connect, and again after each reconnect', async () => {
    await connected();
    for (const connects of [1, 2, 3]) {
      const connectedAt = broker.connects.at(-1)!.at;
      expect(broker.connects).toHaveLength(connects);
      // One millisecond short of the limit the link is still up, and the next one takes it down.
      // No message is ever published here, so the check has to start with the connect itself, and
      // afresh after each reconnect.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(link.isReallyConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(Date.now() - connectedAt).toBe(20_000);
      expect(link.isReallyConnected).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(link.isReallyConnected).toBe(true);
    }
    expect(logs.logged('自动断连提醒触发')).toHaveLength(3);
  });

  it('disconnects 20 s after the last inbound message and reconnects 2 s later', async () => {
    await connected();
    link.registerTopic(KelvoTopics.robotState);
    broker.publish(KelvoTopics.robotState, channelFrame(new Uint8Array(0)));
    await vi.advanceTimersByTimeAsync(15_000);
    // The second message arrives at 15 s and restarts the count. If the first one still counted,
    // the link would drop 5 s later instead of 20 s later.
    broker.publish(KelvoTopics.robotState, channelFrame(new Uint8Array(0)));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(link.isReallyConnected).toBe(true);
    // The clock stands 1 ms before the idle check is due, so this is the moment at which it will
    // fire.
    const firedAt = Date.now() + 1;
    await vi.advanceTimersByTimeAsync(1);
    expect(logs.logged('自动断连提醒触发')).toHaveLength(1);
    expect(link.isReallyConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(broker.connects.at(-1)!.at - firedAt).toBe(2000);
    expect(link.isReallyConnected).toBe(true);
  });

  it('is postponed by a message on an unknown topic, which is logged and not handed out', async () => {
    await connected();
    const published: KelvoMqttPublishMessage[] = [];
    link.onPublishMessage.listen((message) => published.push(message));
    // The topic is registered so that the broker delivers it; the link then finds no handling for
    // it.
    link.registerTopic('robot/other');
    broker.publish('robot/other', Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(19_000);
    broker.publish('robot/other', Uint8Array.of(2));
    // 38 s after the connect the link is still up, because the message at 19 s restarted the
    // count. One more second makes 20 s since that message and ends it.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(link.isReallyConnected).toBe(true);
    expect(logs.logged('unknown message topic: robot/other')).toHaveLength(2);
    expect(published).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.isReallyConnected).toBe(false);
  });
});

describe('subscriptions', () => {
  it('subscribes every remembered topic again after a reconnect, each at its own QoS', async () => {
    const calls = robotOn(broker);
    await connected();
    link.registerTopic(KelvoTopics.robotState);
    const call = link.sendRpcMessage(appProxyRequest('AppHeartPing'), decodeReply, 'AppHeartPing', 5000);
    await flush();
    // The reply lets the call end before the drop. The call has made the reply topic a remembered
    // one, between the two channels, and the list below keeps that order.
    calls[0]!.reply({});
    await call;
    link.registerTopic(KelvoTopics.otaGatewayHeartbeat);
    broker.dropConnections();
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.isReallyConnected).toBe(true);
    expect(broker.subscriptions().map(({ topic, qos }) => [topic, qos])).toEqual([
      [KelvoTopics.robotState, 0],
      [RESPONSE_TOPIC, 2],
      [KelvoTopics.otaGatewayHeartbeat, 0],
    ]);
    expect(logs.logged(`成功订阅: ${RESPONSE_TOPIC}`)).toHaveLength(1);
  });

  it('leaves a topic alone that the client already has', async () => {
    await connected();
    link.registerTopic(KelvoTopics.robotState);
    // Asking again with QoS 2 neither raises the existing subscription, which stays at 0, nor adds
    // a second entry to the remembered topics.
    link.register(2, KelvoTopics.robotState);
    expect(broker.subscriptions()).toEqual([{ clientId: CLIENT_ID, topic: KelvoTopics.robotState, qos: 0 }]);
    expect(link.rememberedTopics).toEqual([KelvoTopics.robotState]);
  });

  it.each([
    ['before any client exists', false, 'MqttManager(undefined) not initialized. Call initialize() first.'],
    [
      'while not connected',
      true,
      'MqttManager(127.0.0.2) MQTT client is not connected. current state: disconnected',
    ],
  ])('refuses to register %s', (_, initialized, message) => {
    // `initialize` creates the client for the address without connecting it, which gives the
    // second row its state `disconnected`.
    if (initialized) link.initialize(ROBOT, 1883);
    expect(() => link.registerTopic(KelvoTopics.robotState)).toThrow(message);
  });

  it('gives up re-subscribing after three checks 500 ms apart', async () => {
    link.initialize(ROBOT, 1883);
    // The catch is attached right away, because the rejection happens while the clock is being
    // advanced; unhandled at that point, it would fail the run.
    const outcome = link.retryRegisterTopics([KelvoTopics.robotState]).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(1500);
    expect((await outcome) as Error).toEqual(
      new Error(`MqttManager(${ROBOT}): 无法订阅 ${KelvoTopics.robotState}，超过最大重试次数 3`),
    );
    expect(logs.logged('当前状态: disconnected, ')).toHaveLength(3);
    expect(logs.logged('当前状态: disconnected, 3 次重试后再订阅...')).toHaveLength(1);
  });
});

describe('sendRpcMessage', () => {
  let calls: Call[];

  beforeEach(async () => {
    calls = robotOn(broker);
    await connected();
  });

  const call = (service: string, timeout = 10_000) =>
    link.sendRpcMessage(appProxyRequest(service), decodeReply, service, timeout);

  // Replies are matched by message id and not by arrival. The ids of consecutive calls differ by
  // one.
  it('ends each of two calls with its own reply when the replies come in reverse order', async () => {
    const first = call('GetRobotState');
    const second = call('AppHeartPing');
    await flush();
    calls[1]!.reply({ pong: true });
    calls[0]!.reply({ sn: 'K7SIM0001' });
    expect(JSON.parse((await first).data)).toEqual({ sn: 'K7SIM0001' });
    expect(JSON.parse((await second).data)).toEqual({ pong: true });
    expect(calls[1]!.messageId).toBe(calls[0]!.messageId + 1);
  });

  it('publishes the framed call at QoS 2 and subscribes its reply topic once at QoS 2', async () => {
    // Both calls start before the reply topic is confirmed, and still one subscription results.
    const calling = [call('AppHeartPing'), call('AppHeartPing')];
    await flush();
    for (const pending of calls) pending.reply({});
    await Promise.all(calling);
    const requests = broker.published.filter((publish) => publish.topic.startsWith('kelvo_rpc_req/'));
    expect(requests.map((request) => [request.topic, request.qos])).toEqual([
      [KelvoTopics.requestTopic(), 2],
      [KelvoTopics.requestTopic(), 2],
    ]);
    expect(calls[0]!.responseTopic).toBe(RESPONSE_TOPIC);
    expect(broker.subscriptions()).toEqual([{ clientId: CLIENT_ID, topic: RESPONSE_TOPIC, qos: 2 }]);
  });

  it('times out with the link state in its message and ignores the late reply', async () => {
    const decode = vi.fn(decodeReply);
    // The rejection is turned into a value at once, since it happens during the advance below. The
    // end of the message, `,connected`, is the link's state when the time ran out.
    const outcome = link
      .sendRpcMessage(appProxyRequest('GetRobotState'), decode, 'GetRobotState', 3000)
      .catch((e) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toEqual(
      new Error(
        'MQTT RPC timeout: app_proxy_client//interface.ProductionTesterSrv/Call for GetRobotState ,connected',
      ),
    );
    // The robot still answers, but the call is over: its decoder must not run for a reply that
    // nobody waits for.
    calls[0]!.reply({});
    await flush();
    expect(decode).not.toHaveBeenCalled();
  });

  it('takes a duplicated reply once and skips replies for other ids', async () => {
    const decode = vi.fn(decodeReply);
    const pending = link.sendRpcMessage(appProxyRequest('AppHeartPing'), decode, 'AppHeartPing', 5000);
    await flush();
    // A reply with a foreign id comes first and must leave the call waiting. The next one, with
    // the right id, ends it, and the third finds no call any more.
    calls[0]!.reply({ wrong: true }, { messageId: calls[0]!.messageId + 7 });
    calls[0]!.reply({ right: 1 });
    calls[0]!.reply({ right: 2 });
    expect(JSON.parse((await pending).data)).toEqual({ right: 1 });
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('hands the decoder empty content and the status of a frame with a non-zero status', async () => {
    const decode = vi.fn(decodeReply);
    const pending = link.sendRpcMessage(appProxyRequest('AppHeartPing'), decode, 'AppHeartPing', 5000);
    await flush();
    calls[0]!.reply({ ignored: true }, { status: 5 });
    expect(await pending).toMatchObject({ code: 0, data: '' });
    // The content that the robot sent is dropped for a status other than 0, so the decoder sees an
    // empty array together with the status.
    expect(decode).toHaveBeenCalledWith(new Uint8Array(0), 5);
  });

  it('ends with the error of a decode function that fails', async () => {
    const pending = link.sendRpcMessage(
      appProxyRequest('AppHeartPing'),
      () => {
        throw new Error('not a reply');
      },
      'AppHeartPing',
      5000,
    );
    await flush();
    calls[0]!.reply({});
    // The error thrown inside the decoder becomes the rejection of the call; it does not escape
    // into the handling of inbound messages.
    await expect(pending).rejects.toThrow('not a reply');
  });

  it('fails at once when the link is down, long before its time-out', async () => {
    link.disconnect();
    await flush();
    const outcome = call('AppHeartPing').catch((error: Error) => error);
    // A flush moves no time, so the rejection cannot come from the 10 s time-out. The timer count
    // shows that no time-out was left running either.
    await flush();
    expect(String(await outcome)).toContain('MQTT client is not connected');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a waiting call end by its time-out after dispose', async () => {
    const outcome = call('AppHeartPing', 4000).catch((error: Error) => error.message);
    await flush();
    // Dispose does not reject the calls under way. A caller therefore waits for the rest of its
    // time-out, here the full 4 s.
    link.dispose();
    await vi.advanceTimersByTimeAsync(4000);
    // The state after the last comma is left open in the pattern, as the link is no longer
    // connected at this point.
    expect(await outcome).toMatch(/^MQTT RPC timeout: .* for AppHeartPing ,/);
  });
});

describe('sendRpcMessage without a client', () => {
  it('fails with the not-initialised text', async () => {
    // A missing client is reported as a rejected promise, not as a synchronous throw, and without
    // waiting for the time-out.
    await expect(link.sendRpcMessage(new Uint8Array(0), decodeReply, 'x', 1000)).rejects.toThrow(
      'MqttManager(undefined) not initialized. Call initialize() first.',
    );
  });
});

describe('inbound messages', () => {
  const good = {
    contentType: KelvoMqttContentType.protobuf,
    context: new Map([['k', 'v']]),
    data: Uint8Array.of(7),
  };

  it('hands out channel frames and RPC responses with the address and port', async () => {
    await connected();
    const channels: KelvoMqttPublishMessage[] = [];
    const responses: VelmarMqttRpcResponse[] = [];
    link.onPublishMessage.listen((message) => channels.push(message));
    link.onRpcResponseMessage.listen((message) => responses.push(message));
    // `_onData` is called directly, so the case tests the parsing and the handing out without a
    // broker or a subscription.
    link._onData(KelvoTopics.robotState, writeChannelFrame(good.data, good.context));
    link._onData(RESPONSE_TOPIC, writeResponseFrame(9, 0, Uint8Array.of(1, 2)));
    await flush();
    expect(channels.map((m) => [m.ip, m.port, m.topic, m.contentType, [...m.context], m.content])).toEqual([
      [ROBOT, 1883, KelvoTopics.robotState, good.contentType, [['k', 'v']], good.data],
    ]);
    expect(responses.map((r) => [r.ip, r.topic, r.status, r.messageId, r.type, r.content])).toEqual([
      [ROBOT, RESPONSE_TOPIC, 0, 9, KelvoMqttContentType.protobuf, Uint8Array.of(1, 2)],
    ]);
  });

  it('never throws and never loses a good message among bad ones', async () => {
    await connected();
    // `content` marks a message that has to be delivered. Noise leaves it out, because random
    // bytes may or may not form a valid frame.
    type Inbound = { topic: string; payload: Uint8Array; content?: Uint8Array };
    const goodChannel = fc
      .tuple(
        fc.uint8Array({ maxLength: 30 }),
        fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 })),
      )
      .map(
        ([data, context]): Inbound => ({
          topic: KelvoTopics.robotState,
          payload: writeChannelFrame(data, new Map(Object.entries(context))),
          content: data,
        }),
      );
    const goodResponse = fc
      .tuple(fc.integer({ min: 0, max: 0xffffffff }), fc.uint8Array({ maxLength: 30 }))
      .map(
        ([id, data]): Inbound => ({
          topic: RESPONSE_TOPIC,
          payload: writeResponseFrame(id, 0, data),
          content: data,
        }),
      );
    const noise = fc
      .tuple(
        fc.constantFrom(
          KelvoTopics.robotState,
          RESPONSE_TOPIC,
          'robot/unknown',
          KelvoTopics.heartbeatAggregated,
        ),
        fc.uint8Array({ maxLength: 40 }),
      )
      .map(([topic, payload]): Inbound => ({ topic, payload }));

    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(goodChannel, goodResponse, noise), { maxLength: 25 }),
        async (batch) => {
          const seen: Uint8Array[] = [];
          // Both streams write into one list, so the order across channels and responses is
          // checked too.
          const stops = [
            link.onPublishMessage.listen((m) => seen.push(m.content)),
            link.onRpcResponseMessage.listen((m) => seen.push(m.content)),
          ];
          for (const message of batch)
            expect(() => link._onData(message.topic, message.payload)).not.toThrow();
          await flush();
          // The link is shared by all runs of the property, so the listeners are removed before
          // the next batch; otherwise they would pile up.
          for (const stop of stops) stop();
          const expected = batch.flatMap((m) => (m.content ? [m.content] : []));
          // Noise that happens to be a well-formed frame is delivered too, so the good ones form a subsequence.
          let at = 0;
          // `at` moves on when the next expected content turns up and skips anything else. With A
          // and B expected and A, x, B seen, it goes 1, 1, 2 and the check holds; were B lost, it
          // would stop at 1.
          for (const content of seen) if (at < expected.length && equal(content, expected[at]!)) at++;
          expect(at).toBe(expected.length);
        },
      ),
    );
  });

  it('logs a malformed channel frame with its error and keeps going', async () => {
    await connected();
    // The call returns normally although the frame cannot be read: the error and its stack go to
    // the log.
    link._onData(KelvoTopics.robotState, Uint8Array.of(2, 0x70, 0x62, 3));
    expect(logs.logged('publish message exception: RangeError')).toHaveLength(1);
    expect(logs.logged(', stack:')).toHaveLength(1);
  });
});

function equal(a: Uint8Array, b: Uint8Array): boolean {
  // The lengths are compared first, because `every` looks at the bytes of `a` alone and would
  // accept a longer `b` that begins with them.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

describe('sendMcMessage', () => {
  const velocity = create(AppMcLocomotionVelocityChannelSchema, {
    source: 'app_proxy',
    forwardVelocity: 0.3,
  });

  it('publishes the velocity frame at QoS 2 on the velocity channel', async () => {
    await connected();
    await link.sendMcMessage(velocity);
    await flush();
    expect(broker.published).toHaveLength(1);
    const [publish] = broker.published;
    expect([publish!.topic, publish!.qos]).toEqual([KelvoTopics.velocityCommand, 2]);
    expect(
      fromBinary(AppMcLocomotionVelocityChannelSchema, readChannelFrame(publish!.payload).payload)
        .forwardVelocity,
    ).toBe(0.3);
    // With an empty context the channel header takes four bytes; what follows is the bare protobuf
    // message.
    expect(toBinary(AppMcLocomotionVelocityChannelSchema, velocity)).toEqual(publish!.payload.subarray(4));
  });

  it('logs instead of publishing while disconnected or without a client', async () => {
    // Awaited without a catch: unlike `sendRpcMessage`, this call resolves when it cannot send,
    // and the log is the sole sign of the lost command.
    await link.sendMcMessage(velocity);
    expect(
      logs.logged('debug : MqttManager(undefined) not initialized. Call initialize() first.'),
    ).toHaveLength(1);
    await connected();
    link.disconnect();
    await flush();
    await link.sendMcMessage(velocity);
    expect(
      logs.logged('error MqttService(127.0.0.2').filter((line) => line.includes('not connected')),
    ).toHaveLength(1);
    // Nothing is kept for later: a velocity command from before a reconnect must not reach the
    // robot afterwards.
    expect(broker.published).toHaveLength(0);
  });
});

describe('dispose', () => {
  it('closes the channel and state streams and forgets the topics', async () => {
    await connected();
    link.registerTopic(KelvoTopics.robotState);
    link.dispose();
    await flush();
    expect(link.onPublishMessage.isClosed).toBe(true);
    expect(link.onConnectionState.isClosed).toBe(true);
    // The RPC response stream stays open, unlike the other two, so code that waits on its end
    // would not be woken by a dispose.
    expect(link.onRpcResponseMessage.isClosed).toBe(false);
    expect(link.rememberedTopics).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Neither the idle check nor a reconnect may bring a disposed link back, even after a minute.
    expect(broker.connects).toHaveLength(1);
  });
});
