/*
 * Drives LeftJoystickControl and RightSliderControl without a view, on an in-memory platform, and
 * checks what they hand to setVelocity. The shared hooks fake the timers and install the platform;
 * setUp then reports an action and builds both controls. The tests feed them positions, or change
 * the action, the app's lifecycle state or the let-go notifier. Both controls are 144 wide, so 72
 * is the centre; full deflection is 44 from it on the stick and 40 on the slider.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import type { MemoryFakes } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { consoleDevice, installConsolePlatform, QUADRUPEDAL, report } from '../../console_test_support';
import { LeftJoystickControl } from './left_joystick_control';
import { RightSliderControl } from './right_slider_control';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});

const A = McActionEnum;

let fakes: MemoryFakes;
let device: ZXDevice;
let setVelocity: MockInstance;
let left: LeftJoystickControl;
let right: RightSliderControl;

async function setUp(model: 'K7' | 'M4', action: McActionEnum | null, form: number | null = null) {
  device = consoleDevice(model);
  // Reported before the controls are built, so their constructors already read the enabled state
  // that follows from it.
  report(device, action, form);
  setVelocity = vi.spyOn(device.controlHelper, 'setVelocity');
  left = new LeftJoystickControl(device);
  right = new RightSliderControl(device);
}

/** Presses the left stick, lets the press start, and moves it to a position local to the stick. */
function holdLeft(x: number, y: number) {
  left.stick.down();
  vi.advanceTimersByTime(0);
  left.stick.move(x, y);
}

const calls = () => setVelocity.mock.calls.map(([raw]) => raw);

beforeEach(async () => {
  // The stick starts a press in a zero-delay timeout, so the timers must be fake before a press;
  // the controls call platform() in their constructors, so it must be installed before setUp.
  vi.useFakeTimers();
  fakes = await installConsolePlatform();
});

afterEach(() => {
  left?.dispose();
  right?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('which actions let the sticks drive', () => {
  it.each([
    ['K7', null, null, false],
    ['K7', A.BIPED_WALK_RUN, null, true],
    ['K7', A.BIPED_BLIND_TERRAIN, null, true],
    ['K7', A.MIMIC_OPENSOURCE, null, true],
    ['K7', A.STAND_UP, null, false],
    ['K7', A.DAMPING_DEFAULT, null, false],
    ['M4', null, null, true],
    ['M4', A.QUADRUPED_STAND_DEFAULT, QUADRUPEDAL, true],
    ['M4', A.DAMPING_DEFAULT, QUADRUPEDAL, false],
    ['M4', A.PASSIVE_DEFAULT, QUADRUPEDAL, false],
    ['M4', A.QUADRUPED_GET_DOWN_DEFAULT, QUADRUPEDAL, false],
    ['M4', A.STORE_DEFAULT, QUADRUPEDAL, false],
  ] as const)('%s in %s: enabled %s', async (model, action, form, enabled) => {
    await setUp(model, action, form);
    expect([left.enabled, right.enabled]).toEqual([enabled, enabled]);
    // In the disabled rows the stick still presses and moves its knob; it is the control's own
    // enabled check that drops the direction before setVelocity.
    holdLeft(72, 28);
    expect(right.pointerDown(1, 144)).toBe(enabled);
    // y 28 is 44 above the centre, so -1, negated to forward 1. x 144 gives (144 - 72) / 40 = 1.8,
    // clamped to 1 and negated to -1.
    expect(calls()).toEqual(enabled ? [{ rawForward: 1, rawLateral: 0 }, { rawAngular: -1 }] : []);
  });
});

describe('the left stick', () => {
  beforeEach(() => setUp('K7', A.BIPED_WALK_RUN));

  it('keeps the knob on the ring far outside it, and hands on pushes up and left as positive', () => {
    // 300 left of the centre is scaled back to the radius of 44, so x is -1 and goes out as
    // lateral 1.
    holdLeft(72 - 300, 72);
    expect(left.stick.offset).toEqual({ dx: -44, dy: 0 });
    left.stick.move(72, 72 - 44);
    expect(calls()).toEqual([
      { rawForward: 0, rawLateral: 1 },
      { rawForward: 1, rawLateral: 0 },
    ]);
  });

  it('takes no move before the press has started, and a long press leaves the knob centred', () => {
    left.stick.down();
    // Dropped, not queued: pressed is false until the timeout runs, so the knob is still centred
    // afterwards.
    left.stick.move(100, 100);
    expect([left.stick.pressed, calls()]).toEqual([false, []]);
    vi.advanceTimersByTime(0);
    expect([left.stick.pressed, left.stick.offset]).toEqual([true, { dx: 0, dy: 0 }]);
  });

  it('hands on one zero when lifted', () => {
    holdLeft(72, 100);
    left.stick.cancel();
    // This one finds the stick unpressed and returns early, so the two calls are the move and one
    // zero.
    left.stick.cancel();
    expect(calls().at(-1)).toEqual({ rawForward: 0, rawLateral: 0 });
    expect(calls()).toHaveLength(2);
  });

  it('springs back without a call when the robot leaves its driving action while held', () => {
    holdLeft(72, 30);
    report(device, A.DAMPING_DEFAULT);
    expect([left.stick.pressed, left.enabled]).toEqual([false, false]);
    // The control sets enabled to false before the stick cancels, so the zero from springing back
    // is dropped and the move stays the one call.
    expect(calls()).toHaveLength(1);
  });

  it('is frozen by a posture change, while the slider is not', () => {
    device.controlHelper.joystickFreed(A.STORE_DEFAULT);
    // The left control also checks isJoystickFrozen; the slider reads isJoystickEnabled alone.
    expect([left.enabled, right.enabled]).toEqual([false, true]);
    vi.advanceTimersByTime(11_000);
    expect(left.enabled).toBe(true);
  });

  it('lets go when the app goes to the background', () => {
    holdLeft(72, 30);
    // The let-go comes at 'hidden'. The control is still enabled then, so, unlike after a change
    // of action, the zero is sent.
    fakes.appLifecycle.moveTo('inactive', 'hidden', 'paused');
    expect(left.stick.pressed).toBe(false);
    expect(calls().at(-1)).toEqual({ rawForward: 0, rawLateral: 0 });
  });
});

describe('the right slider', () => {
  beforeEach(() => setUp('K7', A.BIPED_WALK_RUN));

  it('jumps to the touch, sends each new value on the way back, and one zero when lifted', () => {
    right.pointerDown(1, 144);
    // 112 is exactly the end of the travel, (112 - 72) / 40 = 1, so the value is unchanged and no
    // call follows; 92 then gives 0.5 and 82 gives 0.25.
    right.pointerMove(1, 112);
    right.pointerMove(1, 92);
    right.pointerMove(1, 82);
    right.pointerEnd(1, 'up');
    right.pointerEnd(1, 'up');
    expect(calls()).toEqual([
      { rawAngular: -1 },
      { rawAngular: -0.5 },
      { rawAngular: -0.25 },
      { rawAngular: 0 },
    ]);
  });

  it('ignores a second finger, and lets only the active one end the slide', () => {
    right.pointerDown(1, 100);
    expect(right.pointerDown(2, 20)).toBe(false);
    right.pointerMove(2, 20);
    right.pointerEnd(2, 'up');
    expect([right.activePointer, calls()]).toEqual([1, [{ rawAngular: -0.7 }]]);
  });

  it('sends nothing for a tap at the centre, and still ends the route', () => {
    const detached: number[] = [];
    // Disposed before it is replaced, so it does not stay subscribed to the device; having sent
    // nothing, it adds no call here.
    right.dispose();
    right = new RightSliderControl(device, { onDetach: (pointer) => detached.push(pointer) });
    // 72 gives 0, which equals the resting value, so nothing is sent; stop() still calls onDetach
    // ahead of its early return.
    right.pointerDown(4, 72);
    right.pointerEnd(4, 'cancel');
    expect([calls(), detached, right.activePointer]).toEqual([[], [4], null]);
  });

  it('hands on angular 0 once when the robot leaves its driving action while held', () => {
    right.pointerDown(1, 20);
    report(device, A.PASSIVE_DEFAULT);
    // Stops the slider again, but with value 0 and active false stop() returns before sending.
    report(device, A.DAMPING_DEFAULT);
    expect(calls()).toEqual([{ rawAngular: 1 }, { rawAngular: 0 }]);
  });
});

it('lets both sticks go at the console’s cancel: (0, 0) from the left, 0 from the right', async () => {
  await setUp('M4', A.QUADRUPED_LOCOMOTION_DEFAULT, QUADRUPEDAL);
  holdLeft(100, 72);
  right.pointerDown(1, 30);
  // Forgets the calls made by the two presses, so just those caused by the cancel are compared.
  setVelocity.mockClear();
  device.controlHelper.onCancelNotifier.value += 1;
  expect(calls()).toEqual([{ rawForward: 0, rawLateral: 0 }, { rawAngular: 0 }]);
});

it('prints the gamepad’s axes while enabled, and nothing while disabled, without driving', async () => {
  await setUp('K7', null);
  // Arrives while the stick is disabled and is not printed; BUTTON_0 below arrives while it is
  // enabled but matches neither axis.
  fakes.gamepads.emit('AXIS_X', 0.5);
  report(device, A.BIPED_WALK_RUN);
  fakes.gamepads.emit('AXIS_Y', -0.25);
  fakes.gamepads.emit('BUTTON_0', 1);
  expect(logs.logged('===')).toEqual(['debug LeftJoystickWidget: y===-0.25']);
  expect(calls()).toEqual([]);
  left.dispose();
  expect(fakes.gamepads.listenerCount).toBe(0);
});
