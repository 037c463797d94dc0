/*
 * Runs the heartbeat domain against a fake device whose two robot calls are mocks, and the
 * snapshot finders against literal JSON. The domain's delays pass on fake timers, so a test moves
 * the clock by hand and then checks which flags were asked for, what the watchers received and
 * what was logged. Several tests match log texts exactly, so rewording a log message in the domain
 * breaks them. The domain tests subscribe before they trigger, since a trigger without watchers is
 * dropped.
 */
import { parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AggregatedHeartbeatDomain, type BluetoothStateWait } from './aggregated_heartbeat_domain';
import {
  findBluetoothList,
  findNeckLight,
  findPhotoAlbumUpdate,
  findVolume,
} from './aggregated_heartbeat_snapshot';
import type { HeartbeatBluetoothDeviceEventState } from './heartbeat_states';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The cast is unchecked, so this suits object texts only; the Bluetooth list test, which also has
 * a bare list as input, calls parseExactJson directly.
 */
const json = (text: string) => parseExactJson(text) as Record<string, unknown>;

/** A device whose robot answers "GetHeartbeatData" as the test says, mode 1 by flag and mode 3. */
function deviceOf(sn = 'K7SN0001') {
  // Both calls answer null unless a test says otherwise: the fetch is then counted, but nothing is
  // dispatched to the watchers.
  const byFlag = vi.fn<(flag: number) => Promise<unknown>>(async () => null);
  const allData = vi.fn<() => Promise<Record<string, unknown> | null>>(async () => null);
  const device = {
    robotInfo: { sn },
    appProxyRepo: { getHeartbeatDataByFlag: byFlag, getHeartbeatAllData: allData },
  };
  // The cast lets this partial object stand in for a device; the serial number and these two calls
  // are what the domain reads from it.
  return { domain: new AggregatedHeartbeatDomain(device as never), byFlag, allData };
}

const audio = json(`{"volume": {"speaker": 34, "mic": 50},
  "neck_light": {"enable": true, "brightness": 80},
  "input_list": [{"device_addr": "builtin", "device_name": "Mic", "device_type": "builtin", "id": 0, "is_sel": true}],
  "output_list": []}`);

beforeEach(() => {
  // Must be in place before a test makes its first request, or the 1 s debounce and the 40 s wait
  // would run on the real clock.
  vi.useFakeTimers();
  logs.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('triggers and fetches', () => {
  it('debounces a burst of triggers into one fetch 1 s after the last, with the union of their flags', async () => {
    const { domain, byFlag } = deviceOf();
    domain.subscribeVolume(() => {});
    // The three triggers come at 0, 200 and 500 ms. Each restarts the 1 s delay, so the fetch is
    // due at 1500 ms.
    domain.handleTrigger('/torv/app/heartbeat_aggregated', '{"flag": 10}');
    await vi.advanceTimersByTimeAsync(200);
    domain.handleTrigger('/torv/app/heartbeat_aggregated', '{"flags": [4, 10]}');
    await vi.advanceTimersByTimeAsync(300);
    domain.handleTrigger('/torv/app/heartbeat_aggregated', '{"flag": "5"}');
    // This reaches 1499 ms, the last moment at which nothing may have been fetched.
    await vi.advanceTimersByTimeAsync(999);
    expect(byFlag).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // 10 comes from the first trigger, 4 from the second, whose own 10 is a repeat, and 5 from the
    // text "5", which is read as a number.
    expect(byFlag.mock.calls.map(([flag]) => flag)).toEqual([10, 4, 5]);
    // A merged request keeps the newest reason, so the log shows the third trigger beside the
    // flags of all three.
    expect(
      logs.logged('开始同步聚合心跳缓存 reason={"flag": "5"} flags=[10, 4, 5] full=false scopes=[volume]'),
    ).toHaveLength(1);
  });

  it('hands the reply of flag 10 to the volume and neck-light watchers of the console', async () => {
    const { domain, byFlag } = deviceOf();
    byFlag.mockResolvedValue(audio);
    const volumes: unknown[] = [];
    const lights: unknown[] = [];
    domain.subscribeVolume((state) => volumes.push([state.speaker, state.mic]));
    domain.subscribeNeckLight((state) => lights.push([state.enable, state.brightness]));
    domain.handleTrigger('ch', '{"flag": 10}');
    await vi.advanceTimersByTimeAsync(1000);
    // One entry only: nothing had been fetched when the watcher subscribed, so there was no
    // earlier volume to hand over.
    expect(volumes).toEqual([[34, 50]]);
    expect(lights).toEqual([[true, 80]]);
    expect(logs.logged('聚合心跳单 flag 缓存返回 reason={"flag": 10} flag=10 dataType=map')).toHaveLength(1);
  });

  // The two rows stop at different points. Without watchers the trigger is dropped before a
  // request is made; "{}" does make a request, but one with no flags and no need for the full
  // snapshot, so it runs without calling the robot.
  it.each([
    ['with nobody watching, ignores the trigger', '{"flag": 10}', false],
    ['with an empty trigger, fetches nothing', '{}', true],
  ])('%s', async (_, trigger, watching) => {
    const { domain, byFlag, allData } = deviceOf();
    if (watching) domain.subscribeVolume(() => {});
    domain.handleTrigger('ch', trigger);
    await vi.advanceTimersByTimeAsync(5000);
    expect(byFlag).not.toHaveBeenCalled();
    expect(allData).not.toHaveBeenCalled();
    expect(logs.logged('当前无页面订阅聚合心跳，忽略本次 trigger channel=ch')).toHaveLength(watching ? 0 : 1);
  });

  // No watcher is needed here, because the data is parsed before the domain looks at its
  // subscriptions. "[10]" is valid JSON but no object, while "flag" is no JSON at all.
  it('fails on trigger data that is no JSON object', () => {
    const { domain } = deviceOf();
    expect(() => domain.handleTrigger('ch', '[10]')).toThrow();
    expect(() => domain.handleTrigger('ch', 'flag')).toThrow();
  });

  it('fetches a trigger that came during a fetch 1 s after that fetch ended, never two at once', async () => {
    const { domain, byFlag } = deviceOf();
    let finish = (_: unknown) => {};
    // Only the first call hangs, until the test calls finish; the second falls back to the default
    // null reply.
    byFlag.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    domain.subscribeVolume(() => {});
    domain.handleTrigger('ch', '{"flag": 10}');
    await vi.advanceTimersByTimeAsync(1000);
    expect(domain.syncing).toBe(true);
    domain.handleTrigger('ch', '{"flag": 4}');
    // Five seconds pass without a second call because a request made during a fetch is only
    // stored; no timer is started for it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(byFlag).toHaveBeenCalledTimes(1);
    expect(logs.logged('聚合心跳同步进行中，等待本轮结束后继续处理 pendingFlags=[4]')).toHaveLength(1);
    // The second delay is counted from here: the end of the first fetch starts the debounce for
    // the stored flag 4.
    finish(null);
    await vi.advanceTimersByTimeAsync(999);
    expect(byFlag).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(byFlag.mock.calls.map(([flag]) => flag)).toEqual([10, 4]);
  });

  // Both triggers fall within the same second. With one debounce key for both robots, the second
  // would replace the first and robot SN-A would not be fetched.
  it('keeps the bursts of two robots apart: each device has its own debounce', async () => {
    const first = deviceOf('SN-A');
    const second = deviceOf('SN-B');
    for (const { domain } of [first, second]) domain.subscribeVolume(() => {});
    first.domain.handleTrigger('ch', '{"flag": 10}');
    second.domain.handleTrigger('ch', '{"flag": 10}');
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.byFlag).toHaveBeenCalledTimes(1);
    expect(second.byFlag).toHaveBeenCalledTimes(1);
  });

  it('ends a fetch whose listener throws with the error logged, and goes on with the next request', async () => {
    const { domain, byFlag } = deviceOf();
    byFlag.mockResolvedValue(audio);
    const end = domain.subscribeVolume(() => {
      throw new Error('page gone');
    });
    domain.handleTrigger('ch', '{"flag": 10}');
    await vi.advanceTimersByTimeAsync(1000);
    // The matched text stops at "stack=" because the stack itself differs between runs.
    expect(
      logs.logged('同步聚合心跳缓存失败 reason={"flag": 10} error=Error: page gone stack='),
    ).toHaveLength(1);
    // Were this still true, later requests would only be stored and the second half of the test
    // would fetch nothing.
    expect(domain.syncing).toBe(false);
    // The throwing watcher has to go first, or the second reply would fail on it again.
    end();
    domain.subscribeVolume(() => {});
    domain.handleTrigger('ch', '{"flag": 10}');
    await vi.advanceTimersByTimeAsync(1000);
    expect(byFlag).toHaveBeenCalledTimes(2);
  });
});

describe('watchers', () => {
  it('offers a new volume watcher the last volume at once, and the full snapshot that follows', async () => {
    const { domain, allData } = deviceOf();
    // The volume sits one level down and its speaker value is a text; the watcher still gets the
    // number 20.
    allData.mockResolvedValue(json('{"audio": {"volume": {"speaker": "20", "mic": 1}}}'));
    domain.watchVolume(() => {}, 'first page');
    await vi.advanceTimersByTimeAsync(1000);
    expect(domain.lastVolume).toMatchObject({ speaker: 20, mic: 1 });
    allData.mockResolvedValue(json('{"volume": {"speaker": 21}}'));
    const seen: unknown[] = [];
    domain.watchVolume((state) => seen.push(state.speaker), 'second page');
    // Checked before the clock moves: the remembered 20 is handed over inside watchVolume itself,
    // and 21 arrives only with the fetch 1 s later.
    expect(seen).toEqual([20]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([20, 21]);
    expect(allData).toHaveBeenCalledTimes(2);
  });

  it('skips the fetch when every watcher left before it, and ends a watch only once', async () => {
    const { domain, allData } = deviceOf();
    const end = domain.watchNeckLight(() => {});
    expect(domain.activeScopes).toEqual(['neckLight']);
    // The watch ends while its fetch is still waiting for the debounce. The request stays stored,
    // and only when it runs is it found to have no watchers left.
    end();
    end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(allData).not.toHaveBeenCalled();
    expect(
      logs.logged('同步前页面已全部退订，跳过本次聚合心跳拉取 reason=remote_control_page_neck_light_init'),
    ).toHaveLength(1);
  });

  it('asks for the audio devices by flag 10 and dispatches an empty list, entries without a real id left out', async () => {
    const { domain, byFlag, allData } = deviceOf();
    // The one entry has id -1 and is dropped, yet the reply does contain the lists. An empty
    // result therefore counts as "no devices" and is dispatched, unlike a reply without lists.
    byFlag.mockResolvedValue(json('{"input_list": [{"id": -1, "device_name": "none"}], "output_list": []}'));
    const lists: unknown[] = [];
    domain.watchAudioDevices((state) => lists.push(state.devices));
    await vi.advanceTimersByTimeAsync(1000);
    expect(byFlag).toHaveBeenCalledWith(10);
    expect(allData).not.toHaveBeenCalled();
    expect(lists).toEqual([[]]);
  });

  it('calls the album watchers once for a repeated album change, and still dispatches the other parts', async () => {
    const { domain, byFlag } = deviceOf();
    // One reply that feeds three kinds of watchers, so the test can show that skipping the album
    // does not skip the rest.
    const snapshot = json(`{"album": {"update_type": 1, "resource_key": "p1.jpg"}, "output_list": [],
      "bt": {"event": {"mac_addr": "AA", "connect": true}}}`);
    byFlag.mockResolvedValue(snapshot);
    const albums: unknown[] = [];
    const audioLists: unknown[] = [];
    domain.subscribePhotoAlbumRefresh((state) => albums.push(state.resourceKey));
    domain.subscribeAudioDevices((state) => audioLists.push(state.devices.length));
    const events: HeartbeatBluetoothDeviceEventState[] = [];
    // The wait serves here only as a way to listen for Bluetooth events. Its empty flags keep it
    // from requesting a fetch of its own.
    void domain.waitForBluetoothState(
      waitFor({
        flags: [],
        isSuccessEvent: (event) => {
          // Returning false keeps the wait open; true would remove its listener, and the second
          // event would be missed.
          events.push(event);
          return false;
        },
      }),
    );
    // The pause of 1 s after each trigger keeps the two from being merged, so the same reply is
    // applied twice.
    for (const _ of [1, 2]) {
      domain.handleTrigger('ch', '{"flag": 7}');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(albums).toEqual(['p1.jpg']);
    expect(audioLists).toEqual([0, 0]);
    // Only album changes are compared with the previous one; equal Bluetooth events and audio
    // lists are dispatched each time.
    expect(events.map((event) => event.mac)).toEqual(['AA', 'AA']);
    expect(
      logs.logged('聚合心跳相册事件未变化，忽略重复刷新 reason={"flag": 7} updateType=1 resourceKey=p1.jpg'),
    ).toHaveLength(1);
  });
});

/** A wait whose action the robot takes, whose tests see nothing as final, with flags [4]. */
function waitFor(overrides: Partial<BluetoothStateWait> = {}): BluetoothStateWait {
  // With these defaults nothing but the 40 s limit ends the wait, so each test overrides just the
  // part it is about.
  return {
    action: async () => true,
    isFailureEvent: () => false,
    isSuccessEvent: () => false,
    isSuccessList: () => false,
    reason: 'connect AA',
    flags: [4],
    ...overrides,
  };
}

describe('waiting for a Bluetooth state', () => {
  it('ends at once with false when the robot refuses the action, and leaves no watcher behind', async () => {
    const { domain, byFlag } = deviceOf();
    const result = domain.waitForBluetoothState(waitFor({ action: async () => false }));
    // Read before anything is awaited: the wait registers its listeners synchronously, ahead of
    // the action's answer.
    expect(domain.activeScopes).toEqual(['bluetooth']);
    expect(await result).toBe(false);
    expect(domain.activeScopes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(byFlag).not.toHaveBeenCalled();
  });

  it('fetches the flags after the action and applies the failure test before the success test', async () => {
    const { domain, byFlag } = deviceOf();
    // The event says both connected and failed, so both tests below accept it and the order in
    // which they are applied decides the result. The address "aa" also has to match "AA".
    byFlag.mockResolvedValue(
      json('{"flag": 4, "device": {"mac": "aa", "connect": true, "status": "failed"}}'),
    );
    const selects = (event: HeartbeatBluetoothDeviceEventState) => event.matchesMac('AA');
    const result = domain.waitForBluetoothState(
      waitFor({
        isFailureEvent: (event) => selects(event) && event.isFailed,
        isSuccessEvent: (event) => selects(event) && event.isConnected,
      }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(byFlag).toHaveBeenCalledWith(4);
    expect(await result).toBe(false);
  });

  it('ends with true when a list passes its test, once, with the timer cancelled', async () => {
    const { domain, byFlag } = deviceOf();
    byFlag.mockResolvedValue(
      json('{"bluetooth_devices": [{"mac_addr": "AA", "connect": true}, {"mac_addr": ""}]}'),
    );
    const lists: unknown[] = [];
    const result = domain.waitForBluetoothState(
      waitFor({
        isSuccessList: (devices) => {
          lists.push(devices.length);
          return devices.some((device) => device.connect);
        },
      }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
    // The reply lists two devices, but the one with an empty address is left out before the test
    // sees the list.
    expect(lists).toEqual([1]);
    // The debounce timer has already fired, so a timer left here would be the 40 s limit of the
    // finished wait.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The last value of a row is the number of error logs expected: a silent robot is no error, a
  // rejected action is one.
  it.each([
    ['the robot never confirms', async () => true, 0],
    ['the action fails', async () => Promise.reject(new Error('no link')), 1],
  ])('ends with false when %s', async (_, action, errors) => {
    const { domain } = deviceOf();
    let settled: boolean | null = null;
    void domain.waitForBluetoothState(waitFor({ action })).then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(39_999);
    // Only the silent robot keeps the wait open until the limit; the rejected action has settled
    // it long before.
    if (errors === 0) expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    expect(logs.logged('蓝牙状态等待前置动作失败 reason=connect AA error=Error: no link')).toHaveLength(
      errors,
    );
  });

  it('skips the whole-cache fetch of a request for the Bluetooth scope alone', async () => {
    const { domain, allData } = deviceOf();
    // The action never settles, so the wait makes no request itself. It only keeps the Bluetooth
    // scope watched, without which the request below would be dropped earlier, for lack of
    // watchers.
    void domain.waitForBluetoothState(waitFor({ action: () => new Promise(() => {}) }));
    domain.syncScopes(['bluetooth'], 'bluetooth page');
    await vi.advanceTimersByTimeAsync(1000);
    expect(allData).not.toHaveBeenCalled();
    expect(logs.logged('聚合心跳手动同步仅包含蓝牙，跳过全量缓存 reason=bluetooth page')).toHaveLength(1);
  });
});

describe('finding the states in a snapshot', () => {
  // The rows fix what counts as a neck light: texts are converted, "enable" alone under a key such
  // as "state" is not enough, under "lamp" it is, and "brightness" is enough by itself, even
  // inside a list.
  it.each([
    ['{"neck_light": {"enable": "1", "brightness": "80"}}', { enable: true, brightness: 80 }],
    ['{"light_on": true, "neck_light": {"on": true}}', null],
    ['{"state": {"enable": true}}', null],
    ['{"lamp": {"LightLevel": 3, "enable": 0}}', { enable: false, brightness: null }],
    ['{"a": [{"b": {"brightness": 10}}]}', { enable: null, brightness: 10 }],
  ])('neck light in %s', (text, expected) => {
    const found = findNeckLight(json(text));
    expect(found && { enable: found.enable, brightness: found.brightness }).toEqual(expected);
  });

  it('walks the object before its values, in key order, and opens lists one level only', () => {
    // The outer object has a "mic", so it is taken as it is, with a null speaker; the 9 further in
    // is not used to complete it.
    expect(findVolume(json('{"mic": 3, "inner": {"speaker": 9}}'))).toMatchObject({ speaker: null, mic: 3 });
    expect(findVolume(json('{"a": {"speaker": 1}, "b": {"speaker": 2}}'))?.speaker).toBe(1);
    // The inner list is an element of another list and is not opened, so its speaker is not found.
    expect(findVolume(json('{"a": [[{"speaker": 1}]]}'))).toBeNull();
    // An empty "resource_key" does not make "x" an album update, so the walk goes on to "y".
    expect(
      findPhotoAlbumUpdate(json('{"x": {"resource_key": ""}, "y": {"resource_path": "/p"}}'))?.resourcePath,
    ).toBe('/p');
  });

  it.each([
    ['an empty list under a key naming ble', '{"ble_devices": []}', []],
    ['an empty list under another key', '{"items": []}', null],
    ['a list without device keys', '{"scan": [{"name": "x"}]}', null],
    ['a bare empty list', '[]', null],
    [
      'a list nested in an object',
      '{"a": 1, "bt": {"list": [{"bluetooth_name": "S", "mac_addr": "M"}]}}',
      ['M'],
    ],
  ])('Bluetooth list: %s', (_, text, macs) => {
    // Null means that no list was recognised and [] that an empty one was; the fallback only turns
    // the undefined of the optional call into null.
    expect(findBluetoothList(parseExactJson(text))?.map((device) => device.macAddr) ?? null).toEqual(macs);
  });
});
