/*
 * Checks the mock view model twice over: in detail against a scripted in-memory engine under fake
 * timers, then once with the node platform on real files and real time. The scripted tests share a
 * fresh platform, view model and log recorder per test, and steer the engine by a script set
 * before the run or by events emitted by hand. The order of log lines matters throughout, because
 * index 0 is the newest.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import type { MemoryFakes } from '@nodrik/platform/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import { nodePlatform } from '@nodrik/platform/node';
import type { MemoryTaskScript } from '@nodrik/platform/photo_engine/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LbxMockDebugPageVm } from './lbx_mock_debug_page_vm';

/**
 * The fake clock starts here, and the output name is built from `Date.now()`, so tests can expect
 * the exact file name.
 */
const NOW = Date.UTC(2026, 11, 27, 10, 0, 0);
const ROOT = '/documents/lbx_mock_inputs/191724_ev0';
const JPEG = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
/**
 * Filled differently from the image bytes, so a copy that mixed up the two files would show.
 */
const META = new Uint8Array(304).fill(7);
/**
 * The keys must equal the asset folder, capture name and extension that the view model joins;
 * otherwise its load fails.
 */
const ASSETS = {
  'assets/lbx/mock/133625_ev0/191724_ev0.jpg': JPEG,
  'assets/lbx/mock/133625_ev0/191724_ev0.bin': META,
};

describe('LbxMockDebugPageVm against the scripted engine', () => {
  let fakes: MemoryFakes;
  let vm: LbxMockDebugPageVm;
  let logs: ReturnType<typeof recordLogs>;

  beforeEach(() => {
    // Faked before the view model exists, so its give-up timer and output names use the fake
    // clock.
    vi.useFakeTimers({ now: NOW });
    const installed = memoryPlatform();
    for (const [key, bytes] of Object.entries(ASSETS)) installed.fakes.assets.files.set(key, bytes);
    installPlatform(installed);
    fakes = installed.fakes;
    logs = recordLogs();
    vm = new LbxMockDebugPageVm();
    // Starting subscribes the view model to the engine's events; without it no event would reach
    // the log or end a run.
    vm.start();
  });
  afterEach(() => {
    // Disposed while the timers are still fake, so a pending give-up timer is cleared on the clock
    // that made it.
    vm.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Prepares, runs with the script, and lets the engine's later timers fire. */
  async function run(script: MemoryTaskScript = {}) {
    fakes.photoEngine.script = script;
    // A second call in the same test reuses the copy, so no further prepare line enters the log.
    if (vm.inputRoot === null) await vm.prepare();
    await vm.run();
    // `run` resolves once the start is answered, which may be before the outcome. Advancing by 0
    // ms fires the timers already due without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('copies the sample capture among the documents, overwriting the last copy', async () => {
    await fakes.files.mkdirs(`${ROOT}/cap`);
    // A stale one-byte copy, which must be replaced and not kept.
    await fakes.files.writeFile(`${ROOT}/cap/191724_ev0.jpg`, new Uint8Array([9]));
    const preparing = vm.prepare();
    // The flag goes up before the first await, so it can be seen without waiting.
    expect(vm.preparing).toBe(true);
    await preparing;
    expect(await fakes.files.readFile(`${ROOT}/cap/191724_ev0.jpg`)).toEqual(JPEG);
    expect(await fakes.files.readFile(`${ROOT}/cap/191724_ev0.bin`)).toEqual(META);
    expect([vm.inputRoot, vm.preparing, vm.eventLog]).toEqual([
      ROOT,
      false,
      [`[prepare] completed root=${ROOT}`],
    ]);
  });

  it('logs a failed preparation on the page and in the app log, and stays unprepared', async () => {
    // The image is copied first and the missing second file then throws. The root is set after
    // both copies, so half a copy leaves it null.
    fakes.assets.files.delete('assets/lbx/mock/133625_ev0/191724_ev0.bin');
    await vm.prepare();
    expect([vm.inputRoot, vm.preparing]).toEqual([null, false]);
    expect(vm.eventLog).toEqual([
      '[prepare] failed Error: Asset assets/lbx/mock/133625_ev0/191724_ev0.bin not found',
    ]);
    expect(logs.logged('LBX mock prepare failed: Error: Asset')).toHaveLength(1);
    // The `s` flag lets the dots cross line breaks, so the pattern reaches the stack trace below
    // the message.
    expect(logs.lines[0]).toMatch(/^error LbxMockDebugPage: LBX mock prepare failed: .*\n.*at /s);
  });

  it('only logs a skipped run before the preparation', async () => {
    await vm.run();
    expect(vm.eventLog).toEqual(['[photo] skipped because mock inputs are not prepared']);
    expect([vm.running, fakes.photoEngine.requests]).toEqual([false, []]);
  });

  it('runs one task on the copy to its finish, the output folder made first', async () => {
    await run();
    const output = `${ROOT}/output/lbx_mock_${NOW}.jpg`;
    expect(fakes.photoEngine.requests).toEqual([
      {
        imagePaths: [`${ROOT}/cap/191724_ev0.jpg`],
        metaFilePath: `${ROOT}/cap/191724_ev0.bin`,
        outputPath: output,
        width: 2176,
        height: 2560,
        rotation: 0,
        gyroFilePath: null,
        jsonFilePath: null,
      },
    ]);
    // The scripted engine writes the output into its folder, which it does not make.
    expect((await fakes.files.readFile(output)).length).toBeGreaterThan(0);
    // Read from the bottom up: the queued event arrived before the start was answered, so it
    // stands below the page's own started line.
    expect(vm.eventLog).toEqual([
      `[write] finished task=task-1 progress=- output=${output} error=-`,
      '[photo] started task=task-1',
      '[queued] started task=task-1 progress=- output=- error=-',
      `[prepare] completed root=${ROOT}`,
    ]);
    expect([vm.lastTaskId, vm.running]).toEqual(['task-1', false]);
    await run();
    expect(vm.lastTaskId).toBe('task-2');
  });

  // The three cases trace the error column: a given code is shown as it is, an error without a
  // code shows `unknown`, and no error at all shows a dash.
  it.each([
    ['its code', { code: 'meta_invalid', message: 'bad meta' }, 'meta_invalid'],
    ["the channel's default code", { message: 'no code' }, 'unknown'],
    ['none', null, '-'],
  ])('ends a run on a failure, with %s as the error', async (_case, error, shown) => {
    await run({ outcome: { failed: error } });
    expect(vm.eventLog[0]).toBe(`[enhance] failed task=task-1 progress=- output=- error=${shown}`);
    expect(vm.running).toBe(false);
  });

  it('takes no second run while one runs, and lets a run start again after the outcome', async () => {
    await run({ outcome: 'never' });
    // Refused by the running flag, so the engine still has one request afterwards.
    await vm.run();
    expect(vm.eventLog[0]).toBe('[photo] skipped because lbx task is already running');
    expect(fakes.photoEngine.requests).toHaveLength(1);
    fakes.photoEngine.emit({ type: 'finished', taskId: 'task-1', stage: 'write', outputPath: '/x.jpg' });
    expect(vm.running).toBe(false);
    await run();
    expect(fakes.photoEngine.requests).toHaveLength(2);
  });

  it("logs other tasks' events but ends the run only on its own task's outcome", async () => {
    await run({ outcome: 'never' });
    // Progress is printed with three decimals, so 0.5 becomes `0.500`; events without progress
    // show a dash.
    fakes.photoEngine.emit({ type: 'progress', taskId: 'album-7', stage: 'levels', progress: 0.5 });
    fakes.photoEngine.emit({ type: 'finished', taskId: 'album-7', stage: 'write', outputPath: '/a.jpg' });
    fakes.photoEngine.emit({ type: 'failed', taskId: 'album-8', stage: 'check' });
    expect(vm.eventLog.slice(0, 3)).toEqual([
      '[check] failed task=album-8 progress=- output=- error=-',
      '[write] finished task=album-7 progress=- output=/a.jpg error=-',
      '[levels] progress task=album-7 progress=0.500 output=- error=-',
    ]);
    expect(vm.running).toBe(true);
    fakes.photoEngine.emit({ type: 'failed', taskId: 'task-1', stage: 'sharpen' });
    expect(vm.running).toBe(false);
  });

  it('takes its own outcome that came before the start was answered', async () => {
    // The finish arrives while the page has no task id to compare it with. The view model
    // remembers `task-1` as ended early and closes the run once the start answers with that id.
    await run({ outcome: 'never', before: [{ type: 'finished', taskId: 'task-1', stage: 'write' }] });
    expect([vm.lastTaskId, vm.running]).toEqual(['task-1', false]);
  });

  it('gives up a run without an outcome after 120 s, and then runs again', async () => {
    await run({ outcome: 'never' });
    // The limit counts from the start of the run, and the helper moved the clock by 0 ms. At
    // 119,999 ms the run is still open; one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(vm.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.eventLog[0]).toBe('[photo] gave up after 120 s without an outcome task=task-1');
    expect(vm.running).toBe(false);
    expect(logs.logged('LBX mock run gave up after 120 s, task task-1')).toHaveLength(1);
    // A late outcome of the task given up is only logged.
    fakes.photoEngine.emit({ type: 'finished', taskId: 'task-1', stage: 'write' });
    expect(vm.running).toBe(false);
    await run();
    expect([vm.lastTaskId, vm.running]).toEqual(['task-2', false]);
  });

  it('logs a refused start on the page and in the app log, and ends the run', async () => {
    // The start is rejected, so no task id was ever stored and the run must end without an outcome
    // event.
    await run({ start: { refuse: { code: 'invalid_arguments', message: 'rotation 90' } } });
    expect(vm.eventLog[0]).toBe('[photo] failed to start PhotoEngineError: rotation 90');
    expect(logs.logged('LBX mock run failed: PhotoEngineError: rotation 90')).toHaveLength(1);
    expect([vm.running, vm.lastTaskId]).toEqual([false, null]);
  });

  it('stops listening when the page is gone, and logs nothing after', async () => {
    await vm.prepare();
    expect(fakes.photoEngine.listenerCount).toBe(1);
    vm.dispose();
    fakes.photoEngine.emit({ type: 'started', taskId: 'task-9', stage: 'queued' });
    expect(fakes.photoEngine.listenerCount).toBe(0);
    // The one line left is from the preparation; the event sent after disposal added none.
    expect(vm.eventLog).toHaveLength(1);
  });
});

describe('LbxMockDebugPageVm with our engine on the shipped sample', () => {
  it('processes the sample capture to a written output', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nodrik-lbx-mock-'));
    const installed = nodePlatform({ root });
    installPlatform(installed);
    const vm = new LbxMockDebugPageVm();
    vm.start();
    try {
      await vm.prepare();
      // Listens before the run starts, so a quick finish cannot be missed. The run raises its flag
      // before it first notifies, so that first call does not resolve the promise; the next
      // notification with the flag down does.
      const ended = new Promise<void>((resolve) => {
        const stop = vm.addListener(() => {
          if (!vm.running) {
            stop();
            resolve();
          }
        });
      });
      await vm.run();
      await ended;
      const finished = vm.eventLog[0]!;
      expect(finished).toMatch(
        /^\[write\] finished task=\S+ progress=- output=\S+lbx_mock_\d+\.jpg error=-$/,
      );
      const output = /output=(\S+)/.exec(finished)![1]!;
      // The log line alone proves no file, so the output is read back from the path it names.
      expect((await installed.files.readFile(output)).length).toBeGreaterThan(1000);
    } finally {
      // The view model lets go of the engine's events before the temporary folder is deleted.
      vm.dispose();
      await rm(root, { recursive: true, force: true });
    }
  });
});
