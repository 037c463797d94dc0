/*
 * Drives the editor page's view model through its public commands and checks what its screen was
 * told. Each test opens a page on an in-memory canvas store with a recording screen, then plays
 * the web editor by handing over inject and change reports. The clock is fake and starts at 0, so
 * cooldowns and delays pass only when a test advances them. The first group covers running, from
 * refusals to leaving mid-run; the second covers saving, clearing, export, import and the log
 * filter.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { MemorySqlite } from '@nodrik/platform/sqlite/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnreadablePageMessageError } from '../editor/blockly_editor';
import { BlocklyData } from '../editor/blockly_state';
import { ExecutionLogAudience } from '../executor/execution_log';
import {
  block,
  chain,
  installDevicePlatform,
  motion,
  num,
  robotDevice,
  say,
  settle,
  step,
  wait,
  ws,
} from '../executor/runtime_test_support';
import { BlocklyCanvasDatabase } from '../runtime/blockly_canvas_database';
import { BlocklyCanvasSnapshot } from '../runtime/blockly_canvas_snapshot';
import { BlocklyCanvasStore } from '../runtime/blockly_canvas_store';
import { buildBlocklyRuntimeActionCatalogSnapshot } from '../runtime/blockly_runtime_action_catalog';
import type { BlocklyPageUi } from './blockly_page_ui';
import { BlocklyPageVm } from './blockly_page_vm';

/**
 * Stands in for the screen: calls pile up in arrays and counters, while dialogs answer from fields
 * a test sets beforehand. The defaults confirm a clear and leave the back question unanswered,
 * which means stay.
 */
class RecordingUi implements BlocklyPageUi {
  readonly messages: string[] = [];
  readonly toasts: string[] = [];
  popped = 0;
  debugSheets = 0;
  title: string | undefined = '我的画布';
  backAnswer: Promise<boolean | undefined> = Promise.resolve(undefined);
  backQuestions = 0;
  clearAnswer: boolean | undefined = true;
  importText = '';
  exported: string[] = [];

  /**
   * Drops the options, so no test here can tell a message shown from the top from an ordinary one.
   */
  showMessage(text: string): void {
    this.messages.push(text);
  }
  showSuccessToast(text: string): void {
    this.toasts.push(text);
  }
  askTitle = async () => this.title;
  confirmSaveBeforeBack = () => {
    this.backQuestions += 1;
    return this.backAnswer;
  };
  confirmClear = async () => this.clearAnswer;
  /**
   * Runs the page's own parser on the prepared text. A null result becomes undefined, the same
   * answer the page gets when nothing was picked.
   */
  pickImport = async (parse: (text: string) => BlocklyCanvasSnapshot | null) =>
    parse(this.importText) ?? undefined;
  showExport = async (text: string) => {
    this.exported.push(text);
  };
  showDebugSheet(): void {
    this.debugSheets += 1;
  }
  pop(): void {
    this.popped += 1;
  }
}

const canvasOf = (target: 'k7' | 'm4', workspace: JsonObject) =>
  new BlocklyCanvasSnapshot('canvas-1', '画布', target, 1, workspace);

interface Setup {
  workspace?: JsonObject;
  target?: 'k7' | 'm4';
  /**
   * The function form is for the it.each table, whose rows are built while tests are collected,
   * before beforeEach has installed the device platform. Robots made inside the function are
   * created only when the test opens its page.
   */
  devices?: ZXDevice[] | (() => ZXDevice[]);
  checked?: ZXDevice | null;
  autoRun?: boolean;
  debug?: boolean;
  store?: BlocklyCanvasStore;
}

function open({
  workspace = ws([]),
  target = 'k7',
  devices: given = [],
  checked = null,
  autoRun = false,
  debug = false,
  store,
}: Setup = {}) {
  const devices = typeof given === 'function' ? given() : given;
  const ui = new RecordingUi();
  const vm = new BlocklyPageVm(
    { canvas: canvasOf(target, workspace), autoRunOnOpen: autoRun, checkedDevice: checked },
    ui,
    {
      store:
        store ??
        new BlocklyCanvasStore({
          database: new BlocklyCanvasDatabase(() => new MemorySqlite()),
          userId: () => 42,
        }),
      // The first robot given counts as the selected one; with an empty list nothing is selected.
      devices: () => ({ currentSelectedDevice: devices[0] ?? null, deviceList: devices }),
      debugOptions: { showCanvasDebugTools: debug },
      buildActionCatalog: () => buildBlocklyRuntimeActionCatalogSnapshot(null),
      // Looks Date up on each call, so it reads the fake clock.
      now: () => Date.now(),
    },
  );
  vm.start();
  return { vm, ui };
}

/**
 * Plays the editor's first report. Without json it echoes the canvas as it stands, like an editor
 * that rewrote nothing; pass json to imitate one that normalises the workspace while loading.
 */
const inject = (vm: BlocklyPageVm, json: JsonObject | null = null) =>
  vm.onInject(
    BlocklyData.fromJson({ xml: '<xml/>', json: json ?? vm.canvas.workspace, dart: '', python: '' }),
  );
/**
 * Only the editor's data changes here. The opened canvas keeps its own workspace, and the page
 * must prefer the reported one from then on.
 */
const change = (vm: BlocklyPageVm, json: JsonObject) =>
  vm.onChange(BlocklyData.fromJson({ xml: '<xml/>', json, dart: 'await k7.say();', python: '' }));

const k7Say = () => ws([chain(say('你好'))]);

beforeEach(async () => {
  recordLogs();
  vi.useFakeTimers({ now: 0 });
  await installDevicePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the run path of the editor page', () => {
  // The rows also pin the order of the checks. The empty canvas and the foreign block are both
  // real runs with no robot connected, yet each gets its own message instead of the one about
  // connecting a robot.
  it.each<[string, Setup & { dryRun?: boolean }, string]>([
    ['an empty canvas', {}, '先拖一些积木到画布里，再点运行'],
    [
      'a block of the other model',
      { workspace: ws([chain(say('hi'), step('m4', 0, 1))]) },
      '当前画布包含其他机器人积木，请删除后再运行',
    ],
    [
      'a robot of the other model',
      { workspace: k7Say(), devices: () => [robotDevice('m4')] },
      '当前连接机器人和画布类型不一致，请切换设备或打开对应画布',
    ],
    [
      'an action the robot lacks, in practice',
      { workspace: ws([chain(motion('k7_action', 3001))]), dryRun: true },
      '当前画布包含当前设备不可用的动作，请调整积木或更换设备后再试',
    ],
    ['no robot for a real run', { workspace: k7Say() }, '先连接机器人，再开始运行'],
  ])('refuses %s with its message and no cooldown', async (_, { dryRun = false, ...setup }, message) => {
    const { vm, ui } = open(setup);
    if (dryRun) vm.setDryRunEnabled(true);
    // Forgets anything shown by opening or by the mode switch, so the exact match below sees the
    // refusal alone.
    ui.messages.length = 0;
    await vm.executeBlocklyCode();
    expect(ui.messages).toEqual([message]);
    // Busy includes the cooldown, so false right after the call proves that a refusal starts none.
    expect(vm.isExecutionBusy).toBe(false);
  });

  it('writes one line per foreign block, in workspace order', async () => {
    const { vm } = open({ workspace: ws([chain(step('m4', 0, 1), step('m4', 1, 2))]) });
    await vm.executeBlocklyCode();
    // Both blocks have the same type and still give two lines: the log counts blocks, not distinct
    // types.
    expect(vm.pageLogs.map((log) => log.text).filter((text) => text.startsWith('跨机器人积木'))).toEqual([
      '跨机器人积木: m4_play_move_step 属于 M4',
      '跨机器人积木: m4_play_move_step 属于 M4',
    ]);
  });

  it('refuses a real run while another phone controls the robot, and claims nothing', async () => {
    const device = robotDevice('k7');
    vi.spyOn(device.controlHelper, 'canEnterRemoteControlSession').mockResolvedValue(false);
    const { vm, ui } = open({ workspace: k7Say(), devices: [device] });
    await vm.executeBlocklyCode();
    expect(ui.messages).toEqual(['当前无法进入遥控执行，请检查是否有其他设备正在遥控']);
    expect(device.controlHelper.isInControlSession).toBe(false);
  });

  it('runs a practice run to the end, then cools down for 5 s', async () => {
    const { vm, ui } = open({ workspace: k7Say() });
    vm.setDryRunEnabled(true);
    await settle(vm.executeBlocklyCode());
    expect(ui.messages.at(-1)).toBe('检查完成，这组积木可以运行');
    // The run itself is over by now; the cooldown alone keeps the page busy.
    expect(vm.isExecutionBusy).toBe(true);
    await vm.executeBlocklyCode();
    expect(ui.messages.at(-1)).toBe('请稍等 5 秒后再运行');
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.isExecutionBusy).toBe(false);
  });

  it('warns when a run passed over blocks instead of calling it done', async () => {
    const { vm, ui } = open({ workspace: ws([chain(block('wait_last_motion_completion'), say('hi'))]) });
    vm.setDryRunEnabled(true);
    await settle(vm.executeBlocklyCode());
    // One of the two blocks is passed over, hence the 1 in the text. The closing message must be
    // this warning and not the one for a completed check.
    expect(ui.messages.at(-1)).toBe('运行结束，但有 1 个积木被跳过，请查看日志');
  });

  it('runs once, 300 ms after the first inject, and opens the debug sheet while its switch is on', async () => {
    const { vm, ui } = open({ workspace: k7Say(), autoRun: true, debug: true });
    vm.setDryRunEnabled(true);
    inject(vm);
    inject(vm);
    // Stops one millisecond short of the 300 ms delay. The runner must already exist here, because
    // a missing one would fail the length check as well.
    await vi.advanceTimersByTimeAsync(299);
    expect(vm.runner?.logs).toHaveLength(0);
    await settle(vi.advanceTimersByTimeAsync(1));
    await settle(Promise.resolve());
    // Runs well past the 5 s cooldown, so a second run caused by the second inject would have had
    // time to show up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ui.messages.filter((text) => text === '检查完成，这组积木可以运行')).toHaveLength(1);
    expect(ui.debugSheets).toBe(1);
  });

  it('refuses a mode switch while a run is paused', async () => {
    const { vm, ui } = open({ workspace: ws([chain(say('a'), wait(num(30)), say('b'))]) });
    vm.setDryRunEnabled(true);
    // Left unawaited because the wait block holds the run open; the pause and the mode switch have
    // to happen while it is still in progress.
    const run = vm.executeBlocklyCode();
    await vi.advanceTimersByTimeAsync(1);
    vm.pause();
    vm.setDryRunEnabled(false);
    expect(ui.messages.at(-1)).toBe('先停下正在运行的程序，再切换模式');
    expect(vm.dryRunEnabled).toBe(true);
    // Ends the paused run so that its promise can settle before the test finishes.
    vm.stopCurrentExecution();
    await settle(run);
  });

  it('leaving mid-run stops it, releases the claimed robot only, ends its run use, and shows nothing', async () => {
    const claimed = robotDevice('k7');
    const other = robotDevice('k7');
    // Marks the second robot as controlled by something other than this page. Leaving must not
    // touch that session.
    other.controlHelper.isInControlSession = true;
    const { vm, ui } = open({
      workspace: ws([chain(wait(num(30)))]),
      devices: [claimed, other],
      checked: claimed,
    });
    // Opening the page already claims the checked robot, before any run begins.
    expect(claimed.controlHelper.isInControlSession).toBe(true);
    // The spy still calls the real method, so the release checked below really happens.
    const dispose = vi.spyOn(claimed.controlHelper, 'dispose');
    const run = vm.executeBlocklyCode();
    await vi.advanceTimersByTimeAsync(50);
    // Kept in a local because its log is read after the page has been disposed.
    const runner = vm.runner;
    ui.messages.length = 0;
    vm.dispose();
    await settle(run);
    expect(runner?.logs.map((log) => log.text)).toContain('程序已停止');
    expect(claimed.controlHelper.isInControlSession).toBe(false);
    expect(other.controlHelper.isInControlSession).toBe(true);
    expect(dispose).toHaveBeenCalledWith('blockRun');
    // The run settles after the page is disposed, and from then on showPageMessage drops its text.
    expect(ui.messages).toEqual([]);
  });
});

describe('saving and exchanging the canvas', () => {
  it('is clean after the editor rewrote the workspace on inject, and changed after a real change', () => {
    const { vm } = open({ workspace: { blocks: { languageVersion: 0, blocks: [] } } });
    // Same content with the keys in another order. The first inject moves the clean baseline to
    // the editor's form, so loading alone does not count as an edit.
    inject(vm, { blocks: { blocks: [], languageVersion: 0 } });
    expect(vm.hasUnsavedCanvasChanges).toBe(false);
    // An empty object is a real report of an empty workspace. It must not fall back to the
    // workspace the canvas was opened with, or deleted blocks would return.
    change(vm, {});
    expect(vm.currentWorkspaceJson).toEqual({});
    change(vm, k7Say());
    expect(vm.hasUnsavedCanvasChanges).toBe(true);
  });

  it('saves one at a time, and back during a save leaves once it succeeds', async () => {
    const store = new BlocklyCanvasStore({
      database: new BlocklyCanvasDatabase(() => new MemorySqlite()),
      userId: () => 1,
    });
    // Replaced with the promise's resolver once the store is called. No await comes before
    // release() below, so the save has to reach the store synchronously; otherwise this empty
    // function would run and the promises would hang.
    let release = () => {};
    const save = vi.spyOn(store, 'saveCanvas').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const { vm, ui } = open({ store });
    change(vm, k7Say());
    const first = vm.saveCanvasSnapshot('一');
    // Shares the first save's result and its own title is dropped, which is why the canvas ends up
    // named 一 after a single write.
    const second = vm.saveCanvasSnapshot('二');
    const back = vm.confirmSaveBeforeBack();
    release();
    expect([await first, await second]).toEqual([true, true]);
    await back;
    expect(save).toHaveBeenCalledTimes(1);
    expect(vm.canvas.name).toBe('一');
    expect(ui.popped).toBe(1);
    expect(ui.backQuestions).toBe(0);
  });

  // Columns: the case, the answer to the back question, how often the page closes, and whether the
  // change was stored.
  it.each<[string, boolean | undefined, number, boolean]>([
    ['save', true, 1, true],
    ['discard', false, 1, false],
    ['stay', undefined, 0, false],
  ])('asks before leaving with changes: %s', async (_, answer, pops, stored) => {
    const { vm, ui } = open();
    change(vm, k7Say());
    ui.backAnswer = Promise.resolve(answer);
    // Two back commands in a row must share one question and close the page at most once.
    const twice = [vm.confirmSaveBeforeBack(), vm.confirmSaveBeforeBack()];
    await Promise.all(twice);
    expect(ui.backQuestions).toBe(1);
    expect(ui.popped).toBe(pops);
    expect(ui.messages).not.toContain('画布已保存');
    expect(vm.hasUnsavedCanvasChanges).toBe(!stored);
  });

  it('reports a failed write and stays unsaved', async () => {
    const store = new BlocklyCanvasStore({
      database: new BlocklyCanvasDatabase(() => new MemorySqlite()),
      userId: () => 1,
    });
    vi.spyOn(store, 'saveCanvas').mockRejectedValue(new Error('disk full'));
    const { vm, ui } = open({ store });
    change(vm, k7Say());
    ui.backAnswer = Promise.resolve(true);
    await vm.confirmSaveBeforeBack();
    expect(ui.messages).toEqual(['保存失败，请重试']);
    expect(ui.popped).toBe(0);
    // The store would still reject, so the different message shows that a blank title is turned
    // away before any write.
    expect(await vm.saveCanvasSnapshot('  ')).toBe(false);
    expect(ui.messages.at(-1)).toBe('请输入画布标题');
  });

  it("refuses to save while the editor's last message went unread, and saves once the editor reports again", async () => {
    const store = new BlocklyCanvasStore({
      database: new BlocklyCanvasDatabase(() => new MemorySqlite()),
      userId: () => 1,
    });
    const save = vi.spyOn(store, 'saveCanvas');
    const { vm, ui } = open({ store });
    change(vm, k7Say());
    // An ordinary editor error leaves saving allowed; only the unreadable message raised next
    // marks the workspace as unknown.
    vm.onEditorError({ message: 'a warning of the page' });
    vm.onEditorError(new UnreadablePageMessageError(new SyntaxError('too deep')));
    expect(await vm.saveCanvasSnapshot('长程序')).toBe(false);
    expect(ui.messages).toEqual(['保存失败，请重试']);
    // The page still holds the earlier report, but it may be out of date. Writing it could store
    // an older program as if it were current.
    expect(save).not.toHaveBeenCalled();
    expect(vm.hasUnsavedCanvasChanges).toBe(true);

    const latest = ws([chain(say('你好'), say('再见'))]);
    // Any fresh report lifts the block, and the save then has to contain this workspace, not the
    // one from before the error.
    change(vm, latest);
    expect(await vm.saveCanvasSnapshot('长程序')).toBe(true);
    expect(ui.messages.at(-1)).toBe('画布已保存');
    expect((await store.loadCanvas(vm.canvas.id))?.workspace).toEqual(latest);
  });

  it('clears a canvas with blocks into a new editor, and refuses an empty one', async () => {
    const { vm, ui } = open({ workspace: k7Say() });
    inject(vm);
    const key = vm.editorKey;
    await vm.handleClearCanvasSelected();
    expect(ui.toasts).toEqual(['已清空画布']);
    // The model stays k7, so only the generation changes the key: blockly-editor-k7-0 becomes
    // blockly-editor-k7-1.
    expect(vm.editorKey).not.toBe(key);
    // Clearing leaves the baseline alone, so the emptied canvas still has to be saved.
    expect(vm.hasUnsavedCanvasChanges).toBe(true);
    await vm.handleClearCanvasSelected();
    expect(ui.messages.at(-1)).toBe('当前画布没有可清空的积木');
  });

  it('exports text the import accepts without an id, and an import of the other model rebuilds the editor', async () => {
    const { vm, ui } = open({ workspace: k7Say() });
    await vm.showCanvasExportSheet();
    expect(ui.exported[0]).not.toContain('canvas-1');
    const foreign = JSON.parse(ui.exported[0] as string);
    foreign.canvas.robotTarget = 'm4';
    const walk = ws([chain(step('m4', 0, 1))]);
    foreign.canvas.workspace = walk;
    ui.importText = JSON.stringify(foreign);
    const key = vm.editorKey;
    await vm.showCanvasImportSheet();
    expect([vm.canvas.id, vm.canvas.robotTarget, ui.messages.at(-1)]).toEqual([
      'canvas-1',
      'm4',
      '导入成功，当前画布已更新',
    ]);
    // Import does not raise the generation. The key changes through the model, from
    // blockly-editor-k7-0 to blockly-editor-m4-0.
    expect(vm.editorKey).not.toBe(key);
    vm.setDryRunEnabled(true);
    // No inject followed the import, so the page is still waiting for the editor to report the new
    // workspace and refuses even a practice run.
    await vm.executeBlocklyCode();
    expect(ui.messages.at(-1)).toBe('画布还在载入编辑器，请稍后再运行');
    // A workspace of {} is turned down on import, and the canvas keeps the blocks from the
    // previous one.
    foreign.canvas.workspace = {};
    ui.importText = JSON.stringify(foreign);
    await vm.showCanvasImportSheet();
    expect(vm.canvas.workspace).toEqual(walk);
  });

  it('shows developer lines only in the diagnostic audience', () => {
    const { vm } = open();
    inject(vm);
    expect(vm.visibleLogs.map((log) => log.text)).not.toContain('编辑器已注入，开始同步画布数据');
    // The line was logged before this switch and appears afterwards, so the audience filters what
    // is shown, not what is recorded.
    vm.setLogAudience(ExecutionLogAudience.developer);
    expect(vm.visibleLogs.map((log) => log.text)).toContain('编辑器已注入，开始同步画布数据');
  });
});
