import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { businessHeader } from '@nodrik/sim_robot/services/robot_services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsolePlatform } from '../console_test_support';
import {
  BroadcastAddSummary,
  BroadcastPanelController,
  BroadcastPanelTab,
  broadcastSucceeded,
  DEFAULT_QUICK_PHRASES,
} from './broadcast_panel_controller';

/**
 * The storage keys are spelled out, so renaming one in the controller, which would orphan saved
 * lists, fails here. History has a single key, while the quick phrases' key ends in the model.
 */
const HISTORY = 'remote_control_broadcast_history_v1';
const QUICK_K7 = 'remote_control_broadcast_quick_phrase_v1_k7';
/** A robot that speaks whatever it is sent. */
const spoken: string[] = [];
/**
 * Records what reaches the robot, after trimming and cutting, and reports success.
 */
const speaks = async (text: string) => {
  spoken.push(text);
  return true;
};
/** Lets the preference writes land. */
const written = () => new Promise((resolve) => setTimeout(resolve, 0));

let logs: LogRecorder;

beforeEach(async () => {
  logs = recordLogs();
  await installConsolePlatform();
  // A controller loads its lists from storage when built, so entries left by an earlier test would
  // show up in the next.
  await SpUtil.clear();
  spoken.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the speech panel’s lists', () => {
  it('stores the seven default phrases once per model, and never brings them back once deleted', async () => {
    const k7 = new BroadcastPanelController(DeviceModel.k7);
    expect(k7.quickPhrases).toEqual(DEFAULT_QUICK_PHRASES);
    await written();
    expect(SpUtil.getStringList(QUICK_K7)).toEqual(DEFAULT_QUICK_PHRASES);
    // On the text tab this selects from the empty history, not the phrases, hence the switch of
    // tab before selecting again.
    k7.selectAllCurrent();
    expect(k7.currentTab).toBe(BroadcastPanelTab.text);
    k7.switchTab(BroadcastPanelTab.quickPhrase);
    k7.selectAllCurrent();
    expect(k7.deleteSelectedQuickPhrases()).toBe(7);
    await written();
    // A stored empty list differs from no list: the first model keeps its empty list, while the
    // other has nothing stored yet and gets the seven defaults.
    expect(new BroadcastPanelController(DeviceModel.k7).quickPhrases).toEqual([]);
    expect(new BroadcastPanelController(DeviceModel.m4).quickPhrases).toHaveLength(7);
  });

  it('puts a sent text, trimmed, at the head of the history before the robot answers, once only', async () => {
    const panel = new BroadcastPanelController(DeviceModel.k7);
    let answer: (ok: boolean) => void = () => {};
    // The test relies on the sender being called before sendText first waits: only then has answer
    // been replaced by the promise's resolve, and otherwise the await below would never end.
    const sending = panel.sendText('  hello  ', () => new Promise((resolve) => (answer = resolve)));
    expect(panel.history).toEqual(['hello']);
    answer(false);
    expect(await sending).toBe(false);
    await panel.sendText('world', speaks);
    // Once trimmed, this equals an entry already there, so it moves to the head instead of
    // appearing twice. The first 'hello' is missing from spoken because it went through the other
    // sender.
    await panel.sendText(' hello', speaks);
    expect([panel.history, spoken]).toEqual([
      ['hello', 'world'],
      ['world', 'hello'],
    ]);
    // Blank text is turned down before anything is sent or added to the history.
    expect(await panel.sendText('   ', speaks)).toBe(false);
    await written();
    expect(SpUtil.getStringList(HISTORY)).toEqual(['hello', 'world']);
  });

  it('keeps the 50 newest texts, and cuts a text to 500 characters on its way to the robot', async () => {
    const panel = new BroadcastPanelController(DeviceModel.k7);
    // The 51st text pushes out 'text 1', leaving 'text 51' down to 'text 2'.
    for (let i = 1; i <= 51; i++) await panel.sendText(`text ${i}`, speaks);
    expect([panel.history.length, panel.history[0], panel.history.at(-1)]).toEqual([50, 'text 51', 'text 2']);
    await panel.sendText('说'.repeat(600), speaks);
    // The history holds the cut text as well, so sending it again repeats exactly what the robot
    // spoke.
    expect([spoken.at(-1)?.length, panel.history[0]?.length]).toEqual([500, 500]);
  });

  it('sends a quick phrase trimmed without touching the history', async () => {
    const panel = new BroadcastPanelController(DeviceModel.m4);
    expect(await panel.sendQuickPhrase(` ${DEFAULT_QUICK_PHRASES[2]} `, speaks)).toBe(true);
    expect([spoken, panel.history]).toEqual([[DEFAULT_QUICK_PHRASES[2]], []]);
  });

  it('sends on when the history cannot be written, and logs the failure', async () => {
    vi.spyOn(SpUtil, 'putStringList').mockRejectedValue(new Error('disk full'));
    const panel = new BroadcastPanelController(DeviceModel.k7);
    // Sending does not depend on the write: the rejection is handled apart from the result and
    // shows up only in the log.
    expect(await panel.sendText('hi', speaks)).toBe(true);
    await written();
    expect(logs.logged(`store ${HISTORY} failed`)).toHaveLength(1);
  });
});

describe('selecting entries', () => {
  async function withHistory(...texts: string[]) {
    const panel = new BroadcastPanelController(DeviceModel.k7);
    // Each send lands at the head, so the texts go out last first: c, b, a gives the history a, b,
    // c.
    for (const text of [...texts].reverse()) await panel.sendText(text, speaks);
    return panel;
  }

  it('starts afresh on a long press, leaves the mode when the last entry is deselected', async () => {
    const panel = await withHistory('a', 'b', 'c');
    // Outside selection mode a toggle does nothing; only a long press enters the mode.
    panel.toggleSelection('a');
    expect(panel.isSelectionMode).toBe(false);
    panel.enterHistorySelection('a');
    panel.toggleSelection('b');
    // A second long press drops a and b and leaves c alone selected, so the next toggle of c
    // empties the selection and ends the mode.
    panel.enterHistorySelection('c');
    expect([panel.selectionCount, panel.isSelected('c')]).toEqual([1, true]);
    panel.toggleSelection('c');
    expect([panel.isSelectionMode, panel.selectionCount]).toEqual([false, 0]);
    panel.enterQuickPhraseSelection(DEFAULT_QUICK_PHRASES[0]!);
    expect(panel.currentTab).toBe(BroadcastPanelTab.quickPhrase);
    // Changing tab ends the selection, so entries picked in one list cannot be acted on from the
    // other.
    panel.switchTab(BroadcastPanelTab.text);
    expect([panel.isSelectionMode, panel.selectionCount]).toEqual([false, 0]);
  });

  it('adds the selected history texts in reverse order of selection at the head of the quick phrases', async () => {
    const panel = await withHistory('a', 'b', 'c');
    // Selected as a, c, b and each put at the head in turn, they end up as b, c, a; their order in
    // the history plays no part.
    panel.enterHistorySelection('a');
    panel.toggleSelection('c');
    panel.toggleSelection('b');
    const summary = panel.addSelectedHistoryToQuickPhrases();
    expect([summary.insertedCount, panel.quickPhrases.slice(0, 4)]).toEqual([
      3,
      ['b', 'c', 'a', DEFAULT_QUICK_PHRASES[0]],
    ]);
    expect([panel.isSelectionMode, panel.currentTab]).toEqual([false, BroadcastPanelTab.text]);
    await written();
    expect(SpUtil.getStringList(QUICK_K7)?.slice(0, 3)).toEqual(['b', 'c', 'a']);
  });

  it('adds what fits below 20 and skips a phrase already there, saying how many of each', async () => {
    // Nineteen phrases leave one free place. They are stored before the controller is built,
    // because it reads them then.
    await SpUtil.putStringList(
      QUICK_K7,
      Array.from({ length: 19 }, (_, i) => `phrase ${i}`),
    );
    const panel = await withHistory('new', ' phrase 3 ', 'late');
    panel.selectAllCurrent();
    const summary = panel.addSelectedHistoryToQuickPhrases();
    // 'new' takes the last place, 'phrase 3' matches an existing entry once its spaces are
    // trimmed, and 'late' meets the limit of 20.
    expect(summary).toEqual(new BroadcastAddSummary(1, 1, 1));
    expect(summary.buildToastMessage()).toBe('已添加 1 条，1 条重复跳过，1 条因上限未添加');
    expect([panel.quickPhrases.length, panel.quickPhrases[0]]).toEqual([20, 'new']);
    // Counts of zero are left out of the message.
    expect(new BroadcastAddSummary(2, 0, 0).buildToastMessage()).toBe('已添加 2 条');
  });

  it('deletes the selected entries of the list shown, and counts them', async () => {
    const panel = await withHistory('a', 'b', 'c');
    panel.enterHistorySelection('a');
    panel.toggleSelection('c');
    // Array elements are evaluated left to right, so the deletion runs before the history and the
    // mode are read.
    expect([panel.deleteSelectedHistory(), panel.history, panel.isSelectionMode]).toEqual([2, ['b'], false]);
    expect(panel.deleteSelectedHistory()).toBe(0);
    panel.selectAllCurrent();
    // Cancelling clears the selection only; the entry itself stays in the history.
    panel.cancelSelection();
    expect([panel.selectionCount, panel.history]).toEqual([0, ['b']]);
  });
});

describe('the robot’s answer to a speech request', () => {
  // A missing header counts as success, so only an explicit status other than success, as in the
  // second row, makes a received reply fail.
  it.each([
    ['a header with status 1 is a success', { msg: '', ...businessHeader(1) }, true],
    ['a refusal with status 2 is a failure', { msg: '播报失败', ...businessHeader(2, '播报失败') }, false],
    ['a reply without a header is a success', {}, true],
  ])('%s', (_label, data, success) => {
    expect(broadcastSucceeded(AppProxyMessage.fromJson(data))).toBe(success);
  });

  it('counts no reply as a failure', () => {
    expect(broadcastSucceeded(null)).toBe(false);
  });
});
