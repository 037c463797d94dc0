/*
 * Drives the simulated radio through its request handler on a fake clock and checks what its
 * lists, heartbeat event and audio routes show at given moments. Each test gets a fresh radio with
 * the default table and short knob times, so advancing the clock decides which scan, settle or
 * flap timers have fired. Changes the radio makes on its own time are counted in a shared counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PENDING_EVENT, RobotBluetooth } from './robot_bluetooth';

const header = (value: number, message = '') => ({ header: { status: { value }, message } });
let radio: RobotBluetooth;
let reports = 0;

beforeEach(() => {
  vi.useFakeTimers();
  reports = 0;
  radio = new RobotBluetooth(header, () => reports++);
  radio.setKnobs({ discoverMs: 100, operationMs: 500, scanMs: 1000 });
});
afterEach(() => {
  // Goes before the real timers return, because the handles belong to the fake clock.
  radio.cancel();
  vi.useRealTimers();
});

const names = () => radio.scanList().map((device) => device.bluetooth_name);
const speaker = 'AA:BB:CC:00:00:01';
const headset = 'AA:BB:CC:00:00:02';

describe("the simulated robot's radio", () => {
  it('finds the devices in range one by one while a scan runs, for its time unless renewed', () => {
    expect(names()).toEqual(['Nodrik Speaker']);
    expect(radio.handle({ action: 1 })).toMatchObject({ header: { status: { value: 0 } } });
    // Ticks at 100, 200 and 300 ms discover the first three entries. The paired speaker uses up
    // the first tick although it was listed already.
    vi.advanceTimersByTime(300);
    expect(names()).toEqual(['Nodrik Speaker', 'Headset Pro', 'X4 Air 12345']);
    vi.advanceTimersByTime(600);
    // Renewed at 900 ms, the scan now ends at 1900 instead of 1000: still on at 1800, off at 2000.
    radio.handle({ action: 1 });
    vi.advanceTimersByTime(900);
    expect(radio.scanning).toBe(true);
    vi.advanceTimersByTime(200);
    expect(radio.scanning).toBe(false);
    // The paired speaker out of range is never listed.
    expect(names()).not.toContain('Car Kit');
    // Eleven table entries less the one out of range; the device with an empty name counts too.
    expect(names()).toHaveLength(10);
  });

  it.each([
    ['confirm', { connect: true }, 'connected'],
    ['listOnly', { connect: true }, PENDING_EVENT],
    ['fail', { connect: false }, 'failed'],
    ['never', { connect: false }, PENDING_EVENT],
  ] as const)('settles a connect with the outcome %s', (outcome, device, status) => {
    radio.setKnobs({ outcomes: { [headset]: outcome } });
    expect(radio.handle({ action: 3, mac_id: headset })).toMatchObject({ header: { status: { value: 1 } } });
    expect(radio.heartbeat().event).toEqual({ mac_addr: headset, status: PENDING_EVENT });
    vi.advanceTimersByTime(500);
    expect(radio.table[1]).toMatchObject(device);
    expect(radio.heartbeat().event).toEqual({ mac_addr: headset, status });
  });

  it('refuses by knob, for one device or every device', () => {
    radio.setKnobs({ outcomes: { '*': 'refuse', [speaker]: 'confirm' } });
    expect(radio.refuses({ action: 3, mac_id: headset })).toBe(true);
    // The speaker's own entry wins over the "*" one.
    expect(radio.refuses({ action: 4, mac_id: speaker })).toBe(false);
    expect(radio.refuses({ action: 1 })).toBe(false);
  });

  it('forgets and disconnects, and a connected audio device adds its routes', () => {
    radio.handle({ action: 3, mac_id: headset });
    vi.advanceTimersByTime(500);
    // Bluetooth route ids are 10 plus the table index, so the headset at index 1 is 11.
    const routes = radio.audioRoutes(11, 0);
    expect(routes.output_list.map((route) => [route.device_type, route.is_sel])).toEqual([
      ['builtin', false],
      ['external', false],
      ['bluetooth', true],
    ]);
    expect(routes.input_list.at(-1)).toMatchObject({ device_name: 'Headset Pro', device_type: 'bluetooth' });
    radio.handle({ action: 4, mac_id: headset, del_history: true, reconnect: false });
    vi.advanceTimersByTime(500);
    expect(radio.table[1]).toMatchObject({ connect: false, was_connected: false, reconnect: false });
    expect(radio.heartbeat().event).toEqual({ mac_addr: headset, status: 'forgotten' });
    // The chosen route went with the headset: the robot's own speaker plays again.
    expect(radio.audioRoutes(11, 0).output_list[0]?.is_sel).toBe(true);
  });

  it('flaps its lists and leaves a device out for a while', () => {
    radio.setKnobs({ flapMs: 300 });
    vi.advanceTimersByTime(300);
    expect(radio.scanList()).toEqual([]);
    // The heartbeat's list ignores the flapping and still holds the paired speaker.
    expect(radio.listed()).toHaveLength(1);
    vi.advanceTimersByTime(300);
    // Null stops the flapping, whereas an absent flapMs would leave it running.
    radio.setKnobs({ flapMs: null });
    radio.leaveOut(speaker, 1000);
    expect(names()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(names()).toEqual(['Nodrik Speaker']);
    // Two flaps and the speaker's return make three.
    expect(reports).toBeGreaterThanOrEqual(3);
  });

  it('renames with status 0 and refuses an empty name', () => {
    expect(radio.handle({ action: 6, ble_id: speaker, ble_alias_name: ' Box ' })).toMatchObject({
      header: { status: { value: 0 } },
    });
    // A rename takes effect within the call, trimmed, with no operationMs to wait for.
    expect(radio.table[0]?.bluetooth_name).toBe('Box');
    expect(radio.handle({ action: 6, ble_id: speaker, ble_alias_name: '  ' })).toMatchObject({
      header: { status: { value: 2 } },
    });
  });
});
