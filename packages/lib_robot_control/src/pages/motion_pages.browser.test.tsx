/*
 * Drives the motion library, motion recording and the speech panel in a real browser against two
 * simulated robots, then takes pictures of the same pages in both languages. Each test opens a
 * console through `openMotion`, which arranges the robot before the link comes up, and keeps the
 * result in the shared `app`. The helpers that ask the robot or push a page read `app`, so they
 * work only after that assignment. A typical step sends a real touch, polls the DOM until the page
 * shows the outcome, and then compares it with the calls or motions the robot itself holds. After
 * a test the console is closed and the preferences are wiped, because the platform beneath is
 * installed once and shared.
 */
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RobotControlPaths } from '../router/robot_control_paths';
import {
  byTestId,
  type ConsoleApp,
  closeConsole,
  motionFixture,
  openConsole,
  pageSettled,
  robotControl,
  screenshot,
  tap,
  tapText,
  touch,
} from './console_browser_test_support';
import { DragRecordTimeOutDialog } from './motion_record/drag_record_dialogs';

// One file: the tests drive the motion pages' two simulated robots one after the other.
let app: ConsoleApp | undefined;
const { k7, m4 } = motionFixture;
const BROADCAST_ENTRY = 'allow_remote_control_broadcast_entry';
const DANGEROUS_ACTIONS = 'device_control_disable_dangerous_actions';
type Language = 'zh-CN' | 'en-US';

// Runs after failed tests too. With `app` still undefined, `closeConsole` only lifts the fingers
// left on the screen. The variable is emptied so that a following test whose opening fails does
// not close the same console twice, and the preferences are cleared because they would otherwise
// carry over into the next test.
afterEach(async () => {
  await closeConsole(app);
  app = undefined;
  await SpUtil.clear();
});

/**
 * Builds one recorded motion as the robot's motion list holds it. The timestamp decides the place
 * in the app's lists, newest first: `jump` at 1_700_000_100 comes before `wave` at the default
 * 1_700_000_000, so index 0 is `jump` and index 1 is `wave`.
 */
const motion = (key: string, duration = 3, timestamp = 1_700_000_000) => ({
  resource_type: 3,
  timestamp,
  resource_key: key,
  resource_path: `/motions/${key}.bin`,
  duration,
});

/** The console on one of the motion pages' robots, its knobs and recorded motions set before it connects. */
function openMotion(
  model: 'K7' | 'M4',
  {
    language = 'en-US',
    knobs,
    motions,
    prefs = {},
  }: {
    language?: Language;
    knobs?: Record<string, unknown>;
    motions?: ReturnType<typeof motion>[];
    prefs?: Record<string, boolean>;
  } = {},
) {
  // The serial number is picked from the fixture here because `before` runs while `openConsole` is
  // still at work, when there is no `app` to read it from.
  const sn = model === 'M4' ? m4.sn : k7.sn;
  return openConsole(model, {
    robots: motionFixture,
    language,
    // `openConsole` calls this after it has reset the robot and before it connects. Set any
    // earlier, the knobs and motions would be exposed to the reset; set later, the app could
    // connect without them.
    before: async () => {
      for (const [key, value] of Object.entries(prefs)) await SpUtil.putBool(key, value);
      if (knobs) await robotControl.knobs(sn, knobs);
      // An empty array is truthy, so `motions: []` is sent and states an empty list explicitly,
      // while leaving `motions` out sends nothing.
      if (motions) await robotControl.call(sn, '/custom-motions', { motions });
    },
  });
}

/** The calls of one service the robot has seen, their data. */
async function callsOf(service: string) {
  // The tests compare this list with `toEqual`, so the order and the number of calls count: one
  // extra or repeated call fails them.
  const { calls } = await robotControl.traffic(app!.robot.sn);
  return calls.filter((call) => call.service === service).map((call) => call.data);
}

/**
 * Reads the names from the robot rather than from the page, so a test can show that a rename, a
 * save or a delete really reached it. The cast names just the one field used here.
 */
async function robotMotions() {
  const state = await robotControl.services(app!.robot.sn);
  return (state as unknown as { customMotions: { resource_key: string }[] }).customMotions.map(
    (entry) => entry.resource_key,
  );
}

const toast = () => byTestId('zx-toast')?.textContent;
const modal = () => byTestId('zx-modal');
/**
 * Throws while the element is missing. Inside `expect.poll` that counts as "not yet" and is tried
 * again; elsewhere the field has to be on screen first.
 */
const input = (id: string) => byTestId(id)!.querySelector('input')!;

/** Types into the field, replacing what it holds. */
async function typeInto(id: string, text: string) {
  await expect.poll(() => byTestId(id)?.querySelector('input')).not.toBeNull();
  // Typing adds to what the field holds, and the rename dialog opens with the old name in it:
  // without clearing, `hop` would be added to `jump`.
  await userEvent.clear(input(id));
  await userEvent.type(input(id), text);
}

/** Taps an item of a scrolled list, once it is scrolled into sight. */
async function tapInList(id: string) {
  await expect.poll(() => byTestId(id)).not.toBeNull();
  // `tap` waits for the element to rest but does not scroll, so a touch aimed at an item beyond
  // the visible part of the list would miss it.
  byTestId(id)!.scrollIntoView({ block: 'center' });
  await tap(id);
}

/** A finger held on the entry until it is a long press. */
async function longPress(id: string, done: () => boolean) {
  // Id 7 differs from the 9 that `tap` uses, so the two fingers cannot be confused. The press ends
  // when `done` holds rather than after a fixed time, which keeps it independent of the machine's
  // speed. If `done` never holds, the finger stays in `touch.held` and `closeConsole` lifts it.
  const finger = { ...touch.point(byTestId(id)!), id: 7 };
  await touch.send('touchStart', [finger]);
  await expect.poll(done).toBe(true);
  await touch.send('touchEnd', [finger]);
}

/** The record pages are portrait: the phone turns when the console pushes them. */
async function openRecordPage() {
  await page.viewport(393, 852);
  // The promise of the push is not awaited; `pageSettled` tells when the page is on top and has
  // stopped sliding, which is when it can be tapped.
  void app!.router.push(RobotControlPaths.motionRecord);
  await pageSettled(RobotControlPaths.motionRecord);
}

/**
 * The names come in document order, which matches the index in the test ids: with `['jump',
 * 'wave']`, `record-play-1` belongs to `wave`.
 */
const cardNames = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="record-motion-"]')].map(
    (card) => card.dataset.name,
  );

describe('the motion library against the robot', () => {
  it('plays a K7 motion: pending, running with its badge, cancelled', async () => {
    // The delayed report keeps the motion pending long enough to see that state, in which the
    // library cannot be closed and other items are disabled.
    app = await openMotion('K7', { knobs: { interactionReportDelayMs: 800 } });
    await tap('motion-button');
    await expect.poll(() => byTestId('motion-item-3001')).not.toBeNull();
    await tap('motion-item-3001');
    await expect.poll(() => byTestId('motion-library-close')?.dataset.enabled).toBe('false');
    expect(byTestId('motion-item-3002')?.dataset.disabled).toBe('true');
    await expect.poll(() => byTestId('motion-badge')?.textContent).toBe(tr(1215));
    // The running item itself stays enabled, because tapping it again is how the motion is
    // cancelled.
    expect(byTestId('motion-item-3001')?.dataset.disabled).toBe('false');
    await tap('motion-item-3001');
    await expect.poll(() => byTestId('motion-badge')).toBeNull();
    await expect.poll(() => byTestId('motion-library-close')?.dataset.enabled).toBe('true');
    // The cancel names no motion: it goes out with id 0 and type 4, after the start with id 3001
    // and type 2.
    expect(await callsOf('InteractWithId')).toEqual([
      { interaction_id: 3001, type: 2 },
      { interaction_id: 0, type: 4 },
    ]);
    await tap('motion-library-close');
    await expect.poll(() => byTestId('motion-library')).toBeNull();
  });

  it('asks before an M4 somersault and plays it on confirmation', async () => {
    app = await openMotion('M4');
    await tap('pose-motionLibrary');
    await tapInList('motion-item-55');
    await expect.poll(() => modal()?.textContent).toContain(tr(1543));
    await tapText(tr(1298));
    await expect.poll(() => byTestId('motion-item-55')?.dataset.running).toBe('true');
    expect(await callsOf('InteractWithId')).toEqual([{ interaction_id: 55, type: 2 }]);
    // Four-legged, the running motion cannot be cancelled: every item waits.
    expect(byTestId('motion-badge')?.textContent).toBe(tr(1583));
    expect(byTestId('motion-item-55')?.dataset.disabled).toBe('true');
  });

  it('disables every item while a K7 show-off motion runs', async () => {
    app = await openMotion('K7', { prefs: { [DANGEROUS_ACTIONS]: false } });
    await tap('motion-button');
    await tapInList('motion-item-3024');
    await tapText(tr(1298));
    await expect.poll(() => byTestId('motion-item-3024')?.dataset.running).toBe('true');
    const items = [...document.querySelectorAll<HTMLElement>('[data-testid^="motion-item-"]')];
    // Guards the next check, which an empty list would pass. That check compares the items still
    // enabled with `[]`, so a failure shows which ones they are.
    expect(items.length).toBeGreaterThan(40);
    expect(items.filter((item) => item.dataset.disabled !== 'true')).toEqual([]);
    expect(byTestId('motion-badge')?.textContent).toBe(tr(1583));
  });

  it('plays and stops a recorded motion in the library and on the record page', async () => {
    // `wave` is long enough to be stopped by hand while it still plays; `jump` is short so that
    // the test can wait for its end.
    app = await openMotion('K7', { motions: [motion('wave', 20), motion('jump', 2, 1_700_000_100)] });
    await tap('motion-button');
    await tap('motion-library-tab-1');
    await tap('library-custom-play-1');
    await expect.poll(() => byTestId('library-custom-motion-1')?.dataset.playing).toBe('true');
    expect(byTestId('motion-library-close')?.dataset.enabled).toBe('false');
    await expect.poll(() => toast()).toBe(tr(2032));
    await tap('library-custom-play-1');
    await expect.poll(() => byTestId('library-custom-motion-1')?.dataset.playing).toBe('false');
    await expect.poll(() => byTestId('motion-library-close')?.dataset.enabled).toBe('true');
    await tap('motion-library-close');
    await openRecordPage();
    await expect.poll(cardNames).toEqual(['jump', 'wave']);
    await tap('record-play-1');
    await expect.poll(() => byTestId('record-motion-1')?.dataset.playing).toBe('true');
    await tap('record-play-1');
    await expect.poll(() => byTestId('record-motion-1')?.dataset.playing).toBe('false');
    // A motion played to its end stops counting as playing by itself.
    await tap('record-play-0');
    await expect.poll(() => byTestId('record-motion-0')?.dataset.playing).toBe('true');
    await expect.poll(() => byTestId('record-motion-0')?.dataset.playing).toBe('false');
    // `wave` is started and stopped twice, first in the library and then on the record page.
    // `jump` has a start alone, since its natural end sends no stop.
    expect(
      (await callsOf('PlayCustomMotion')).map((call) => [call.resource_name, call.operation_type]),
    ).toEqual([
      ['wave', 1],
      ['wave', 2],
      ['wave', 1],
      ['wave', 2],
      ['jump', 1],
    ]);
  });
});

describe('recording motions', () => {
  it('records by dragging, names the recording and lists it; discards the next one', async () => {
    // The delay holds the button in its starting phase between the confirmation and the robot's
    // report, so that the label can be caught.
    app = await openMotion('M4', { knobs: { recordReportDelayMs: 1500 }, motions: [] });
    await openRecordPage();
    await expect.poll(() => byTestId('motion-record-empty')).not.toBeNull();
    await tap('motion-record-create');
    await pageSettled(RobotControlPaths.dragRecord);
    await tap('drag-record-button');
    await tapText(tr(2011));
    await expect.poll(() => byTestId('drag-record-button')?.textContent).toBe('启动中');
    await expect.poll(() => byTestId('drag-record-button')?.dataset.phase).toBe('recording');
    // Comparing the clock as text works because its parts are padded to a fixed width: `00:01.95`
    // sorts before `00:02.00`, and `00:02.10` after it.
    await expect.poll(() => byTestId('drag-record-time')!.textContent! >= '00:02.00').toBe(true);
    await tap('drag-record-button');
    await expect.poll(() => byTestId('motion-name-field')).not.toBeNull();
    await typeInto('motion-name-field', 'Wave 1!');
    // The field drops the space and the exclamation mark while the text is typed, so `Wave 1!`
    // leaves `Wave1`, the name that is then saved.
    expect(input('motion-name-field').value).toBe('Wave1');
    await tapText(tr(1298));
    await pageSettled(RobotControlPaths.motionRecord);
    await expect.poll(cardNames).toEqual(['Wave1']);
    expect(await robotMotions()).toEqual(['Wave1']);
    await tap('motion-record-create');
    await pageSettled(RobotControlPaths.dragRecord);
    await tap('drag-record-button');
    await tapText(tr(2011));
    await expect.poll(() => byTestId('drag-record-button')?.dataset.phase).toBe('recording');
    await expect.poll(() => byTestId('drag-record-time')!.textContent! >= '00:02.00').toBe(true);
    await tap('drag-record-button');
    await expect.poll(() => byTestId('motion-name-field')).not.toBeNull();
    await tapText(tr(1297));
    await pageSettled(RobotControlPaths.motionRecord);
    await expect.poll(() => toast()).toBe(tr(2015));
    // The discarded recording is gone from the page and from the robot, and the first one is
    // untouched in both.
    expect([cardNames(), await robotMotions()]).toEqual([['Wave1'], ['Wave1']]);
  });

  it('renames and deletes with confirmation', async () => {
    app = await openMotion('K7', { motions: [motion('wave'), motion('jump', 5, 1_700_000_100)] });
    await openRecordPage();
    await tap('motion-record-edit');
    await tap('record-rename-0');
    await expect.poll(() => input('motion-name-field')?.value).toBe('jump');
    // One character is not a new name: confirming does nothing.
    await typeInto('motion-name-field', 'h');
    await tapText(tr(1298));
    // Both halves matter: no rename reached the robot, and the dialog is still open for the next
    // attempt.
    expect([await callsOf('RenameResource'), byTestId('motion-name-field')]).toEqual([[], expect.anything()]);
    await typeInto('motion-name-field', 'hop');
    await tapText(tr(1298));
    await expect.poll(() => toast()).toBe(tr(2027));
    // The renamed motion keeps its first place, so index 1 in the next step is still `wave`.
    await expect.poll(cardNames).toEqual(['hop', 'wave']);
    await tap('record-delete-1');
    await expect.poll(() => modal()?.textContent).toContain(tr(2010, 'wave'));
    await tapText(tr(1298));
    await expect.poll(cardNames).toEqual(['hop']);
    expect(await robotMotions()).toEqual(['hop']);
  });

  it('offers to name the unnamed recording when the record page opens', async () => {
    app = await openMotion('M4', { motions: [motion('wave'), motion('unnamed', 6, 1_700_000_200)] });
    await openRecordPage();
    await expect.poll(() => byTestId('motion-name-field')).not.toBeNull();
    // The unnamed recording is kept out of the cards until it has a name. Once named it comes
    // first, as its timestamp is the newest.
    await expect.poll(cardNames).toEqual(['wave']);
    await typeInto('motion-name-field', '招手');
    await tapText(tr(1298));
    await expect.poll(cardNames).toEqual(['招手', 'wave']);
  });
});

describe('speaking through the robot', () => {
  it('speaks typed text and a quick phrase, and tells of a refused text', async () => {
    app = await openMotion('K7', { prefs: { [BROADCAST_ENTRY]: true } });
    await tap('broadcast-entry');
    // The surrounding spaces are there to be trimmed: both the history entry and the text the
    // robot speaks are expected without them.
    await typeInto('broadcast-input', '  你好  ');
    await tap('broadcast-send');
    await expect.poll(() => toast()).toBe('播报成功');
    expect(byTestId('broadcast-entry-0')?.textContent).toBe('你好');
    await tap('broadcast-tab-quickPhrase');
    await tap('broadcast-entry-2');
    await expect
      .poll(() => robotControl.call<{ spoken: string[] }>(app!.robot.sn, '/services').then((s) => s.spoken))
      .toEqual(['你好', '你好呀，需要我给你来一段变形表演吗？']);
    // Set on the connected robot, this affects the sends that follow and not the two texts already
    // spoken.
    await robotControl.serviceKnob(app.robot.sn, 'PlayTts', { outcome: 'refusal' });
    await tap('broadcast-tab-text');
    await typeInto('broadcast-input', '再见');
    await tap('broadcast-send');
    await expect.poll(() => toast()).toBe('播报失败');
    // A refused text still enters the history, at the top.
    expect(byTestId('broadcast-entry-0')?.textContent).toBe('再见');
  });

  it('selects history texts, adds them to the quick phrases, and deletes two after a confirmation', async () => {
    app = await openMotion('M4', { prefs: { [BROADCAST_ENTRY]: true } });
    await tap('broadcast-entry');
    for (const text of ['一', '二', '三']) {
      await typeInto('broadcast-input', text);
      await tap('broadcast-send');
      // Waiting for each text to reach the top fixes the order before the next is sent. The
      // history ends as 三, 二, 一, so entry 2 is 一 and entry 0 is 三.
      await expect.poll(() => byTestId('broadcast-entry-0')?.textContent).toBe(text);
    }
    // The long press starts the selection and also selects the pressed entry, so a single further
    // tap makes the two that the toast counts.
    await longPress('broadcast-entry-2', () => byTestId('broadcast-panel')?.dataset.selecting === 'true');
    await tap('broadcast-entry-0');
    await tap('broadcast-action-添加');
    await expect.poll(() => toast()).toBe('已添加 2 条');
    await tap('broadcast-tab-quickPhrase');
    // The added phrases follow the order of the history, not of the selection: 一 was picked first
    // but stands second.
    expect([byTestId('broadcast-entry-0')?.textContent, byTestId('broadcast-entry-1')?.textContent]).toEqual([
      '三',
      '一',
    ]);
    await tap('broadcast-tab-text');
    await longPress('broadcast-entry-0', () => byTestId('broadcast-panel')?.dataset.selecting === 'true');
    await tap('broadcast-entry-1');
    await tap('broadcast-action-删除');
    await expect.poll(() => modal()?.textContent).toContain('确认删除选中的 2 条内容吗？');
    // `tapText` looks only inside the dialog, so the panel's own button with the same label is not
    // hit.
    await tapText('删除');
    await expect.poll(() => toast()).toBe('已删除 2 条');
    expect(byTestId('broadcast-entry-0')?.textContent).toBe('一');
    expect(byTestId('broadcast-entry-1')).toBeNull();
  });
});

describe.each(['zh-CN', 'en-US'] as const)('the motion pages in %s', (language) => {
  // The language is part of the name, so the second run does not overwrite the pictures of the
  // first.
  const shot = (name: string) => screenshot(`${name}_${language}`, 'motion');

  it('the library of both models, the speech panel and its selection', async () => {
    app = await openMotion('K7', { language, motions: [], prefs: { [BROADCAST_ENTRY]: true } });
    await tap('motion-button');
    await expect.poll(() => byTestId('motion-item-3001')).not.toBeNull();
    await shot('k7_library');
    await tap('motion-library-tab-1');
    await expect.poll(() => byTestId('my-motions-empty')).not.toBeNull();
    await shot('k7_my_motions_empty');
    await tap('motion-library-close');
    await tap('broadcast-entry');
    await typeInto('broadcast-input', language === 'zh-CN' ? '欢迎光临' : 'Welcome');
    await shot('broadcast_text');
    await tap('broadcast-tab-quickPhrase');
    await shot('broadcast_quick_phrases');
    await longPress('broadcast-entry-0', () => byTestId('broadcast-panel')?.dataset.selecting === 'true');
    await tap('broadcast-entry-1');
    await shot('broadcast_selection');
    await tap('broadcast-action-删除');
    await expect.poll(() => modal()).not.toBeNull();
    await shot('broadcast_delete_confirm');
    // The K7 console must be gone before the M4 one is mounted in the same page. The preferences
    // are not cleared in between, as that happens only after the test.
    await closeConsole(app);
    app = await openMotion('M4', {
      language,
      motions: [motion('wave', 20), motion('jump', 8, 1_700_000_100)],
    });
    await tap('pose-motionLibrary');
    await expect.poll(() => byTestId('motion-item-1')).not.toBeNull();
    await shot('m4_library');
    await tapInList('motion-item-55');
    await expect.poll(() => modal()).not.toBeNull();
    await shot('m4_library_confirm');
    await tapText(tr(1297));
    await tap('motion-library-tab-1');
    // Index 0 is `jump`, whose duration of 8 leaves time to take the picture while it plays.
    await tap('library-custom-play-0');
    await expect.poll(() => byTestId('library-custom-motion-0')?.dataset.playing).toBe('true');
    await shot('m4_my_motions_playing');
  });

  it('the record page, its dialogs and the drag recording page', async () => {
    // The `unnamed` motion makes the save dialog open as soon as the record page does, which gives
    // the first picture.
    app = await openMotion('K7', {
      language,
      knobs: { recordReportDelayMs: 1500 },
      motions: [motion('wave', 12), motion('jump', 4, 1_700_000_100), motion('unnamed', 6, 1_700_000_200)],
    });
    await openRecordPage();
    await expect.poll(() => byTestId('motion-name-field')).not.toBeNull();
    await shot('record_save_dialog');
    await tapText(tr(1297));
    await expect.poll(() => modal()).toBeNull();
    await tap('record-play-1');
    await expect.poll(() => byTestId('record-motion-1')?.dataset.playing).toBe('true');
    await shot('record_page_playing');
    await tap('record-play-1');
    await expect.poll(() => byTestId('record-motion-1')?.dataset.playing).toBe('false');
    await tap('motion-record-edit');
    await shot('record_page_edit');
    await tap('record-rename-0');
    await expect.poll(() => byTestId('motion-name-field')).not.toBeNull();
    await shot('record_rename_dialog');
    await tapText(tr(1297));
    await tap('record-delete-0');
    await expect.poll(() => modal()).not.toBeNull();
    await shot('record_delete_dialog');
    await tapText(tr(1297));
    // The same button that opened the edit mode leaves it again before a new recording is created.
    await tap('motion-record-edit');
    await tap('motion-record-create');
    await pageSettled(RobotControlPaths.dragRecord);
    await shot('drag_record_idle');
    await tap('drag-record-button');
    await expect.poll(() => modal()).not.toBeNull();
    await shot('drag_record_start_dialog');
    await tapText(tr(2011));
    await expect.poll(() => byTestId('drag-record-button')?.textContent).toBe('启动中');
    await shot('drag_record_starting');
    await expect.poll(() => byTestId('drag-record-button')?.dataset.phase).toBe('recording');
    await expect.poll(() => byTestId('drag-record-time')!.textContent! >= '00:01.00').toBe(true);
    await shot('drag_record_recording');
    // The system back: the page's guard asks before it leaves.
    void app.router.maybePop();
    await expect.poll(() => modal()?.textContent).toContain(tr(2017));
    await shot('drag_record_leave_dialog');
    // The dialog is shown directly instead of waiting for a recording to run out of time. Its
    // promise is left alone because nothing answers the dialog here; `closeConsole` dismisses it
    // by force.
    void DragRecordTimeOutDialog.show();
    await expect.poll(() => modal()?.textContent).toContain(tr(2019));
    await shot('drag_record_time_out_dialog');
  });

  it('the empty record page', async () => {
    app = await openMotion('M4', { language, motions: [] });
    await openRecordPage();
    await expect.poll(() => byTestId('motion-record-empty')).not.toBeNull();
    await shot('record_page_empty');
  });
});
