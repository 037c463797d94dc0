import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { platform } from '@nodrik/platform';
import { MemorySqlite } from '@nodrik/platform/sqlite/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDevicePlatform, robotDevice } from '../executor/runtime_test_support';
import { BlocklyCanvasDatabase } from '../runtime/blockly_canvas_database';
import { BlocklyCanvasListItem, BlocklyCanvasSnapshot } from '../runtime/blockly_canvas_snapshot';
import { BlocklyCanvasStore } from '../runtime/blockly_canvas_store';
import { BlocklyCanvasTemplate } from '../runtime/blockly_canvas_templates';
import {
  BlocklyCanvasListPageVm,
  type BlocklyCanvasListUi,
  type BlocklyEditorOpening,
  buildCanvasPreviewChips,
  formatUpdatedAt,
  type TemplatePickerResult,
} from './blockly_canvas_list_page_vm';

/**
 * Stands in for the screen: it keeps what the view model asked for, in order, so that tests can
 * compare whole lists.
 */
class RecordingListUi implements BlocklyCanvasListUi {
  readonly messages: string[] = [];
  readonly opened: BlocklyEditorOpening[] = [];
  readonly waits: number[] = [];
  /**
   * Undefined is what a picker closed without a choice gives back, so by default the template flow
   * ends there.
   */
  picked: TemplatePickerResult | undefined;
  closeEditor: () => void = () => {};

  pickTemplate = async () => this.picked;
  showDetail = async () => {};
  showMessage(text: string): void {
    this.messages.push(text);
  }
  openEditor(opening: BlocklyEditorOpening): Promise<unknown> {
    this.opened.push(opening);
    // The editor counts as open until the test calls closeEditor, which always belongs to the
    // latest opening.
    return new Promise((resolve) => {
      this.closeEditor = () => resolve(undefined);
    });
  }
  /**
   * Resolves at once: under fake timers a real delay would hold the flow until the clock was
   * advanced, and only the requested length matters.
   */
  wait = async (ms: number) => {
    this.waits.push(ms);
  };
}

const template = (robotTarget: string) =>
  new BlocklyCanvasTemplate('问候', '', robotTarget, {
    blocks: { languageVersion: 0, blocks: [{ type: 'k7_tts' }] },
  });

/**
 * Each call makes its own store and database, so canvases saved in one test are not seen in
 * another. The defaults describe a user with no robot and one K7 template.
 */
function setup({
  selected = null,
  devices = [],
  multi = false,
  templates = async () => [template('k7')],
}: {
  selected?: ZXDevice | null;
  devices?: ZXDevice[];
  multi?: boolean;
  templates?: () => Promise<readonly BlocklyCanvasTemplate[]>;
} = {}) {
  const ui = new RecordingListUi();
  const store = new BlocklyCanvasStore({
    database: new BlocklyCanvasDatabase(() => new MemorySqlite()),
    userId: () => 7,
  });
  const vm = new BlocklyCanvasListPageVm(ui, {
    store,
    // Read through a function at each use, as with the real device manager, and not captured by
    // the view model when it is made.
    devices: () => ({ currentSelectedDevice: selected, deviceList: devices }),
    allowMultiDeviceControl: () => multi,
    templates,
  });
  return { ui, store, vm };
}

let logs: LogRecorder;

beforeEach(async () => {
  logs = recordLogs();
  // Months count from 0, so this is 7 March, 09:05 local time; the names of blank canvases are
  // built from it.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 5).getTime() });
  await installDevicePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the canvas cards', () => {
  // For three previewed types two are shown and the rest become "+1". That number counts the
  // remaining previewed types, not blocks, so a count of 7 does not enter into it. With an empty
  // preview the count decides between a blank canvas and a bare number of blocks.
  it.each([
    [['a', 'b', 'c'], 7, ['7 个积木', 'a', 'b', '+1']],
    [[], 0, ['空白画布']],
    [[], 2, ['2 个积木']],
    [['a'], 1, ['1 个积木', 'a']],
  ])('show the chips of preview %j and count %i', (preview, count, chips) => {
    expect(buildCanvasPreviewChips(new BlocklyCanvasListItem('x', 'n', 'k7', 1, count, preview))).toEqual(
      chips,
    );
  });

  it('show the update time as month, day and minute, and "--" for none', () => {
    expect(formatUpdatedAt(0)).toBe('--');
    expect(formatUpdatedAt(new Date(2026, 2, 7, 9, 5).getTime())).toBe('03-07 09:05');
  });
});

describe('the list', () => {
  const stored = new BlocklyCanvasSnapshot('c1', '新名字', 'k7', 5, {
    blocks: { languageVersion: 0, blocks: [{ type: 'k7_tts' }] },
  });
  // Same id as the stored canvas but an older name and no preview, so the two listings can be told
  // apart.
  const staleRow = new BlocklyCanvasListItem('c1', '旧名字', 'k7', 5, 0, []);

  it('shows the stored rows first, then the rows their documents give', async () => {
    const { store, vm } = setup();
    vi.spyOn(store, 'listCanvases').mockResolvedValueOnce([staleRow]);
    vi.spyOn(store, 'checkCanvases').mockResolvedValueOnce([BlocklyCanvasListItem.fromSnapshot(stored)]);
    const shown: string[][] = [];
    // Records the names at each notification: the final rows alone would not show that the stale
    // ones were displayed first.
    vm.addListener(() => shown.push(vm.canvases.map((row) => row.name)));
    await vm.reloadCanvases();
    expect(shown).toEqual([['旧名字'], ['新名字']]);
  });

  it('keeps the rows shown when their check fails, with a log line', async () => {
    const { store, vm } = setup();
    vi.spyOn(store, 'listCanvases').mockResolvedValueOnce([staleRow]);
    // The rejection is caught inside reloadCanvases, so the await below completes and the first
    // rows stay.
    vi.spyOn(store, 'checkCanvases').mockRejectedValueOnce(new Error('disk gone'));
    await vm.reloadCanvases();
    expect(vm.canvases).toEqual([staleRow]);
    expect(logs.lines.some((line) => line.includes('检查画布列表失败: Error: disk gone'))).toBe(true);
  });
});

describe('opening the editor', () => {
  // A selected robot settles the model even when unconnected; a robot merely in the list has to be
  // connected, and without either the model is k7. In the first row the control check then finds
  // no connected M4 and lets the editor open.
  it.each<[string, () => { selected: ZXDevice | null; devices: ZXDevice[] }, string]>([
    [
      'a selected M4 that is not connected',
      () => {
        const m4 = robotDevice('m4', { connected: false });
        return { selected: m4, devices: [m4] };
      },
      'm4',
    ],
    ['a connected K7 first in the list', () => ({ selected: null, devices: [robotDevice('k7')] }), 'k7'],
    ['no robot at all', () => ({ selected: null, devices: [] }), 'k7'],
  ])('gives a blank canvas the model of %s, asking no unconnected robot', async (_, robots, target) => {
    const { selected, devices } = robots();
    for (const device of devices)
      vi.spyOn(device.controlHelper, 'canEnterRemoteControlSession').mockResolvedValue(true);
    const { ui, vm } = setup({ selected, devices });
    // Not awaited, because the promise settles only after the editor closes, which this test never
    // does.
    void vm.openBlankCanvas();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.opened.map((opening) => [opening.canvas.robotTarget, opening.canvas.name])).toEqual([
      [target, '新画布 03-07 09:05'],
    ]);
  });

  it('asks the connected robot of the canvas model, not the selected robot of the other', async () => {
    const m4 = robotDevice('m4');
    const k7 = robotDevice('k7');
    const askM4 = vi.spyOn(m4.controlHelper, 'canEnterRemoteControlSession').mockResolvedValue(true);
    const askK7 = vi.spyOn(k7.controlHelper, 'canEnterRemoteControlSession').mockResolvedValue(false);
    const { ui, vm } = setup({ selected: m4, devices: [m4, k7] });
    // The selected M4 is connected but of the wrong model, so the search goes on to the K7 in the
    // list. Its refusal blocks the opening.
    await vm.ensureRemoteControlAvailableForCanvas('k7');
    expect([askM4.mock.calls.length, askK7.mock.calls.length]).toEqual([0, 1]);
    expect(logs.lines).toContain('blockly BlocklyCanvasList: 进入画布被阻止：当前有其他设备正在遥控 K7');
    ui.picked = { template: template('k7'), autoRun: false };
    // Can be awaited, since the refused check ends the flow before an editor is pushed.
    await vm.showTemplatePicker();
    expect(ui.opened).toEqual([]);
  });

  it('asks no robot when several controllers are allowed, and hands the checked robot to the editor', async () => {
    const k7 = robotDevice('k7');
    const ask = vi.spyOn(k7.controlHelper, 'canEnterRemoteControlSession').mockResolvedValue(true);
    const multi = setup({ selected: k7, devices: [k7], multi: true });
    // A null device tells the editor that no robot was asked, which differs from a robot that was
    // asked and agreed.
    expect(await multi.vm.ensureRemoteControlAvailableForCanvas('k7')).toEqual({
      allowed: true,
      device: null,
    });
    // Has to come before the second setup, which shares this robot and does call the spy.
    expect(ask).not.toHaveBeenCalled();
    const single = setup({ selected: k7, devices: [k7] });
    void single.vm.openBlankCanvas();
    await vi.advanceTimersByTimeAsync(0);
    expect(single.ui.opened[0]?.checkedDevice).toBe(k7);
  });

  it('opens one editor for a double tap, and lists again when it closes', async () => {
    const { ui, store, vm } = setup();
    vm.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = vm.openBlankCanvas();
    // Gets the promise of the opening already under way, so both taps settle together when the one
    // editor closes.
    const second = vm.openBlankCanvas();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.opened).toHaveLength(1);
    // Saved while the editor is still open, as the list is read again only after it closes.
    await store.saveCanvas(ui.opened[0]?.canvas as BlocklyCanvasSnapshot);
    ui.closeEditor();
    await Promise.all([first, second]);
    expect(vm.canvases.map((row) => row.id)).toEqual([ui.opened[0]?.canvas.id]);
    vm.dispose();
  });

  it('waits 260 ms before an editor that runs at once, and not before one that only opens', async () => {
    const { ui, vm } = setup();
    ui.picked = { template: template('k7'), autoRun: true };
    void vm.showTemplatePicker();
    await vi.advanceTimersByTimeAsync(0);
    // Ends the first opening; until it has settled, a second tap would only be handed the first
    // one's promise.
    ui.closeEditor();
    await vi.advanceTimersByTimeAsync(0);
    ui.picked = { template: template('k7'), autoRun: false };
    void vm.showTemplatePicker();
    await vi.advanceTimersByTimeAsync(0);
    // A single entry: the run at once asked for the delay, the plain opening did not.
    expect(ui.waits).toEqual([260]);
    expect(ui.opened.map((opening) => [opening.canvas.name, opening.autoRunOnOpen])).toEqual([
      ['问候', true],
      ['问候', false],
    ]);
  });

  it('reports templates that fail to load, and tries again on the next tap', async () => {
    // Read on each call of the loader, so the same view model meets a failure first and a success
    // later.
    let fail = true;
    const { ui, vm } = setup({
      templates: async () => {
        if (fail) throw new Error('bad manifest');
        return [];
      },
    });
    await vm.showTemplatePicker();
    expect(ui.messages).toEqual(['示例模板加载失败']);
    expect(
      logs.lines.some((line) =>
        line.startsWith('error BlocklyCanvasList: 加载示例模板失败: Error: bad manifest'),
      ),
    ).toBe(true);
    fail = false;
    await vm.showTemplatePicker();
    // Still the one message from before: the second load succeeds, and the picker closes without a
    // choice, which is silent.
    expect(ui.messages).toEqual(['示例模板加载失败']);
  });
});

describe('the card menu', () => {
  it('exports text without the id, deletes without asking, and drops a canvas that is gone', async () => {
    const { ui, store, vm } = setup();
    const canvas = new BlocklyCanvasSnapshot('c1', '画布', 'k7', 5, {
      blocks: { languageVersion: 0, blocks: [{ type: 'k7_tts' }] },
    });
    await store.saveCanvas(canvas);
    await vm.reloadCanvases();
    // Kept past the deletion below, like a card tapped just before the list is refreshed.
    const row = vm.canvases[0] as BlocklyCanvasListItem;
    await vm.handleCanvasMenuAction('export', row);
    const copied = await platform().clipboard.readText();
    expect(copied).not.toContain('c1');
    // The text still has to parse back to the same workspace, so leaving out the id costs no
    // content.
    expect(store.parseCanvasExchangeText(copied)?.workspace).toEqual(canvas.workspace);
    await vm.handleCanvasMenuAction('delete', row);
    expect(vm.canvases).toEqual([]);
    // The row is gone from the store by now, so export and opening each load null, report it and
    // list again.
    await vm.handleCanvasMenuAction('export', row);
    await vm.openSavedCanvas(row);
    expect(ui.messages).toEqual([
      '画布 JSON 已复制',
      '已删除画布',
      '当前画布内容不存在，请重新创建',
      '当前画布内容不存在，请重新创建',
    ]);
    expect(ui.opened).toEqual([]);
  });
});
