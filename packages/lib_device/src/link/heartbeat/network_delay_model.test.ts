/*
 * Feeds the delay model ping outcomes on a fake clock and checks the delay it publishes, the
 * failures it logs and the keys it gives its runs. Most cases go through one helper that starts
 * and stops a watch per tick, so answers arrive in order; the stale-answer case calls the watch
 * methods itself to let two pings overlap.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkDelayModel } from './network_delay_model';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const NOW = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logs.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A half round trip in ms for an answered ping, or 'fail'. */
type Step = number | 'fail';

/** Runs one ping per step on consecutive ticks; gives the delay after each step. */
function run(model: NetworkDelayModel, steps: readonly Step[], firstTick = 0): (number | null)[] {
  return steps.map((step, i) => {
    const tick = firstTick + i;
    model.startWatch(tick);
    if (step === 'fail') {
      model.stopWatch(tick, true);
    } else {
      // The model halves the measured time, so the clock moves by twice the step: 12.5 advances 25
      // ms and is published as 12.
      vi.advanceTimersByTime(step * 2);
      model.stopWatch(tick, false);
    }
    return model.delay.value;
  });
}

describe('the published delay', () => {
  // Each row lists the steps and the delay after each of them. In the last row 40 and 60 survive
  // the four failures; the answer of 80 is first published as the recovery, but it also fills the
  // block, so the mean of 60 replaces it within the same call.
  it.each<[string, Step[], (number | null)[]]>([
    ['the first answer at once, then the mean of each block of three', [40, 60, 80], [40, 40, 60]],
    ['blocks, not a sliding window', [40, 60, 80, 100, 110, 120], [40, 40, 60, 60, 60, 110]],
    ['a half-time truncated toward zero', [12.5], [12]],
    ['a mean truncated toward zero', [41, 40, 41], [41, 41, 40]],
    ['three failures in a row change nothing', [40, 'fail', 'fail', 'fail'], [40, 40, 40, 40]],
    [
      'the fourth failure in a row and every later one read 10000',
      ['fail', 'fail', 'fail', 'fail', 'fail'],
      [null, null, null, 10000, 10000],
    ],
    [
      'a success ends the streak: failures are counted anew',
      [40, 'fail', 'fail', 'fail', 50, 'fail'],
      [40, 40, 40, 40, 40, 40],
    ],
    ['failures keep the samples collected before them', [40, 60, 'fail', 80], [40, 40, 40, 60]],
    [
      'a lost link shows its first answer at once',
      ['fail', 'fail', 'fail', 'fail', 100, 120, 140],
      [null, null, null, 10000, 100, 100, 120],
    ],
    [
      'a lost link recovering with samples from before counts them into the mean',
      [40, 60, 'fail', 'fail', 'fail', 'fail', 80],
      [40, 40, 40, 40, 40, 10000, 60],
    ],
  ])('%s', (_, steps, delays) => {
    expect(run(new NetworkDelayModel(), steps)).toEqual(delays);
  });

  it('logs each failure with its streak, tagged with the polling key', () => {
    const model = new NetworkDelayModel();
    run(model, ['fail', 'fail']);
    expect(logs.logged('网络异常')).toEqual([
      `error ${model.pollingKey}: 网络异常，连续失败次数：1`,
      `error ${model.pollingKey}: 网络异常，连续失败次数：2`,
    ]);
  });
});

describe('answers out of order', () => {
  it('ignores and logs an answer older than the newest one taken', () => {
    const model = new NetworkDelayModel();
    model.startWatch(0);
    vi.advanceTimersByTime(1000);
    model.startWatch(1);
    vi.advanceTimersByTime(80);
    model.stopWatch(1, false);
    expect(model.delay.value).toBe(40);

    model.stopWatch(0, true);
    expect(model.delay.value).toBe(40);
    expect(logs.logged('过期心跳响应')).toEqual([
      `error ${model.pollingKey}: 过期心跳响应，currentPeriodic=1 periodic=0`,
    ]);
    // The stale failure did not count toward a streak.
    run(model, ['fail', 'fail', 'fail'], 2);
    // Had the stale failure counted, these three would have made four in a row and the delay would
    // read 10000.
    expect(model.delay.value).toBe(40);
  });
});

describe('clear and the polling key', () => {
  it('clear forgets the delay, the streak, the samples and the newest tick', () => {
    const model = new NetworkDelayModel();
    // Leaves something in every field that clear resets: newest tick 10, a streak of four, the
    // samples 40 and 60, and a delay of 10000. With the old tick kept, the ticks from 0 below
    // would be dropped as stale; with the old samples kept, 70 would complete a block and publish
    // 56.
    run(model, [40, 60, 'fail', 'fail', 'fail', 'fail'], 5);
    model.clear();
    expect(model.delay.value).toBeNull();
    // Tick 0 is current again, a single failure is no streak, and 70 is a first answer.
    expect(run(model, ['fail', 70, 80, 90])).toEqual([null, 70, 70, 80]);
    expect(logs.logged('过期心跳响应')).toEqual([]);
  });

  it('names each run by the time it began, and keeps two runs begun in one millisecond apart', () => {
    const model = new NetworkDelayModel();
    expect(model.pollingKey).toBe(`NetworkDelayModel-${NOW}`);
    model.generateNewPollingKey();
    expect(model.pollingKey).toMatch(/^NetworkDelayModel-\d+$/);
    // The clock has not moved, so the key time becomes the previous one plus 1. Once the clock is
    // ahead again, the key follows it.
    expect(model.pollingKey).not.toBe(`NetworkDelayModel-${NOW}`);
    vi.advanceTimersByTime(5000);
    model.generateNewPollingKey();
    expect(model.pollingKey).toBe(`NetworkDelayModel-${NOW + 5000}`);
  });
});
