/*
 * Drives the progress controller on a fake clock through the steps of a connecting run. The shared
 * setup starts the whole-run timer and the first step; each tick then moves the bar within the
 * segment of whatever step the variable current names. A step ends by reporting its segment end,
 * waiting for finishLastStep and only then starting its successor, which finishStep packs into one
 * call. Timing is checked by advancing the clock just short of a limit and then just past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectProgressController } from './connect_progress_controller';

// The Wi-Fi road's budgets as the bar's shares were first drawn: 80, 10, 30, 50 and 2 s.
const STEPS = ['bluetooth', 'binding', 'wifi', 'robot', 'success'] as const;
type Step = (typeof STEPS)[number];
/**
 * The sum is 172,000 ms, which is why the expected positions below are fractions of 172.
 */
const BUDGETS: Record<Step, number> = {
  bluetooth: 80_000,
  binding: 10_000,
  wifi: 30_000,
  robot: 50_000,
  success: 2_000,
};
const budget = (step: Step) => BUDGETS[step];

let controller: ConnectProgressController<Step>;
let current: Step;

// The fake clock must be in place before the controller starts its timers, or they would run in
// real time. The tick callback reads current afresh, so assigning that variable is enough to move
// later ticks to another segment.
beforeEach(() => {
  vi.useFakeTimers();
  controller = new ConnectProgressController<Step>();
  current = 'bluetooth';
  controller.startFullTimer(
    STEPS,
    budget,
    () => controller.tick(...controller.calcSegmentBounds(STEPS, budget, current)),
    () => {},
  );
  controller.changeToNextStep(budget(current), () => {});
});

// Disposed while the fake clock is still installed, so the timers are cleared on the clock that
// created them.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

/** Finishes the current step as the connecting pages do, and resolves once the next one may begin. */
async function finishStep(next: Step, minMs = 1000): Promise<number> {
  // Index 1 of the bounds is the segment's end, the point the bar has to reach.
  controller.onStepCompleted(controller.calcSegmentBounds(STEPS, budget, current)[1]);
  const begun = Date.now();
  let done = false;
  void controller.finishLastStep(minMs).then(() => {
    done = true;
  });
  // Awaiting finishLastStep directly would hang, since fake time moves only when advanced. Steps
  // of 100 ms make the returned wait exact to about that much; Date.now follows the same fake
  // clock.
  while (!done) await vi.advanceTimersByTimeAsync(100);
  current = next;
  controller.changeToNextStep(budget(next), () => {});
  return Date.now() - begun;
}

describe('the connecting progress bar', () => {
  it('cuts the bar into the budgets’ shares, and a step not in the list into the whole bar', () => {
    // Each segment starts where the one before ends, from the running sums 80, 90, 120, 170 and
    // 172.
    expect(STEPS.map((step) => controller.calcSegmentBounds(STEPS, budget, step))).toEqual([
      [0, 80 / 172],
      [80 / 172, 90 / 172],
      [90 / 172, 120 / 172],
      [120 / 172, 170 / 172],
      [170 / 172, 1],
    ]);
    expect(controller.calcSegmentBounds(['bluetooth'], budget, 'robot')).toEqual([0, 1]);
  });

  it('holds the bar of a quick step for 2 s, catches up in 0.5 s, and only then lets the next step begin', async () => {
    await vi.advanceTimersByTimeAsync(300);
    const held = controller.progress;
    controller.onStepCompleted(80 / 172);
    let begun = false;
    void controller.finishLastStep(1000).then(() => {
      begun = true;
    });
    // The checks fall at 1.9 s, still within the hold; at 2.25 s, halfway through the catch-up;
    // and at 2.6 s, after its end at 2.5 s.
    await vi.advanceTimersByTimeAsync(1900);
    expect([controller.progress, controller.isAnimating, begun]).toEqual([held, true, false]);
    await vi.advanceTimersByTimeAsync(350);
    expect(controller.progress).toBeGreaterThan(held);
    expect(controller.progress).toBeLessThan(80 / 172);
    await vi.advanceTimersByTimeAsync(350);
    expect([controller.progress, controller.isAnimating, begun]).toEqual([80 / 172, false, true]);
  });

  it('lets a slow step end at its segment end without a catch-up', async () => {
    // After 15 s the bar already stands at the segment end and the minimum second has long passed,
    // so nothing is left to wait for.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(controller.progress).toBeCloseTo(80 / 172, 6);
    // No hold and no catch-up: the next step may begin at the next check.
    expect(await finishStep('binding')).toBeLessThanOrEqual(100);
    expect(controller.isAnimating).toBe(false);
  });

  it('creeps towards the segment end: 80/172 after about 9.3 s of the run', async () => {
    await vi.advanceTimersByTimeAsync(9200);
    expect(controller.progress).toBeLessThan(80 / 172);
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.progress).toBeCloseTo(80 / 172, 6);
  });

  it('shows the segment of a step begun 20 s or more into the run full from its first tick', async () => {
    await vi.advanceTimersByTimeAsync(21_000);
    await finishStep('binding');
    // Set by hand without starting the step, because the tick needs only this variable to choose
    // the segment ending at 120/172.
    current = 'wifi';
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.progress).toBeCloseTo(120 / 172, 6);
  });

  it('keeps a step current for its minimum time, the catch-up included', async () => {
    await vi.advanceTimersByTimeAsync(100);
    const waited = await finishStep('binding', 1000);
    // The catch-up movement (2.5 s) already covers the minimum second.
    expect(waited).toBeGreaterThanOrEqual(2500);
    // A full bar has nothing to catch up, which leaves the minimum time as the only wait.
    controller.progress = 1;
    expect(await finishStep('wifi', 1000)).toBeGreaterThanOrEqual(1000);
  });

  it('abandons the wait for a catch-up when the controller is disposed', async () => {
    controller.onStepCompleted(80 / 172);
    const wait = controller.finishLastStep(1000);
    // Half a second falls inside the 2 s hold, so the wait is still pending when the controller
    // goes; it then resolves to false instead of hanging, and no timer remains.
    await vi.advanceTimersByTimeAsync(500);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(200);
    await expect(wait).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out the whole run at the sum of the budgets, and a step at its own', async () => {
    // The controller from the setup is replaced so that both timeouts can be recorded; the new one
    // goes into the shared variable, where afterEach disposes it.
    controller.dispose();
    controller = new ConnectProgressController<Step>();
    const timeouts: string[] = [];
    controller.startFullTimer(
      STEPS,
      budget,
      () => {},
      () => timeouts.push('run'),
    );
    controller.changeToNextStep(5000, () => timeouts.push('step'));
    await vi.advanceTimersByTimeAsync(5100);
    expect(timeouts).toEqual(['step']);
    // Brings the total to exactly 172 s. The step's timeout at 5 s neither stopped the run's timer
    // nor fired again.
    await vi.advanceTimersByTimeAsync(172_000 - 5100);
    expect(timeouts).toEqual(['step', 'run']);
  });
});
