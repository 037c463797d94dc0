/*
 * Runs the robot connect flow against an in-memory platform and MQTT broker, and checks its
 * outcome, link state, Wi-Fi bind calls and log lines. The set-up hooks rebuild the fakes, the
 * shared parts and the log recorder before each test; a test then changes those shared objects,
 * builds a helper around a fake device and connects. Because the flow waits on timers that are
 * faked, its promise has to go through the helper that advances the clock, or it would stay
 * pending. The last two groups call the network log and the address and error rules directly,
 * without a connect.
 */
import { DeviceIdentity } from '@nodrik/lib_base/storage/cached_device_info';
import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { CA_BUNDLE_ASSET, MqttBrokerSecurity } from '@nodrik/lib_net/mqtt_broker_security';
import { installPlatform, platform } from '@nodrik/platform';
import { MemoryAssets } from '@nodrik/platform/assets/memory';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import type { MqttTransport } from '@nodrik/platform/mqtt_transport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadResult } from '../../services/alarm/load_result';
import { MqttService } from '../mqtt/mqtt_service';
import { RobotInfo } from '../robot_info/robot_info';
import { RobotState } from '../robot_state/robot_state';
import { type ConnectDevice, type ConnectParts, K7ConnectHelper, ZXConnectHelper } from './zx_connect_helper';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

let fakes: MemoryFakes;
/** The link's switches: plain, and no check for another user holding the robot. */
let security: { enableSecure: boolean };
/**
 * Every helper built in one test shares this object, as the devices of one manager do. The
 * credential mocks return undefined until a test gives them a result, so a secure connect needs
 * them set first.
 */
let parts: ConnectParts;
/** Connects fail with this text the given number of times before the broker takes them. */
let unreachableTimes = 0;
/** When each CONNECT was tried. */
let tries: number[] = [];

/** A device on the memory broker whose robot answers every call the flow makes. */
function deviceAt(ip: string, sn = 'K7UNIT0001'): ConnectDevice {
  const transport: MqttTransport = {
    connect: (options, events) => {
      tries.push(Date.now());
      // Counts single CONNECT tries, not passes of the connect loop. The rejection text carries
      // both "errno = 101" and "Network is unreachable", so the flow takes it for a routing error.
      if (unreachableTimes > 0) {
        unreachableTimes -= 1;
        return Promise.reject(new Error('SocketException: Network is unreachable, errno = 101'));
      }
      return fakes.mqttBroker.transport.connect(options, events);
    },
  };
  // Held in a variable behind a getter because a successful connect replaces the whole record
  // through updateRobotInfo, and later reads must see the new one.
  let info = new RobotInfo({ sn, ip });
  const device: ConnectDevice = {
    get robotInfo() {
      return info;
    },
    updateRobotInfo: (next) => {
      info = next;
    },
    mqtt: new MqttService(transport),
    // Can stay empty: the flow replaces the link only when a connected robot fails its ping, and
    // the ping below answers true.
    replaceMqtt: () => {},
    appProxyRepo: {
      appHeartPing: async () => true,
      switchServer: () => {},
      jsonWebCheck: async () => true,
      // Reports the same sn as the device's record, because the flow closes the link when the
      // state comes from another robot.
      getRobotState: async () => new RobotState(sn, 'Unit'),
      getAppInfoHeartBeat: async () => null,
    },
    heartbeatData: { onPublishMessage: () => {} },
    heartBeatPolling: {
      start: () => {},
      stop: () => {},
      networkDelayModel: undefined as never,
      getClientString: () => '',
    },
    alarmHelper: {
      // A failed load is only logged by the flow, which neither waits for it nor lets it change
      // the connect's result.
      loadAndSaveAlarmJsonVersion: async () => LoadResult.error('no table here'),
      loadCurrentVersion: async () => {},
    },
  };
  return device;
}

beforeEach(async () => {
  const platform = memoryPlatform();
  fakes = platform.fakes;
  installPlatform(platform);
  const prefs = new TypedPreferences();
  await prefs.init();
  // Kept in its own variable so that a test can switch security on after the parts are built; the
  // flow reads the flag anew on each connect that opens a link.
  security = { enableSecure: false };
  parts = {
    credentials: {
      prepareMqttAuthBySn: vi.fn(),
      getValidDeviceToken: vi.fn(),
      invalidateDeviceToken: vi.fn(),
    },
    repository: { userInfo: null },
    securityConfig: security,
    switches: { enableOneToOne: false },
    phone: new DeviceIdentity(prefs),
  };
  unreachableTimes = 0;
  tries = [];
  logs.clear();
  // The memory broker answers on microtasks: fake time is all the flow's passes and time-outs need.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets fake time pass until the outcome has settled, and gives it. */
async function onFakeTime<T>(outcome: Promise<T>): Promise<T> {
  let settled = false;
  const done = () => {
    settled = true;
  };
  // Passing the same callback twice makes a rejection count as settled too; the return at the end
  // still hands that rejection to the caller.
  outcome.then(done, done);
  for (let passed = 0; !settled; passed += 100) {
    if (passed > 60_000) throw new Error('Still pending after a minute of fake time');
    await vi.advanceTimersByTimeAsync(100);
  }
  return outcome;
}

const binder = () => fakes.networkBinder.calls;

/** Resolves once the condition holds, checked as fake time passes. */
async function until(condition: () => boolean): Promise<void> {
  // This timer is faked as well, so the wait has to be wrapped in onFakeTime to make progress.
  while (!condition()) await new Promise((next) => setTimeout(next, 10));
}

/** The connect flow of a device at the address. */
const helperAt = (ip: string, sn?: string) => new K7ConnectHelper(deviceAt(ip, sn), parts);

describe('the Wi-Fi binding of a connect', () => {
  it('binds before the first pass to a private address, and the link keeps it until it ends', async () => {
    const helper = helperAt('192.168.88.88');

    expect((await onFakeTime(helper.connect())).result).toBe('success');
    expect(binder()).toEqual(['bindWifi']);
    expect(logs.lines).toContain('debug ZXConnectHelper: pre-bind wifi result: true');

    await helper.disconnect();
    expect(binder()).toEqual(['bindWifi', 'unbind']);
  });

  it('gives the binding back at once when the attempt fails', async () => {
    fakes.mqttBroker.unreachable = true;
    const helper = helperAt('10.1.2.3');

    // Passes last at least 1000 ms, so the 1500 ms limit strikes during the second one. The
    // time-out finishes the attempt with false, which releases the binding without waiting for
    // that pass to end. The log rounds down: floor(1500 / 1000) gives 1 second.
    expect((await onFakeTime(helper.connect({ timeoutMs: 1500 }))).result).toBe('mqttConnectFailed');
    expect(binder()).toEqual(['bindWifi', 'unbind']);
    expect(logs.lines).toContain('error ZXConnectHelper: mqtt connect timeout after 1 seconds');
  });

  it('binds once on a routing error to a public address, not again while bound', async () => {
    // Two passes of three CONNECT tries each fail before the third pass gets through.
    unreachableTimes = 6;
    const helper = helperAt('100.64.0.1');

    expect((await onFakeTime(helper.connect({ timeoutMs: 5000 }))).result).toBe('success');
    // The first failed pass binds on the routing error. The second finds the attempt already bound
    // and goes straight to the next pass, hence two failure lines but one bind.
    expect(binder()).toEqual(['bindWifi']);
    expect(logs.lines.filter((text) => text.includes('mqtt connect failed'))).toHaveLength(2);
    // Each pass makes its three tries at once, and passes start at least 1 s apart.
    const passStarts = [tries[0], tries[3], tries[6]] as number[];
    // A pass waits for both the connect and a 1000 ms sleep, so tries that fail immediately still
    // cannot make the loop spin.
    expect(passStarts[1]! - passStarts[0]!).toBeGreaterThanOrEqual(1000);
    expect(passStarts[2]! - passStarts[1]!).toBeGreaterThanOrEqual(1000);
    expect(logs.lines).toContain(
      'debug ZXConnectHelper: detected routing error, binding process to Wi-Fi network',
    );
    await helper.disconnect();
  });

  it('never binds for a host name, and a disconnect without a connect only gives the binding back', async () => {
    const helper = helperAt('robot.local');
    const states: string[] = [];
    helper.connectStateNotifier.addListener(() => states.push(helper.connectState));

    await helper.disconnect();
    // The state was already disconnected, and setting the same value again notifies no listener.
    expect(states).toEqual([]);
    expect(binder()).toEqual(['unbind']);

    expect((await onFakeTime(helper.connect())).result).toBe('success');
    expect(binder()).toEqual(['unbind']);
    await helper.disconnect();
  });
});

describe('the Wi-Fi binding shared by two robots', () => {
  it('is given back when the last link holding it ends, not when the first does', async () => {
    const first = helperAt('192.168.88.10', 'K7UNIT0001');
    const second = helperAt('192.168.88.11', 'K7UNIT0002');
    expect((await onFakeTime(first.connect())).result).toBe('success');
    expect((await onFakeTime(second.connect())).result).toBe('success');

    await first.disconnect();
    // Each link takes its own hold, so the platform is asked to bind twice. Ending the first link
    // leaves one hold, and the unbind waits for that one.
    expect(binder()).toEqual(['bindWifi', 'bindWifi']);
    await second.disconnect();
    expect(binder()).toEqual(['bindWifi', 'bindWifi', 'unbind']);
  });
});

describe('the credentials of a secure connect', () => {
  it('leaves the link of a newer connect alone when an older one’s token request fails', async () => {
    security.enableSecure = true;
    // The memory broker takes any link: the trust material is not what this case is about.
    vi.spyOn(MqttBrokerSecurity.prototype, 'initContext').mockResolvedValue();
    vi.mocked(parts.credentials.prepareMqttAuthBySn).mockResolvedValue({
      username: 'jwt',
      password: 'sig',
    } as never);
    let failOlder: (error: Error) => void = () => {};
    // The first token request hangs until the test rejects it; later ones succeed at once. This
    // parks the older connect after its MQTT link is up, inside the token check.
    vi.mocked(parts.credentials.getValidDeviceToken)
      .mockReturnValueOnce(
        new Promise((_, reject) => {
          failOlder = reject;
        }),
      )
      .mockResolvedValue({ token: 'jwt', expiredAt: 0 } as never);
    const helper = helperAt('127.0.0.9');

    const older = helper.connect();
    await onFakeTime(until(() => vi.mocked(parts.credentials.getValidDeviceToken).mock.calls.length === 1));
    // The state is still connecting, so this call skips the already-connected shortcut and takes a
    // new generation. It finds the MQTT link open and reuses it.
    expect((await onFakeTime(helper.connect())).result).toBe('success');
    failOlder(new Error('token request failed'));

    expect((await older).result).toBe('mqttConnectFailed');
    expect(helper.connectState).toBe('connected');
    expect(helper.device.mqtt.isReallyConnected).toBe(true);
    // The older flow checks its generation before it handles the error. Without that check it
    // would drop the cached token and close the link that the newer connect now uses.
    expect(parts.credentials.invalidateDeviceToken).not.toHaveBeenCalled();
    await helper.disconnect();
  });

  it.each([
    ['empty', { [CA_BUNDLE_ASSET]: '' }],
    ['missing', {}],
  ])('fails the link, not the token, when the CA bundle is %s', async (_case, files) => {
    security.enableSecure = true;
    // Spreading the installed platform keeps this test's broker and other fakes, and swaps only
    // the assets.
    installPlatform({ ...platform(), assets: new MemoryAssets(files) });
    vi.mocked(parts.credentials.prepareMqttAuthBySn).mockResolvedValue({
      username: 'token',
      password: 'sig',
    });
    const helper = helperAt('127.0.0.9', 'K7SN1');

    expect((await onFakeTime(helper.connect())).result).toBe('mqttConnectFailed');
    expect(helper.connectState).toBe('disconnected');
    // The certificates load before the MQTT attempt, so their failure ends the flow with no
    // CONNECT sent and no token check reached.
    expect(fakes.mqttBroker.connects).toEqual([]);
    expect(logs.lines.some((line) => line.includes('MQTT TLS 证书加载失败'))).toBe(true);
    expect(parts.credentials.invalidateDeviceToken).not.toHaveBeenCalled();
  });

  it('fails a robot without a serial number before any MQTT attempt', async () => {
    security.enableSecure = true;
    // The sn is trimmed before the check, so a single blank counts as missing.
    const helper = helperAt('127.0.0.9', ' ');

    expect((await onFakeTime(helper.connect())).result).toBe('jwtVerifyFailed');
    expect(helper.connectState).toBe('disconnected');
    expect(fakes.mqttBroker.connects).toEqual([]);
    expect(logs.lines).toContain(
      'error ZXConnectHelper: MQTT 认证信息准备失败: 设备缺少 sn，无法准备 MQTT 认证信息',
    );
  });
});

describe('the network line before the MQTT connect', () => {
  const line = () => logs.lines.find((text) => text.includes('before mqtt connect'));

  it.each([
    [
      'known values',
      { name: 'Home', ip: '192.168.1.20', gateway: '192.168.1.1' },
      'Home',
      '192.168.1.20',
      '192.168.1.1',
    ],
    ['nothing known', { name: null, ip: '', gateway: null }, 'unknown', 'unknown', 'unknown'],
  ])('writes %s', async (_case, values, ssid, ip, gateway) => {
    Object.assign(fakes.networkInfo, values);
    await helperAt('127.0.0.9')._logNetworkInfoBeforeMqtt('127.0.0.9');
    expect(line()).toBe(
      `debug ZXConnectHelper: before mqtt connect, targetIp: 127.0.0.9, wifiSsid: ${ssid}, wifiIp: ${ip}, gatewayIp: ${gateway}`,
    );
  });

  it('writes a failed read as its error, and gives each read 2 s', async () => {
    fakes.networkInfo.failWith = new Error('no permission');
    const helper = helperAt('127.0.0.9');
    await helper._logNetworkInfoBeforeMqtt('127.0.0.9');
    expect(line()).toContain('wifiSsid: error: no permission, wifiIp: error: no permission');

    logs.clear();
    fakes.networkInfo.failWith = null;
    fakes.networkInfo.wifiName = () => new Promise(() => {});
    const written = helper._logNetworkInfoBeforeMqtt('127.0.0.9');
    // Matches the limit of one read. The reads run one after another, so only the hanging name
    // read uses it up and the other two answer at once.
    await vi.advanceTimersByTimeAsync(2000);
    await written;
    expect(line()).toContain('wifiSsid: error: timed out, wifiIp: unknown');
  });
});

describe('the private-network rules', () => {
  it.each([
    ['192.168.88.88', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['100.64.0.1', false],
    ['robot.local', false],
    ['192.168.1', false],
    ['192.168.1.256', false],
    ['192.168.1.-1', false],
  ])('%s is private: %s', (address, expected) => {
    // The 172 block covers second numbers 16 to 31, so 172.15 and 172.32 fall just outside. An
    // address needs four all-digit parts up to 255: "256" is too large, and "-1" fails on its
    // sign.
    expect(ZXConnectHelper._isPrivateIpv4Target(address)).toBe(expected);
  });

  it.each([
    ['SocketException: Network is unreachable', true],
    ['OS Error: No route to host, errno = 64', true],
    ['errno=101', true],
    ['Connection refused, errno = 111', false],
  ])('"%s" is a routing error: %s', (text, expected) => {
    // One marker is enough. "No route to host" is not a marker itself; that case passes through
    // "errno = 64".
    expect(ZXConnectHelper._isNetworkRoutingError(new Error(text))).toBe(expected);
  });
});
