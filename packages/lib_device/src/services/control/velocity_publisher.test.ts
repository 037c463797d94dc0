/*
 * These tests run a VelocityPublisher on fake timers against a fake device that records each
 * message instead of sending it. A test sets stick input, the running mode or the link state,
 * advances the clock in 20 ms ticks and takes the recorded frames. Taking empties the record, so
 * each check sees just the frames since the one before. The cases go from single frames through
 * hold and release to leaving the running mode, stopping the loop and losing the link, where the
 * number of zero messages matters as much as their content.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { AppMcLocomotionVelocityChannel } from '@nodrik/ornak_interface';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectState } from '../../link/connect/connect_result';
import { DeviceModel } from '../../link/robot_info/device_model';
import { remoteObstacleAvoidanceEnabled } from '../setting/remote_obstacle_avoidance_enabled';
import { type VelocityInput, VelocityPublisher } from './velocity_publisher';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

type Frame = [forward: number, lateral: number, angular: number];

class FakeDevice {
  readonly sent: AppMcLocomotionVelocityChannel[] = [];
  readonly connectHelper = { connectStateNotifier: new ValueNotifier<ConnectState>(ConnectState.connected) };
  /**
   * The field is left writable so that a test can swap the whole link or its send method while the
   * publisher runs.
   */
  mqtt = { sendMcMessage: async (message: AppMcLocomotionVelocityChannel) => void this.sent.push(message) };

  constructor(readonly robotInfo = { model: DeviceModel.k7 }) {}

  /** The frames sent since the last call. */
  take(): Frame[] {
    // splice(0) empties the array and returns what it held. Tests that look at device.sent
    // directly must not call take first.
    return this.sent
      .splice(0)
      .map((message) => [message.forwardVelocity, message.lateralVelocity, message.angularVelocity]);
  }

  set link(state: ConnectState) {
    // Setting the value runs the publisher's link listener within the assignment, so tests can
    // check its effect without advancing the clock.
    this.connectHelper.connectStateNotifier.value = state;
  }
}

const ZERO: Frame = [0, 0, 0];
const ticks = (count: number) => vi.advanceTimersByTime(20 * count);

let device: FakeDevice;
let publisher: VelocityPublisher;

/** A started publisher of a robot in a running mode. */
function start(model = DeviceModel.k7): void {
  device = new FakeDevice({ model });
  publisher = new VelocityPublisher(device);
  publisher.enabled = true;
  publisher.startLoop();
}

beforeEach(() => {
  // Fake timers have to be in place before start runs, since startLoop reads Date.now and sets its
  // first timeout right away.
  vi.useFakeTimers();
  logs.clear();
  remoteObstacleAvoidanceEnabled.value = false;
});

afterEach(() => {
  // The loop is stopped while the fake clock still owns its timeout. Stopping twice does no harm,
  // so tests that stop the publisher themselves need no special case.
  publisher.stopLoop();
  vi.useRealTimers();
});

describe('VelocityPublisher, input to frame', () => {
  // The optional last column is the forward scale. Rows without it pass undefined, which
  // setMaxForwardSpeed ignores, so 0.6 stays in force. Scaling comes after the dead zone and
  // before rounding: -0.125 passes, becomes -0.075 and is sent as -0.08.
  it.each<[string, VelocityInput, Frame, number?]>([
    ['forward is scaled by the start scale', { forward: 1 }, [0.6, 0, 0]],
    ['lateral is sent as given', { lateral: 0.5 }, [0, 0.5, 0]],
    ['angular is rounded to 2 decimals', { angular: -0.333 }, [0, 0, -0.33]],
    ['halves round away from zero', { lateral: 0.555, angular: -0.125 }, [0, 0.56, -0.13]],
    ['input inside the dead zone becomes 0', { forward: 0.1, lateral: 0.5 }, [0, 0.5, 0]],
    ['a magnitude of exactly the dead zone passes', { forward: -0.125 }, [-0.08, 0, 0]],
    [
      'lateral and angular have a dead zone too',
      { lateral: 0.124, angular: -0.124, forward: 1 },
      [0.6, 0, 0],
    ],
    ['forward follows the scale set before it', { forward: 0.5 }, [0.5, 0, 0], 1],
  ])('%s', (_, input, frame, scale) => {
    start();
    publisher.setMaxForwardSpeed(scale);
    publisher.setVelocity(input);
    ticks(1);
    expect(device.take()).toEqual([frame]);
  });

  it('keeps the values a call leaves out, so each stick keeps the other one', () => {
    start();
    publisher.setVelocity({ forward: 1, lateral: 0.5 });
    publisher.setVelocity({ angular: 0.4 });
    ticks(1);
    expect(device.take()).toEqual([[0.6, 0.5, 0.4]]);
  });

  // Only the unscaled stick value is stored, so 0.9 gives 0.54 at 0.6, 0.9 at 1 and 0.27 at 0.3.
  // The null after 0.3 changes nothing, and lateral is never scaled.
  it('scales a forward stick already held by a new scale from the next tick, up and down', () => {
    start();
    publisher.setVelocity({ forward: 0.9, lateral: 0.5 });
    ticks(1);
    publisher.setMaxForwardSpeed(1);
    ticks(2);
    publisher.setMaxForwardSpeed(0.3);
    publisher.setMaxForwardSpeed(null);
    ticks(1);
    expect(device.take()).toEqual([
      [0.54, 0.5, 0],
      [0.9, 0.5, 0],
      [0.9, 0.5, 0],
      [0.27, 0.5, 0],
    ]);
  });

  // The stick value 0.13 passes the dead zone of 0.125, but 0.13 times 0.2 is 0.026, under the
  // rest limit of 0.03. The first tick therefore takes the rest branch and sends a zero although
  // no moving frame came before it.
  it('counts a scaled forward value below 0.03 as rest: one zero, then nothing', () => {
    start();
    publisher.setMaxForwardSpeed(0.2);
    publisher.setVelocity({ forward: 0.13 });
    ticks(5);
    expect(device.take()).toEqual([ZERO]);
  });

  it.each([
    ['an M4 with obstacle avoidance on', DeviceModel.m4, true, 'app_proxy_core'],
    ['an M4 with obstacle avoidance off', DeviceModel.m4, false, 'app_proxy'],
    ['a K7, whatever the switch says', DeviceModel.k7, true, 'app_proxy'],
  ])('marks the frames of %s with its source', (_, model, avoidance, source) => {
    start(model);
    // The switch is set after the loop has started, which works because the source is chosen anew
    // for each message. The zero sent on release carries it too.
    remoteObstacleAvoidanceEnabled.value = avoidance;
    publisher.setVelocity({ forward: 1 });
    ticks(1);
    publisher.setVelocity({ forward: 0 });
    ticks(1);
    expect(device.sent.map((message) => message.source)).toEqual([source, source]);
  });
});

describe('VelocityPublisher, push, hold and release', () => {
  it('repeats the held velocity every tick, sends exactly one zero on release, then nothing', () => {
    start();
    publisher.setVelocity({ forward: 1, lateral: -0.5 });
    ticks(3);
    expect(device.take()).toEqual([
      [0.6, -0.5, 0],
      [0.6, -0.5, 0],
      [0.6, -0.5, 0],
    ]);
    publisher.setVelocity({ forward: 0, lateral: 0 });
    // The first tick sends the zero and clears hasInput; the remaining 49 return before they reach
    // a send.
    ticks(50);
    expect(device.take()).toEqual([ZERO]);
    expect(publisher.hasInput).toBe(false);

    publisher.setVelocity({ angular: 1 });
    ticks(1);
    expect(device.take()).toEqual([[0, 0, 1]]);
    // Axes at 0 are missing from the logged JSON, which is why the first three lines have no
    // angularVelocity. The zero message is logged with its own text and so is not among these
    // four.
    expect(logs.logged('mcVelocityMsg: ')).toEqual([
      ...Array(3).fill(
        'debug VelocityPublisher: mcVelocityMsg: {"source":"app_proxy","forwardVelocity":0.6,"lateralVelocity":-0.5}',
      ),
      'debug VelocityPublisher: mcVelocityMsg: {"source":"app_proxy","angularVelocity":1}',
    ]);
    expect(logs.logged('速度接近0，不发布')).toHaveLength(1);
  });

  it('keeps the 20 ms grid however long each send takes, and skips the ticks a stall missed', () => {
    start();
    const sentAt: number[] = [];
    // Each send takes 3 ms; a timer counting from when it ran would slip by that at every tick.
    device.mqtt.sendMcMessage = async () => {
      // The time is noted before the clock moves, so it marks the start of the send and not its
      // end.
      sentAt.push(Date.now());
      vi.setSystemTime(Date.now() + 3);
    };
    const started = Date.now();
    publisher.setVelocity({ lateral: 0.5 });
    ticks(50);
    expect(sentAt.length).toBeGreaterThan(40);
    // Sends must fall at 20, 40, 60 ms and so on after the start. A delay counted from the end of
    // each 3 ms send would give 20, 43, 66 instead.
    expect(sentAt.map((at) => at - started)).toEqual(sentAt.map((_, i) => 20 * (i + 1)));
    // A stall of 70 ms: the tick held up goes late, once, and the loop goes on at the next point of the
    // grid, without a burst for the ticks the stall missed.
    sentAt.length = 0;
    vi.setSystemTime(Date.now() + 70);
    ticks(5);
    // The deadline jumps over missed grid points: a tick due at 1000 that ends at 1073 first moves
    // to 1020, then by ceil(53 / 20) = 3 periods to 1080. The send after the late one thus comes
    // less than 20 ms later, and from there the gaps are 20 ms again.
    const [late, ...after] = sentAt.map((at) => at - started);
    expect(late! % 20).not.toBe(0);
    expect(after[0]! - late!).toBeLessThan(20);
    expect(after.map((at) => at % 20)).toEqual(after.map(() => 0));
    expect(after.slice(1).map((at, i) => at - after[i]!)).toEqual(after.slice(1).map(() => 20));
  });

  it('sends nothing without input', () => {
    start();
    ticks(50);
    expect(device.take()).toEqual([]);
  });

  it('reads the device link at each send, so a replaced link is used from the next tick', () => {
    start();
    publisher.setVelocity({ forward: 1 });
    ticks(1);
    const replaced: AppMcLocomotionVelocityChannel[] = [];
    // The whole mqtt object is replaced, which would go unnoticed by a publisher that had kept a
    // reference to the first one.
    device.mqtt = { sendMcMessage: async (message) => void replaced.push(message) };
    ticks(1);
    expect([device.sent.length, replaced.length]).toEqual([1, 1]);
  });

  it('runs one loop however often it is started', () => {
    start();
    publisher.startLoop();
    publisher.setVelocity({ forward: 1 });
    ticks(10);
    // A second loop beside the first would give 20 frames in these 10 periods.
    expect(device.take()).toHaveLength(10);
  });
});

describe('VelocityPublisher, the running mode', () => {
  it('holds input given outside a running mode and sends it once the robot reports one', () => {
    start();
    // Nothing has been sent, so lastMessage is null and this change sends no zero. The input set
    // next is stored all the same, because setVelocity doesn't look at the running mode.
    publisher.enabled = false;
    publisher.setVelocity({ forward: 1 });
    ticks(10);
    expect(device.take()).toEqual([]);
    publisher.enabled = true;
    ticks(2);
    expect(device.take()).toEqual([
      [0.6, 0, 0],
      [0.6, 0, 0],
    ]);
  });

  it('stops a moving robot with one zero when it leaves the running mode, and resumes the held stick after', () => {
    start();
    publisher.setVelocity({ forward: 1 });
    ticks(2);
    device.take();
    publisher.enabled = false;
    // The zero comes from the enabled setter itself, so it is there before any tick has passed.
    expect(device.take()).toEqual([ZERO]);
    ticks(10);
    // Setting false again is no change from true to false, so a robot that reports the same state
    // repeatedly doesn't get a zero each time.
    publisher.enabled = false;
    expect(device.take()).toEqual([]);
    publisher.enabled = true;
    ticks(1);
    expect(device.take()).toEqual([[0.6, 0, 0]]);
  });

  it('sends no zero when the robot leaves the running mode at rest', () => {
    start();
    publisher.setVelocity({ forward: 1 });
    ticks(1);
    publisher.setVelocity({ forward: 0 });
    ticks(1);
    device.take();
    // The release already sent a zero and cleared lastMessage, and the setter sends only when that
    // is set.
    publisher.enabled = false;
    expect(device.take()).toEqual([]);
  });
});

describe('VelocityPublisher, a stick that stops reporting', () => {
  it('leaves nothing to send again once the robot is back in a running mode', () => {
    start();
    publisher.setVelocity({ forward: 1, lateral: 0.5 });
    ticks(1);
    publisher.enabled = false;
    // Leaving the running mode has already sent the zero and cleared lastMessage. With all axes at
    // 0, letGo therefore clears hasInput as well, and the ticks after the return have nothing to
    // send, not even another zero.
    publisher.letGo({ forward: true, lateral: true });
    device.take();
    publisher.enabled = true;
    ticks(10);
    expect(device.take()).toEqual([]);
  });

  it("keeps the other stick's value and stops the robot once nothing is held", () => {
    start();
    publisher.setVelocity({ forward: 1, angular: 0.5 });
    ticks(1);
    // The robot is still moving, so letGo leaves hasInput set. The next ticks send the angular
    // value alone, and once that is let go too, the next tick finds all axes at rest and sends the
    // single zero.
    publisher.letGo({ forward: true, lateral: true });
    ticks(2);
    publisher.letGo({ angular: true });
    ticks(10);
    expect(device.take()).toEqual([[0.6, 0, 0.5], [0, 0, 0.5], [0, 0, 0.5], ZERO]);
  });

  it('drops input held outside a running mode without a message', () => {
    start();
    publisher.enabled = false;
    publisher.setVelocity({ forward: 1 });
    // Without an argument letGo drops all three axes. No moving velocity was sent, so there is no
    // robot to stop and the input flag goes at once.
    publisher.letGo();
    publisher.enabled = true;
    ticks(10);
    expect(device.take()).toEqual([]);
  });
});

describe('VelocityPublisher, stopping', () => {
  it('stops a moving robot with one zero and drops the held values; the running mode stays known', () => {
    start();
    publisher.setVelocity({ forward: 1 });
    ticks(1);
    publisher.stopLoop();
    ticks(10);
    expect(device.take()).toEqual([[0.6, 0, 0], ZERO]);
    // Stopping clears the stick values and the input flag but leaves enabled alone, so a restarted
    // loop can send new input without waiting for another mode report.
    expect([publisher.forward, publisher.hasInput, publisher.enabled, publisher.isRunning]).toEqual([
      0,
      false,
      true,
      false,
    ]);
    publisher.startLoop();
    ticks(10);
    expect(device.take()).toEqual([]);
  });

  it('sends nothing when stopped at rest', () => {
    start();
    publisher.setVelocity({ forward: 1 });
    ticks(1);
    publisher.setVelocity({ forward: 0 });
    ticks(1);
    device.take();
    publisher.stopLoop();
    expect(device.take()).toEqual([]);
  });
});

describe('VelocityPublisher, the link', () => {
  it.each([ConnectState.connecting, ConnectState.disconnected])(
    'owes a moving robot one zero when the link goes %s, sends it when the link is back, and forgets the stick',
    (down) => {
      start();
      publisher.setVelocity({ forward: 1 });
      ticks(1);
      // The drop turns the last moving message into an owed zero and clears the stick. Ticks while
      // the link is down try to pay it and return without sending.
      device.link = down;
      ticks(10);
      expect(device.take()).toEqual([[0.6, 0, 0]]);
      device.link = ConnectState.connected;
      // The first tick with the link up pays the zero and does nothing else. Later ticks find no
      // input, since the stick held before the drop was forgotten.
      ticks(10);
      expect(device.take()).toEqual([ZERO]);
    },
  );

  it('owes nothing when the link drops at rest, and takes new input after the link is back', () => {
    start();
    device.link = ConnectState.disconnected;
    device.link = ConnectState.connected;
    ticks(5);
    publisher.setVelocity({ lateral: 1 });
    ticks(1);
    expect(device.take()).toEqual([[0, 1, 0]]);
  });

  /** A moving robot whose link dropped, and the loop stopped while the link is down. */
  function stopWhileDown(): void {
    start();
    publisher.setVelocity({ forward: 1 });
    ticks(1);
    device.take();
    device.link = ConnectState.disconnected;
    // The order matters: the drop has to come first so that the zero is owed. Stopping with the
    // link still down then leaves a listener behind that waits for the connection.
    publisher.stopLoop();
  }

  it('keeps the zero owed when the loop stops with the link down, sends it once the link is back, then nothing', () => {
    stopWhileDown();
    // This change runs the waiting listener too, but the link isn't connected yet, so the zero
    // stays owed and the listener stays in place.
    device.link = ConnectState.connecting;
    ticks(10);
    expect(device.take()).toEqual([]);
    device.link = ConnectState.connected;
    // No tick runs in between, as the loop is stopped: the listener sends the zero within the
    // state change and then removes itself.
    expect(device.take()).toEqual([ZERO]);
    expect(device.connectHelper.connectStateNotifier.hasListeners).toBe(false);
    device.link = ConnectState.disconnected;
    device.link = ConnectState.connected;
    ticks(10);
    expect(device.take()).toEqual([]);
  });

  it('sends the owed zero once from the loop when it starts again before the link is back', () => {
    stopWhileDown();
    // Starting again removes the waiting listener and hands the debt to the loop, so the zero now
    // goes out on a tick and not on the link change itself.
    publisher.startLoop();
    ticks(5);
    device.link = ConnectState.connected;
    ticks(10);
    expect(device.take()).toEqual([ZERO]);
  });

  it('sends the owed zero at once when the loop stops after the link is back but before a tick', () => {
    start();
    publisher.setVelocity({ forward: 1 });
    ticks(1);
    device.take();
    device.link = ConnectState.disconnected;
    device.link = ConnectState.connected;
    // The link is already up, so stopLoop pays the debt directly. A listener set at this point
    // would have to wait for another link change before it could send.
    publisher.stopLoop();
    expect(device.take()).toEqual([ZERO]);
    ticks(10);
    expect(device.take()).toEqual([]);
  });

  it('no longer watches the link once stopped', () => {
    start();
    publisher.stopLoop();
    // With nothing owed, stopping removes the loop's listener and adds no other, so the notifier
    // holds no reference to a stopped publisher.
    expect(device.connectHelper.connectStateNotifier.hasListeners).toBe(false);
  });
});
