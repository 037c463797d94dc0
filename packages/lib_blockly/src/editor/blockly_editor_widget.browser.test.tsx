/*
 * Drives the block editor widget in a real browser, its page running in a sandboxed frame, and
 * checks what the app hears back. A test mounts the widget through `showEditor`, which collects
 * the callbacks' data in a `Recorded` object and waits for the first state; `setProps` then
 * changes the props of the mounted widget as a parent view would. The frame's document is out of
 * the test's direct reach, so it is read and edited by expressions sent through `commands`. One
 * editor is mounted at a time, since `mounted` and `setProps` are shared by the tests. The last
 * group builds the catalogue's blocks in the editor and executes the workspace it reports.
 */
import { exactJsonText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import {
  clearHost,
  finishAnimations,
  mountHost,
} from '@nodrik/lib_widgets/test_support/dialog_host_test_support';
import { type Mounted, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { browserWebViews } from '@nodrik/platform/web_view/browser';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { Box } from '../../../../scripts/editor_frame_commands.mjs';
import { newRun } from '../executor/run_test_support';
import { WorkspaceExecutionResult } from '../executor/workspace_runtime_runner';
import { MAX_NESTED_BLOCKS } from '../frontend/workspace_capacity';
import { blockCatalogDocument, buildRuntimeBlockCatalogPayload } from '../runtime/block_catalog';
import { SEQUENCE_LENGTHS } from '../runtime/blockly_canvas_store_test_support';
import type { RobotTarget } from '../runtime/robot_target';
import { BlocklyEditorWidget, type BlocklyEditorWidgetProps } from './blockly_editor_widget';
import { BlocklyOptions } from './blockly_options';
import type { BlocklyData } from './blockly_state';

const CONFIGURATION = BlocklyOptions.fromJson({
  grid: { spacing: 20, length: 3, colour: '#ccc', snap: true },
  locale: 'zh-hans',
  move: { drag: true },
  zoom: { pinch: true, startScale: 0.75, flyoutScale: 0.55, maxScale: 2.5, minScale: 0.35, scaleSpeed: 1.15 },
});
/**
 * No action is listed under any of the four keys; tests spread this object and fill in the lists
 * they need.
 */
const K7_ACTIONS = { m4_motion: [], m4_bipedal_motion: [], m4_quadrupedal_motion: [], k7_motion: [] };
/**
 * Its code is the one stored in `ONE_ACTION`, so listing it gives that block's dropdown a label to
 * show. `NOD` is the entry that stored program does not refer to.
 */
const WAVE = { label: '挥手', code: '3001', actionType: 2, motionType: 'ANIMATION' };
const NOD = { label: '点头', code: '3002', actionType: 2, motionType: 'ANIMATION' };
/** One K7 action block whose action no catalogue has listed yet. */
const ONE_ACTION = {
  blocks: {
    languageVersion: 0,
    blocks: [{ type: 'k7_action', id: 'a', x: 40, y: 40, fields: { ACTION_CODE: '3001' } }],
  },
};

/**
 * A workspace of one sequence of waits, each with its seconds in a shadow, written as Blockly writes
 * it: ids given, the stack's place on the first block alone.
 */
function waitSequence(length: number, prefix: string): JsonObject {
  // Built from the last block back to the first, as a block holds its follower inside `next`; a
  // loop needs no deep call stack for thousands of blocks. For length 3 and prefix 'w' it makes
  // w2, then w1 around it, then w0, which alone gets a place. The seconds run from 1 to 5 and
  // start again, so i = 5 gives 1 like i = 0.
  let next: JsonObject | null = null;
  for (let i = length - 1; i >= 0; i -= 1) {
    // Member order matters, because the tests compare printed text: type, id, place, inputs and
    // next stand in the order in which the editor reports them. For the same reason `x`, `y` and
    // `next` are left out where they do not apply, not set to null.
    const block: JsonObject = {
      type: 'm4_wait',
      id: `${prefix}${i}`,
      ...(i === 0 ? { x: 40, y: 40 } : {}),
      inputs: {
        SECONDS: { shadow: { type: 'math_number', id: `${prefix}s${i}`, fields: { NUM: (i % 5) + 1 } } },
      },
      ...(next === null ? {} : { next: { block: next } }),
    };
    next = block;
  }
  // The length must be at least 1: with 0 the loop never runs and null would be the only entry of
  // the list.
  return { blocks: { languageVersion: 0, blocks: [next] } };
}

/**
 * Ceilings for a workspace of thousands of blocks, which Blockly takes seconds to make and render, and
 * minutes on a machine loaded with the whole suite; they only end a hang.
 */
const LONG_LOAD_MS = 600_000;
/**
 * Longer than two full waits of `LONG_LOAD_MS` (2 × 600,000 = 1,200,000), so in a case with two
 * such waits the poll that hangs fails by itself before the whole case is cut off.
 */
const LONG_CASE_MS = 1_500_000;

/**
 * Entries are appended in the order of the calls, so index 0 is the first report and `at(-1)` the
 * newest.
 */
interface Recorded {
  injected: BlocklyData[];
  changes: BlocklyData[];
  errors: unknown[];
  reports: JsonObject[];
}

let mounted: (Mounted & { frame: HTMLElement }) | undefined;
/**
 * Does nothing until a `Harness` renders; from then on it belongs to the harness rendered last, so
 * it must be called after `showEditor`.
 */
let setProps: (update: Partial<BlocklyEditorWidgetProps>) => void = () => {};

function Harness({ start }: { start: BlocklyEditorWidgetProps }) {
  const [props, set] = useState(start);
  // Merges into the current props, so the callbacks and the settings a test does not name stay as
  // they were. The result is a new object, which is what makes the widget's effect compare old and
  // new props at all.
  setProps = (update) => set((current) => ({ ...current, ...update }));
  return <BlocklyEditorWidget {...props} />;
}

async function showEditor(overrides: Partial<BlocklyEditorWidgetProps> = {}): Promise<Recorded> {
  const recorded: Recorded = { injected: [], changes: [], errors: [], reports: [] };
  // Overrides are spread last and can replace any default, callbacks included. A test that passed
  // its own `onInject` would leave `recorded.injected` empty, and the wait below would time out.
  const props: BlocklyEditorWidgetProps = {
    workspaceConfiguration: CONFIGURATION,
    initial: null,
    robotTarget: 'k7',
    codeGenerationOutputs: ['dart'],
    runtimeBlockCatalog: buildRuntimeBlockCatalogPayload(),
    runtimeActionCatalog: null,
    highlightedBlockId: null,
    onInject: (data) => recorded.injected.push(data),
    onChange: (data) => recorded.changes.push(data),
    onDispose: () => {},
    onError: (error) => recorded.errors.push(error),
    onPerformance: (report) => recorded.reports.push(report),
    ...overrides,
  };
  mounted = await mountHost({ orientation: 'landscape', page: <Harness start={props} /> });
  // Returns only after the editor's first report, so callers can read `injected[0]` and question
  // the page's workspace right away.
  await expect.poll(() => recorded.injected.length, { timeout: LONG_LOAD_MS }).toBe(1);
  return recorded;
}

/**
 * The expression travels as text and runs inside the editor's frame: it can use the page's
 * `Blockly` and `document` but no variable of the test, whose values must be spliced into the
 * string. `T` is asserted by the caller, not checked.
 */
const evaluate = <T,>(expression: string) => commands.editorFrameEvaluate(expression) as Promise<T>;
const categoryLabels = () =>
  evaluate<string[]>(
    "[...document.querySelectorAll('.blocklyToolboxCategoryLabel')].map((label) => label.textContent)",
  );

/**
 * Throws when nothing matches, so a missing element ends the test with its selector named instead
 * of failing later on a null box.
 */
async function box(selector: string, index = 0): Promise<Box> {
  const found = await commands.editorFrameBox(selector, index);
  if (found === null) throw new Error(`nothing in the editor matches ${selector}`);
  return found;
}

/**
 * A label's index among the texts is also its index among the boxes, since both come from the same
 * selector. The click goes to the label's middle: one at x 10 and 60 wide is clicked at x 40.
 */
async function openCategory(name: string): Promise<void> {
  const index = (await categoryLabels()).indexOf(name);
  const label = await box('.blocklyToolboxCategoryLabel', index);
  await commands.pointerClick({ x: label.x + label.width / 2, y: label.y + label.height / 2 });
  // The flyout may appear after the click has returned. `!!` turns a flyout that does not exist
  // yet into false, so the poll goes on waiting.
  await expect
    .poll(() => evaluate<boolean>("!!document.querySelector('.blocklyFlyout')?.checkVisibility()"))
    .toBe(true);
}

// The platform has to be installed before a widget mounts, and the watch has to start before the
// first frame loads, or the network check at the end of the first group would miss its requests.
// The viewport's 852 by 393 returns in the sizes expected of the frame and the dialog.
beforeAll(async () => {
  await page.viewport(852, 393);
  installPlatform(memoryPlatform({ assets: browserAssets(), webViews: browserWebViews }));
  await commands.startFrameWatch();
});

// Clearing `mounted` keeps a test that fails before its own mount from unmounting the previous
// editor a second time.
afterEach(async () => {
  clearHost();
  await mounted?.unmount();
  mounted = undefined;
});

afterAll(async () => {
  await page.viewport(393, 852);
});

describe('the editor page in its sandboxed frame', () => {
  it('is injected with the toolbox of the robot, after "init", and reports its first state', async () => {
    const recorded = await showEditor();
    const frame = mounted!.frame.querySelector('iframe')!;
    // Without `allow-same-origin` the frame has an opaque origin, so page and app cannot touch
    // each other's documents and have to talk by posted messages.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getBoundingClientRect()).toMatchObject({ width: 852, height: 393 });
    // An empty workspace is still a complete state: an empty list and empty texts, not nulls.
    expect(recorded.injected[0]!.toJson()).toEqual({
      xml: '<xml xmlns="https://developers.google.com/blockly/xml"></xml>',
      json: { blocks: { languageVersion: 0, blocks: [] } },
      dart: '',
      python: '',
    });
    expect(await categoryLabels()).toEqual(['机器人控制K7', '等待', '逻辑', '循环', '数学', '文本', '变量']);
    expect(recorded.errors).toEqual([]);
  });

  // Blockly's own serialisation recurses along a sequence and fails between 2,000 and 5,000 blocks.
  it.each(SEQUENCE_LENGTHS)(
    'holds a sequence of %i blocks: what it is given to show, and what it is sent later, it reports unchanged',
    async (length) => {
      // The two prefixes make the programs differ in their ids even at equal length. That is
      // needed twice: the widget sends a new `initial` only when its printed text differs, and the
      // poll must not be met by a report of the first program.
      const given = waitSequence(length, 'w');
      const recorded = await showEditor({ robotTarget: 'm4', initial: given });
      expect(exactJsonText(recorded.injected[0]!.json)).toBe(exactJsonText(given));
      const sent = waitSequence(length, 'u');
      await settle(() => setProps({ initial: sent }));
      // Changes of the first load may be reported first: the last report is of the state sent.
      await expect
        .poll(() => exactJsonText(recorded.changes.at(-1)?.json ?? null), { timeout: LONG_LOAD_MS })
        .toBe(exactJsonText(sent));
      // One `Future.delayed` is generated for a wait, so code that stopped part of the way along
      // the sequence would show as a lower count.
      expect(recorded.changes.at(-1)!.dart.match(/Future\.delayed/g)).toHaveLength(length);
      expect(recorded.errors).toEqual([]);
    },
    LONG_CASE_MS,
  );

  describe('past the nesting it can render', () => {
    const toast = () =>
      evaluate<string | null>("document.querySelector('.blocklyToastMessage')?.textContent ?? null");
    // The number told is the nesting, which for a chain of waits is its length plus one, as the
    // shadow inside the last wait is one level more. Were the limit 100, a chain of 100 waits
    // would be told as 101 levels.
    const message = (nesting: number) =>
      `程序有 ${nesting} 层积木相连，编辑器最多能显示 ${MAX_NESTED_BLOCKS} 层，请把程序拆小`;

    it('keeps a program given to show as it is, tells so, and takes no edit', async () => {
      const given = waitSequence(MAX_NESTED_BLOCKS, 'd');
      const recorded = await showEditor({ robotTarget: 'm4', initial: given });
      // The app gets the program back as it was given although the workspace holds no block, so
      // storing the reported state does not replace the program with an empty one.
      expect(exactJsonText(recorded.injected[0]!.json)).toBe(exactJsonText(given));
      expect(await toast()).toBe(message(MAX_NESTED_BLOCKS + 1));
      expect(recorded.errors).toEqual([{ message: message(MAX_NESTED_BLOCKS + 1) }]);
      expect(await evaluate('Blockly.getMainWorkspace().options.readOnly')).toBe(true);
      expect(await evaluate('Blockly.getMainWorkspace().getAllBlocks(false).length')).toBe(0);
    });

    it('keeps a program it cannot load as it is, shows none of it, and tells so', async () => {
      // Taking the first block takes all three waits, as the other two hang inside its `next`.
      const [wait] = (waitSequence(3, 'w').blocks as { blocks: JsonObject[] }).blocks;
      // A stored program with a block this page does not define beside three it does.
      const broken = {
        blocks: { languageVersion: 0, blocks: [wait!, { type: 'no_such_block', x: 40, y: 200 }] },
      };
      const recorded = await showEditor({ robotTarget: 'm4', initial: broken });
      expect(exactJsonText(recorded.injected[0]!.json)).toBe(exactJsonText(broken));
      // Only the JSON is handed back for such a program; whoever reads the state has to expect
      // null for its XML.
      expect(recorded.injected[0]!.xml).toBeNull();
      expect(await toast()).toBe('这个程序有编辑器无法显示的积木，已原样保留，不能在这里编辑');
      expect(recorded.errors.at(-1)).toEqual({
        message: '这个程序有编辑器无法显示的积木，已原样保留，不能在这里编辑',
      });
      expect(await evaluate('Blockly.getMainWorkspace().options.readOnly')).toBe(true);
      expect(await evaluate('Blockly.getMainWorkspace().getAllBlocks(false).length')).toBe(0);
    });

    it('keeps what it shows when sent a program too deep, and tells so', async () => {
      // Unlike a program given at the start, one sent later does not replace what is on the
      // canvas. The 10 waits past the limit are told as 11 levels because of the last shadow, and
      // the 6 blocks counted at the end are the old program: 3 waits and their 3 shadows.
      const recorded = await showEditor({ robotTarget: 'm4', initial: waitSequence(3, 'w') });
      await settle(() => setProps({ initial: waitSequence(MAX_NESTED_BLOCKS + 10, 'd') }));
      await expect.poll(toast).toBe(message(MAX_NESTED_BLOCKS + 11));
      expect(recorded.errors).toMatchObject([{ message: `Error: ${message(MAX_NESTED_BLOCKS + 11)}` }]);
      expect(await evaluate('Blockly.getMainWorkspace().getAllBlocks(false).length')).toBe(6);
    });

    it(
      'undoes an edit that would nest deeper, and tells so',
      async () => {
        // Two waits short of the limit, the chain nests to one level below it and loads as usual.
        // The two waits added below bring the chain to the limit and its nesting to one past it.
        // Ids count from 0, so the last wait at the start is the limit minus 3.
        const recorded = await showEditor({
          robotTarget: 'm4',
          initial: waitSequence(MAX_NESTED_BLOCKS - 2, 'w'),
        });
        const before = exactJsonText(recorded.injected[0]!.json);
        // Two waits with their shadows joined under the last one, as a drag would join them.
        await evaluate(`(() => {
        const ws = Blockly.getMainWorkspace();
        Blockly.Events.setGroup(true);
        const wait = { type: 'm4_wait', inputs: { SECONDS: { shadow: { type: 'math_number' } } } };
        const more = Blockly.serialization.blocks.append({ ...wait, next: { block: wait } }, ws, { recordUndo: true });
        ws.getBlockById('w${MAX_NESTED_BLOCKS - 3}').nextConnection.connect(more.previousConnection);
        Blockly.Events.setGroup(false);
      })()`);
        // The append and the connect share one event group, and Blockly undoes a group as a unit,
        // so the added waits disappear instead of staying loose on the canvas. The newest report
        // must then print exactly like the first.
        await expect.poll(toast).toBe(message(MAX_NESTED_BLOCKS + 1));
        await expect
          .poll(() => exactJsonText(recorded.changes.at(-1)?.json ?? null), { timeout: LONG_LOAD_MS })
          .toBe(before);
        // An undone edit is told by the toast alone and does not reach `onError`.
        expect(recorded.errors).toEqual([]);
      },
      LONG_CASE_MS,
    );
  });

  // With no robot chosen, the toolbox leaves out the robot's own category and keeps the other six.
  it.each([
    ['m4', ['机器人控制M4', '等待', '逻辑', '循环', '数学', '文本', '变量']],
    [null, ['等待', '逻辑', '循环', '数学', '文本', '变量']],
  ])('offers the toolbox for %s', async (robotTarget, labels) => {
    await showEditor({ robotTarget });
    expect(await categoryLabels()).toEqual(labels);
  });

  it('reports a block dragged in from the flyout with its workspace and Dart code, and its timings', async () => {
    const recorded = await showEditor();
    await openCategory('机器人控制K7');
    const block = await box('.blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable', 0);
    const workspace = await box('svg.blocklySvg');
    // Takes hold of the block just inside its top left corner. The pointer makes a short move
    // first, since Blockly starts a drag only after some distance, and then goes to the drop
    // point: for a workspace at 0, 0 that is 852 wide, this is 552, 150.
    const from = { x: block.x + 12, y: block.y + 10 };
    await commands.pointerDrag([
      from,
      { x: from.x + 40, y: from.y + 20 },
      { x: workspace.x + workspace.width - 300, y: workspace.y + 150 },
    ]);
    await expect
      .poll(() => recorded.changes.at(-1)?.json)
      .toMatchObject({
        blocks: { blocks: [{ type: 'k7_tts', inputs: { TEXT: { shadow: { type: 'text' } } } }] },
      });
    const change = recorded.changes.at(-1)!;
    expect(change.dart).toBe("main() {\n  await k7.playTts('你好');\n}");
    expect(change.xml).toContain('type="k7_tts"');
    const report = recorded.reports.at(-1)!;
    // The text shadow counts as a block too, so the single block dragged in makes 2, of which 1 is
    // at the top.
    expect(report).toMatchObject({ reason: 'change', blockCount: 2, topBlockCount: 1 });
    // Durations differ from run to run, so only their type is checked.
    for (const key of ['totalMs', 'xmlSerializeMs', 'jsonSerializeMs', 'changeNotifyMs']) {
      expect(typeof report[key]).toBe('number');
    }
    expect(report.code).toMatchObject({ generatorMs: { dart: expect.any(Number) } });
  });

  it('shows the actions of the catalogue in the action dropdowns, and the highlighted block', async () => {
    const recorded = await showEditor({ initial: ONE_ACTION, runtimeActionCatalog: K7_ACTIONS });
    // Kept as text and spliced into the expressions below, so the page looks the field up afresh
    // each time.
    const field = "Blockly.getMainWorkspace().getBlockById('a').getField('ACTION_CODE')";
    // An action no catalogue lists stays as the canvas has it.
    expect(await evaluate(`[${field}.getValue(), ${field}.getText()]`)).toEqual(['3001', '3001']);
    // The catalogue must be a new object: the widget compares it by reference, and a list changed
    // in place would send nothing. The stored value '3001' stays, while the text shown for it
    // turns from the code into the label.
    await settle(() => setProps({ runtimeActionCatalog: { ...K7_ACTIONS, k7_motion: [WAVE, NOD] } }));
    await expect.poll(() => evaluate(`${field}.getText()`)).toBe('挥手');
    expect(await evaluate(`${field}.getOptions().map((option) => option[1])`)).toEqual(['3001', '3002']);
    await settle(() => setProps({ highlightedBlockId: 'a' }));
    const highlighted = "document.querySelector('[data-id=\"a\"]').classList.contains('blocklyHighlighted')";
    await expect.poll(() => evaluate(highlighted)).toBe(true);
    // Going from 'a' to null is a change like any other: it is sent to the page and takes the
    // highlight off.
    await settle(() => setProps({ highlightedBlockId: null }));
    await expect.poll(() => evaluate(highlighted)).toBe(false);
    expect(recorded.errors).toEqual([]);
  });

  it("asks for a new variable's name with the app's dialog", async () => {
    await showEditor();
    await openCategory('变量');
    const button = await box('.blocklyFlyoutButton');
    await settle(() =>
      commands.pointerClick({ x: button.x + button.width / 2, y: button.y + button.height / 2 }),
    );
    // The dialog is drawn by the app and not inside the editor's frame, so it is found through
    // `page` and not through `evaluate`.
    const dialog = page.getByTestId('blockly-prompt-dialog');
    await expect.element(dialog).toBeVisible();
    // Animations are brought to their end before measuring, or the box read below could be that of
    // a card still on its way.
    finishAnimations();
    await expect.element(dialog.getByText('新变量的名称：')).toBeVisible();
    // A card 360 wide and centred on 426, half of the viewport's 852, has its left edge at 246.
    const card = dialog.element().getBoundingClientRect();
    expect(card.width).toBe(360);
    expect(card.top).toBe(12);
    expect(card.left + card.width / 2).toBe(852 / 2);
    // The input already has the focus, which is why the typing below needs no click first.
    expect(document.activeElement).toBe(dialog.element().querySelector('input'));
    await page.screenshot({
      element: mounted!.frame,
      path: '../../../../test-results/screenshots/blockly_variable_prompt.png',
    });
    await userEvent.keyboard('速度');
    await userEvent.click(dialog.getByText('确定'));
    await expect
      .poll(() =>
        evaluate('Blockly.getMainWorkspace().getVariableMap().getAllVariables().map((v) => v.getName())'),
      )
      .toEqual(['速度']);
  });

  it('hears neither another frame nor the app window posting editor messages', async () => {
    const recorded = await showEditor();
    const intruder = document.createElement('iframe');
    intruder.setAttribute('sandbox', 'allow-scripts');
    // Encoded twice: the inner call makes the message text, the outer one turns that text into a
    // string literal for the frame's script. `JSON.parse` below removes the outer layer again for
    // the posts made from the app's window.
    const forged = [
      { event: 'onError', data: 'forged' },
      { event: 'onChange', data: { xml: '<xml/>', json: {} } },
      { event: 'onInject', data: null },
    ].map((message) => JSON.stringify(JSON.stringify(message)));
    intruder.srcdoc = `<script>${forged.map((text) => `parent.postMessage(${text}, '*');`).join('')}</script>`;
    // Listening starts before the frame is appended, so its load event cannot be missed. The
    // inline script has run, and so has posted its messages, by the time that event fires.
    const loaded = new Promise((resolve) => intruder.addEventListener('load', resolve, { once: true }));
    document.body.append(intruder);
    for (const text of forged) window.postMessage(JSON.parse(text), '*');
    await loaded;
    // A round trip through the editor orders anything posted before it ahead of its answer.
    await settle(() => setProps({ initial: ONE_ACTION }));
    await expect.poll(() => recorded.changes.length).toBeGreaterThan(0);
    intruder.remove();
    expect(recorded.errors).toEqual([]);
    expect(recorded.injected).toHaveLength(1);
    // The made-up change carries `json: {}` without `blocks`, so it would be noticed here if it
    // had been taken for a report of the editor.
    expect(recorded.changes.every((change) => change.json !== null && 'blocks' in change.json)).toBe(true);
  });

  it('hears only the app: a "dispose" the page posts to itself changes nothing', async () => {
    await showEditor({ initial: ONE_ACTION });
    // Posted from within the page, so the source of the message is the page's own window and not
    // the app's.
    await evaluate("window.postMessage(JSON.stringify({ event: 'dispose', data: null }), '*')");
    // The app's message comes after the forged one, and is handled.
    await settle(() => setProps({ highlightedBlockId: 'a' }));
    await expect
      .poll(() =>
        evaluate("document.querySelector('[data-id=\"a\"]').classList.contains('blocklyHighlighted')"),
      )
      .toBe(true);
    expect(await evaluate("!!document.querySelector('.blocklySvg')")).toBe(true);
  });

  // One case per model: each opens every category of its toolbox and takes its picture.
  it.each(['k7', 'm4'] as const)("shows each category's flyout of the %s", async (robotTarget) => {
    // All four action lists get an entry, so the action dropdowns of either model have a label to
    // show in the pictures.
    await showEditor({
      robotTarget,
      runtimeActionCatalog: {
        ...K7_ACTIONS,
        k7_motion: [WAVE],
        m4_motion: [WAVE],
        m4_bipedal_motion: [NOD],
        m4_quadrupedal_motion: [WAVE],
      },
    });
    const labels = await categoryLabels();
    for (const [i, label] of labels.entries()) {
      await openCategory(label);
      await page.screenshot({
        element: mounted!.frame,
        path: `../../../../test-results/screenshots/blockly_flyout_${robotTarget}_${i}.png`,
      });
    }
  });

  // Has to stay behind the tests above: the watch has been running since `beforeAll`, so the empty
  // lists speak for the editors mounted up to this point and not for those of the group below.
  it('asked for nothing over the network and broke no rule of its policy', async () => {
    expect(await commands.frameWatch()).toEqual({ requests: [], violations: [] });
  });
});

/**
 * Every catalogue block of the model, with the default inputs its toolbox entry gives it: statements in
 * one chain, each wait right after the block it waits for (a pose, then a motion); values each set to a
 * variable.
 */
function catalogueChain(target: RobotTarget) {
  const entries = blockCatalogDocument().entries.filter((entry) => entry.robotTargets.includes(target));
  const first = [`${target}_pose`, 'wait_last_pose_stable', target === 'm4' ? 'm4_motion' : 'k7_action'];
  first.push('wait_last_motion_completion');
  // A type without toolbox inputs gets `inputs: undefined`, which `JSON.stringify` drops when the
  // spec is written into the page's script.
  const item = (type: string) => ({
    type,
    inputs: blockCatalogDocument().entriesByBlockType.get(type)?.toolboxInputs,
  });
  const statements = entries
    .filter((entry) => entry.runtimeKind !== 'expression')
    .map((entry) => entry.blockType);
  // The types of `first` are taken out of the remaining statements, so none of them joins the
  // chain twice, while `types` keeps the complete list for the checks.
  return {
    types: entries.map((entry) => entry.blockType),
    statements: [...first, ...statements.filter((type) => !first.includes(type))].map(item),
    expressions: entries
      .filter((entry) => entry.runtimeKind === 'expression')
      .map((entry) => item(entry.blockType)),
  };
}

/** Builds the blocks in the editor's own workspace through Blockly, as dragging them in would. */
const BUILD_IN_EDITOR = (spec: ReturnType<typeof catalogueChain>) => `(() => {
  const spec = ${JSON.stringify(spec)};
  const ws = Blockly.getMainWorkspace();
  const make = ({ type, inputs }) => Blockly.serialization.blocks.append(inputs ? { type, inputs } : { type }, ws);
  let previous = null;
  const append = (block) => {
    if (previous) previous.nextConnection.connect(block.previousConnection);
    previous = block;
  };
  for (const item of spec.statements) {
    const block = make(item);
    // The container runs the blocks it holds.
    const held = block.getInput('ACTIONS');
    if (held) held.connection.connect(make(spec.statements.find(({ type }) => type === 'm4_tts')).previousConnection);
    append(block);
  }
  const variable = ws.getVariableMap().createVariable('结果');
  for (const item of spec.expressions) {
    const set = make({ type: 'variables_set' });
    set.setFieldValue(variable.getId(), 'VAR');
    set.getInput('VALUE').connection.connect(make(item).outputConnection);
    append(set);
  }
})()`;

/** Each catalogue field and input that the editor's block of that type lacks, as "type.NAME". */
const MISSING_NAMES = (names: Record<string, { fields: string[]; inputs: string[] }>) => `(() => {
  const names = ${JSON.stringify(names)};
  const ws = Blockly.getMainWorkspace();
  return Object.entries(names).flatMap(([type, { fields, inputs }]) => {
    const block = ws.getBlocksByType(type, false)[0];
    if (!block) return [type];
    return [
      ...fields.filter((name) => !block.getField(name)).map((name) => type + '.' + name),
      ...inputs.filter((name) => !block.getInput(name)).map((name) => type + '.' + name),
    ];
  });
})()`;

/** The names the catalogue reads of each block: fields and inputs of its bindings and its parameters. */
function catalogueNames(types: readonly string[]) {
  const entries = blockCatalogDocument().entriesByBlockType;
  return Object.fromEntries(
    types.map((type) => {
      const entry = entries.get(type)!;
      // Sets, because the same name can come from a parameter and from a binding and needs to be
      // looked up once.
      const fields = new Set(entry.effectiveParams.filter((p) => p.kind === 'field').map((p) => p.name));
      const inputs = new Set(entry.effectiveParams.filter((p) => p.kind !== 'field').map((p) => p.name));
      // A binding with a source other than a field or an input adds no name, so nothing is looked
      // up for it in the block.
      for (const binding of entry.paramBindings) {
        if (binding.source === 'field') fields.add(binding.key!);
        if (binding.source === 'input') inputs.add(binding.key!);
      }
      return [type, { fields: [...fields], inputs: [...inputs] }];
    }),
  );
}

/** Every block map of a workspace document, shadows included. */
function blocksOf(value: unknown): JsonObject[] {
  // Walks down through arrays and objects and takes a map for a block when its `type` is text, a
  // parent before what it holds. `waitSequence(1, 'w')` gives two: the wait and its number shadow.
  // Null, undefined and plain values give an empty list, so a report not yet there counts as no
  // blocks.
  if (Array.isArray(value)) return value.flatMap(blocksOf);
  if (typeof value !== 'object' || value === null) return [];
  const object = value as JsonObject;
  return [...(typeof object.type === 'string' ? [object] : []), ...Object.values(object).flatMap(blocksOf)];
}

describe('every block of the catalogue', () => {
  it.each(['k7', 'm4'] as const)(
    "is made by the %s editor with the catalogue's names and defaults, and runs in a practice run",
    async (target) => {
      // The same two actions fill all four lists, so whichever list a block reads, its first
      // choice is `WAVE`; the check of `ACTION_CODE` below relies on it.
      const actions = [WAVE, NOD];
      const recorded = await showEditor({
        robotTarget: target,
        runtimeActionCatalog: {
          m4_motion: actions,
          m4_bipedal_motion: actions,
          m4_quadrupedal_motion: actions,
          k7_motion: actions,
        },
      });
      const spec = catalogueChain(target);
      await evaluate(BUILD_IN_EDITOR(spec));
      expect(await evaluate(MISSING_NAMES(catalogueNames(spec.types)))).toEqual([]);
      // Worked out anew at each call from the newest report, since the blocks may reach the app
      // only some time after the page has built them. The workspace below is read after the poll
      // for the same reason.
      const made = () => new Set(blocksOf(recorded.changes.at(-1)?.json).map((b) => String(b.type)));
      await expect.poll(() => spec.types.filter((type) => !made().has(type))).toEqual([]);
      const workspace = recorded.changes.at(-1)!.json!;
      const blocks = blocksOf(workspace);
      // Beside the catalogue's blocks only the variable setters and the default inputs' shadows.
      expect([...made()].filter((type) => !spec.types.includes(type)).sort()).toEqual([
        'math_number',
        'text',
        'variables_set',
      ]);
      // The fields start at the catalogue's defaults; an action at the catalogue's first.
      for (const entry of blockCatalogDocument().entries.filter((e) => spec.types.includes(e.blockType))) {
        const made = blocks.find((b) => b.type === entry.blockType)!;
        for (const binding of entry.paramBindings) {
          // Only a field with a default has something to compare. Field values are reported as
          // text, so a default of 5 would be expected as '5'.
          if (binding.source !== 'field' || binding.defaultValue === null) continue;
          expect((made.fields as JsonObject)[binding.key!], `${entry.blockType}.${binding.key}`).toBe(
            String(binding.defaultValue),
          );
        }
        if (entry.actionCodeField === 'ACTION_CODE' && !entry.params.some((p) => p.optional)) {
          expect((made.fields as JsonObject).ACTION_CODE, entry.blockType).toBe(WAVE.code);
        }
      }
      const { runner } = newRun();
      expect(await runner.execute(workspace)).toBe(WorkspaceExecutionResult.completed);
      const lines = runner.logs.map((log) => log.text);
      // Completion alone is not enough: the log must hold neither of these two phrases, at least
      // one dry-run line must show that something was carried out, and no block may have been
      // skipped.
      expect(lines.filter((line) => line.includes('暂不支持') || line.includes('未注册'))).toEqual([]);
      expect(lines.filter((line) => line.startsWith('[DRY_RUN]')).length).toBeGreaterThan(0);
      expect(runner.skippedBlockCount).toBe(0);
      expect(recorded.errors).toEqual([]);
    },
  );
});
