/*
 * Drives the camera dolly and the calibration services through service calls on a fake clock, so
 * moves lasting seconds are checked to the millisecond. A start is answered only when its move
 * ends, so the cases keep its promise unawaited, watch it through settled and advance the clock
 * themselves. The asynchronous advance is needed because it also lets promise callbacks run,
 * without which an answer already given would still read as pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceCaller } from './robot_services_test_support';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The reply's status value once it has come, or "pending". */
function settled(reply: Promise<unknown>): { value: unknown } {
  // The same object is returned now and filled in later, so a case must read its value after
  // advancing the clock, not copy it before.
  const seen: { value: unknown } = { value: 'pending' };
  void reply.then((data) => {
    seen.value = (data as { header: { status: { value: number } } }).header.status.value;
  });
  return seen;
}

describe('the camera dolly of MoveCamera', () => {
  // A distance of 5.0 at speed 0.5 takes 10 seconds, or 10,000 ms; a scale of 0.1 makes that 1000
  // ms.
  it.each([
    ['at its own speed', 1, 10_000],
    ['scaled by the knob', 0.1, 1000],
  ])('answers a start once the move has ended, %s', async (_case, scale, ms) => {
    const { robot, call } = serviceCaller('M4');
    robot.cameraMoves.cameraMoveTimeScale = scale;
    // Awaiting this call here would hang, as the fake clock moves only when the case advances it.
    const start = settled(call('MoveCamera', { distance: 5.0, speed: 0.5, cmd_type: 1 }));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect([start.value, robot.cameraMoves.isMoving]).toEqual(['pending', true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([start.value, robot.cameraMoves.isMoving]).toEqual([1, false]);
  });

  it('ends a running move at once on the end command, which answers both', async () => {
    const { robot, call } = serviceCaller('M4');
    const start = settled(call('MoveCamera', { distance: 5.0, speed: 0.5, cmd_type: 1 }));
    await vi.advanceTimersByTimeAsync(3000);
    // An end command is handled before distance and speed are read, so nulls are fine here. It
    // comes 3 seconds into a 10 second move.
    expect(await call('MoveCamera', { distance: null, speed: null, cmd_type: 2 })).toMatchObject({
      header: { status: { value: 1 } },
    });
    // No time passes; this only lets the start's reply reach the watcher.
    await vi.advanceTimersByTimeAsync(0);
    expect([start.value, robot.cameraMoves.isMoving]).toEqual([1, false]);
    expect(robot.state.cameraMoves.map((move) => move.cmd_type)).toEqual([1, 2]);
  });

  it('lets a newer start end the move still going', async () => {
    const { robot, call } = serviceCaller('M4');
    const first = settled(call('MoveCamera', { distance: 5.0, speed: 0.5, cmd_type: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    const second = settled(call('MoveCamera', { distance: 1.0, speed: 1.0, cmd_type: 1 }));
    // The second start ends the first move before setting its own timer, so the first is answered
    // with no time passing while the second still has its full second to run.
    await vi.advanceTimersByTimeAsync(0);
    expect([first.value, second.value]).toEqual([1, 'pending']);
    await vi.advanceTimersByTimeAsync(1000);
    expect([second.value, robot.cameraMoves.isMoving]).toEqual([1, false]);
  });

  // None of these sets a timer, so the replies can be awaited without moving the clock. Zero
  // distance is declined like a missing speed, because both values must be above 0.
  it.each([
    ['marks the starting point at once', { cmd_type: 3 }, 1],
    ['answers an end with nothing moving at once', { cmd_type: 2 }, 1],
    ['declines a start without a speed', { distance: 5.0, speed: null, cmd_type: 1 }, 2],
    ['declines a start of no distance', { distance: 0, speed: 0.5, cmd_type: 1 }, 2],
  ])('%s', async (_case, data, value) => {
    const { robot, call } = serviceCaller('M4');
    expect(await call('MoveCamera', data)).toMatchObject({ header: { status: { value } } });
    expect(robot.cameraMoves.isMoving).toBe(false);
  });

  it('ends the move on a reset of the robot, and the knob comes back to its default', async () => {
    const { robot, call } = serviceCaller('M4');
    // At this scale the move would last 50 seconds, so an answer without advancing the clock can
    // only come from the reset.
    robot.cameraMoves.cameraMoveTimeScale = 5;
    const start = settled(call('MoveCamera', { distance: 5.0, speed: 0.5, cmd_type: 1 }));
    robot.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect([start.value, robot.cameraMoves.cameraMoveTimeScale]).toEqual([1, 1]);
  });
});

describe('the IMU calibration services', () => {
  it.each(['PoseCalibration', 'ZeroCalibration'])('%s answers by its knobs', async (service) => {
    const { robot, call } = serviceCaller('M4');
    expect(await call(service, { cmd: 0 })).toEqual({
      response: { header: { code: 0 }, status: { value: 1 } },
    });
    robot.setOutcome(service, 'refusal');
    expect(await call(service, { cmd: 0 })).toEqual({
      response: { header: { code: 0 }, status: { value: 2 } },
    });
    // From here the reply is empty whether the calibration is refused or not, so the caller cannot
    // tell the two apart.
    robot.state.calibrationWithoutResponse = true;
    expect(await call(service, { cmd: 0 })).toEqual({});
    robot.setOutcome(service, undefined);
    expect(await call(service, { cmd: 0 })).toEqual({});
    // Four calls leave two entries, as many as were made without a refusal set.
    expect(robot.state.calibrations).toEqual([service, service]);
  });
});
