/*
 * Checks the app's side of the block editor on an in-memory platform: what the editor posts is
 * read back from a memory web view, and what the page would say is put in as JSON text. A fixture
 * builds the editor with callbacks that record their calls, and finishing the view stands for a
 * page load. The editor does not await its own posts, so a test lets them go out before it looks
 * at what was sent. The platform is installed anew before each test and open dialogs are dismissed
 * after it, because the dialog host is shared by the tests.
 */
import { exactJsonText, JsonFormatError, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { installPlatform } from '@nodrik/platform';
import { MemoryAssets } from '@nodrik/platform/assets/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import type { MemoryWebView } from '@nodrik/platform/web_view/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRuntimeBlockCatalogPayload } from '../runtime/block_catalog';
import { SEQUENCE_LENGTHS, sequenceWorkspace } from '../runtime/blockly_canvas_store_test_support';
import { type BlocklyEditor, UnreadablePageMessageError } from './blockly_editor';
import { type BlocklyEditorWidgetProps, createBlocklyEditorForView } from './blockly_editor_widget';
import { BlocklyOptions } from './blockly_options';
import { BLOCKLY_PROMPT_DIALOG_TAG } from './blockly_prompt_dialog';
import { type BlocklyData, BlocklyJsonState, BlocklyState, EMPTY_BLOCKLY_XML } from './blockly_state';

const WORKSPACE = {
  blocks: { languageVersion: 0, blocks: [{ type: 'k7_tts', id: 'a', x: 10, y: 20 }] },
};
const CATALOGUE = { m4_motion: [], m4_bipedal_motion: [], m4_quadrupedal_motion: [], k7_motion: [] };

interface Fixture {
  editor: BlocklyEditor;
  view: MemoryWebView;
  props: BlocklyEditorWidgetProps;
  /** What the callbacks were told, in order, as "callback value". */
  told: unknown[][];
  /**
   * An object rather than a bare boolean, so that a test can change the answer after the editor
   * has been built.
   */
  onScreen: { value: boolean };
  /** The app's messages to the page, decoded. */
  sent(): { event: string; data: unknown }[];
  /** The page posts {"event", "data"}. */
  page(event: string, data?: unknown): void;
  /** The page loads, and reports its toolbox: the editor is ready. */
  ready(): void;
}

let platformFakes: ReturnType<typeof memoryPlatform>['fakes'];

// Has to come before a fixture is built: the editor gets its web view from the platform installed
// here, and the fixture looks for that view in these fakes.
beforeEach(() => {
  const installed = memoryPlatform({ assets: new MemoryAssets() });
  platformFakes = installed.fakes;
  installPlatform(installed);
});

afterEach(() => {
  // Dismisses until nothing is left to dismiss, so that several open dialogs go too and none is
  // still showing in the next test.
  while (DialogHost.instance.dismiss({ force: true })) {}
});

/**
 * The overrides are spread last and so replace the defaults; a callback passed here no longer
 * records into "told".
 */
function fixture(overrides: Partial<BlocklyEditorWidgetProps> = {}): Fixture {
  const told: unknown[][] = [];
  const record =
    (name: string) =>
    (value: unknown): void => {
      told.push([name, value]);
    };
  const props: BlocklyEditorWidgetProps = {
    workspaceConfiguration: BlocklyOptions.fromJson({ move: { drag: true } }),
    initial: WORKSPACE,
    robotTarget: 'k7',
    codeGenerationOutputs: ['dart', 'python'],
    runtimeBlockCatalog: buildRuntimeBlockCatalogPayload(),
    runtimeActionCatalog: null,
    highlightedBlockId: null,
    onInject: record('onInject'),
    onChange: record('onChange'),
    onDispose: record('onDispose'),
    onError: record('onError'),
    onPerformance: record('onPerformance'),
    ...overrides,
  };
  const onScreen = { value: true };
  const editor = createBlocklyEditorForView(
    () => props,
    () => onScreen.value,
  );
  // The view created last belongs to the editor built just above, so it is picked up before
  // another editor can be made.
  const view = platformFakes.webViews.last!;
  void view.loadHtmlString('<html></html>');
  return {
    editor,
    view,
    props,
    told,
    onScreen,
    // Plain JSON.parse is enough for most checks; the test of long sequences reads the posted text
    // itself instead.
    sent: () => view.posted.map((text) => JSON.parse(text)),
    // A payload left out goes as null, since JSON.stringify would drop an undefined "data" from
    // the message.
    page: (event, data = null) => view.pagePost(JSON.stringify({ event, data })),
    // The load has to come first: it clears the toolbox and sends "init", and the toolbox report
    // then makes the editor ready. The other way round the editor would end up not ready.
    ready() {
      view.finish();
      view.pagePost(
        JSON.stringify({ event: 'toolboxConfig', data: { kind: 'categoryToolbox', contents: [] } }),
      );
    },
  };
}

const events = (f: Fixture) => f.sent().map((message) => message.event);
const dataOf = (value: unknown) => (value as BlocklyData).toJson();
/** Lets the posts that callers do not await go out. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the start of the editor', () => {
  it('sends "init" when the page has loaded, with its members in order and the "dart" output alone', async () => {
    const f = fixture({ runtimeActionCatalog: CATALOGUE });
    expect(f.view.options).toEqual({ javaScript: true, zoom: false });
    f.view.finish();
    await settle();
    expect(f.sent()).toHaveLength(1);
    const init = f.sent()[0]!;
    expect(init.event).toBe('init');
    // The order of the members is compared here by their keys, because toMatchObject below does
    // not look at order.
    expect(Object.keys(init.data as JsonObject)).toEqual([
      'workspaceConfiguration',
      'initial',
      'robotTarget',
      'codeGenerationOutputs',
      'runtimeBlockCatalog',
      'runtimeActionCatalog',
    ]);
    // The fixture passes "dart" and "python", but the editor uses its own fixed list, so "dart"
    // alone arrives. Options that were not given arrive as null.
    expect(init.data).toMatchObject({
      workspaceConfiguration: { move: { drag: true, scrollbars: null, wheel: null }, grid: null },
      initial: WORKSPACE,
      robotTarget: 'k7',
      codeGenerationOutputs: ['dart'],
      runtimeActionCatalog: CATALOGUE,
    });
    // Pins the size of the block catalogue, so adding or removing an entry means changing this
    // number too.
    expect(
      (init.data as { runtimeBlockCatalog: { catalog: unknown[] } }).runtimeBlockCatalog.catalog,
    ).toHaveLength(59);
  });

  it('sends "init" at every load of the page, a load after the page was ready too', async () => {
    const f = fixture();
    f.ready();
    expect(f.editor.isReady).toBe(true);
    // The second load finds a ready editor. "init" is skipped while the editor is ready, so this
    // passes only because a load clears the toolbox before it sends.
    f.view.finish();
    await settle();
    expect(events(f)).toEqual(['init', 'init']);
    expect(f.editor.isReady).toBe(false);
  });

  it('keeps an action catalogue given before the page is ready for "init", and sends each one after', async () => {
    const f = fixture();
    f.editor.updateRuntimeActionCatalog(CATALOGUE);
    await settle();
    expect(f.sent()).toEqual([]);
    f.ready();
    // A copy with equal contents is still sent, for catalogues are not compared with the one
    // before as workspaces are.
    f.editor.updateRuntimeActionCatalog({ ...CATALOGUE });
    await settle();
    // For "init" this picks the catalogue out of the payload; "setActionCatalog" carries the
    // catalogue as its whole payload, so there the fallback applies.
    expect(
      f.sent().map(({ event, data }) => [event, (data as JsonObject).runtimeActionCatalog ?? data]),
    ).toEqual([
      ['init', CATALOGUE],
      ['setActionCatalog', CATALOGUE],
    ]);
  });

  it('sends the highlighted block whether or not the page is ready', async () => {
    const f = fixture();
    f.editor.highlightBlock('a');
    f.ready();
    f.editor.highlightBlock(null);
    await settle();
    // The filter removes the "init" that goes out between the two highlights.
    expect(f.sent().filter(({ event }) => event === 'highlightBlock')).toEqual([
      { event: 'highlightBlock', data: 'a' },
      { event: 'highlightBlock', data: null },
    ]);
  });
});

describe('the page events', () => {
  it('take the first state and every change, with its code, into the data handed on', () => {
    const f = fixture();
    f.page('onInject', { xml: '<xml/>', json: WORKSPACE });
    f.page('onChange', { xml: '<xml a/>', json: { blocks: {} }, dart: 'await k7.playTts();\n' });
    // This change brings no code, and the code of the change before is not kept: "dart" is handed
    // on as empty text.
    f.page('onChange', { xml: '<xml b/>', json: { blocks: {} } });
    f.page('onInject', null);
    expect(f.told.map(([name, value]) => [name, dataOf(value)])).toEqual([
      ['onInject', { xml: '<xml/>', json: WORKSPACE, dart: '', python: '' }],
      ['onChange', { xml: '<xml a/>', json: { blocks: {} }, dart: 'await k7.playTts();\n', python: '' }],
      ['onChange', { xml: '<xml b/>', json: { blocks: {} }, dart: '', python: '' }],
      ['onInject', null],
    ]);
  });

  it.each(SEQUENCE_LENGTHS)(
    'take a change of a sequence of %i blocks whole, and send it back whole',
    async (length) => {
      const f = fixture();
      f.ready();
      const json = sequenceWorkspace(length);
      // Built with exactJsonText and compared as text, so that the spelling of numbers and the
      // order of members count as well, which a comparison of parsed values could miss.
      f.view.pagePost(exactJsonText({ event: 'onChange', data: { xml: '<xml/>', json, dart: '' } }));
      // The change is the first entry, since neither the load nor the toolbox report calls a
      // callback.
      const [[name, data]] = f.told as [[string, BlocklyData]];
      expect([name, exactJsonText(data.json)]).toEqual(['onChange', exactJsonText(json)]);
      // The emptied list of variables makes the workspace differ from the one the page just
      // reported; an equal one would not be sent.
      f.editor.updateState(() => new BlocklyJsonState({ ...json, variables: [] }));
      await settle();
      const sent = f.view.posted.at(-1) as string;
      expect(sent).toBe(exactJsonText({ event: 'updateState', data: { ...json, variables: [] } }));
    },
  );

  it('hand the page errors and performance reports on, make the page ready with its toolbox, and ignore its console', () => {
    const f = fixture();
    f.page('onError', { message: 'boom' });
    f.page('performance', { reason: 'change', totalMs: 1.5 });
    f.page('console', { level: 'log', message: 'hi' });
    // Messages are taken before the editor is ready, and none of these three makes it so; only the
    // toolbox report does.
    expect(f.editor.isReady).toBe(false);
    f.page('toolboxConfig', { kind: 'categoryToolbox', contents: [{ kind: 'category' }] });
    expect(f.editor.toolboxInfo?.toJson()).toEqual({
      kind: 'categoryToolbox',
      contents: [{ kind: 'category' }],
    });
    expect(f.told).toEqual([
      ['onError', { message: 'boom' }],
      ['onPerformance', { reason: 'change', totalMs: 1.5 }],
    ]);
  });

  // Each row gives a message and the kind of error expected as the cause. The first fails while it
  // is parsed, the others are valid JSON of the wrong shape.
  it.each<[string, string, ErrorConstructor | typeof JsonFormatError]>([
    ['text that is not JSON', '{"event": ', SyntaxError],
    ['a message that is no object', '["onInject"]', JsonFormatError],
    ['an unknown event', '{"event": "onSomething", "data": null}', JsonFormatError],
    ['an xml that is no text', '{"event": "onInject", "data": {"xml": 1}}', JsonFormatError],
    ['a workspace that is a list', '{"event": "onChange", "data": {"json": []}}', JsonFormatError],
    ['code that is no text', '{"event": "onChange", "data": {"xml": "<xml/>", "dart": 1}}', JsonFormatError],
    ['a change that is a text', '{"event": "onChange", "data": "x"}', JsonFormatError],
    ['a performance report that is no object', '{"event": "performance", "data": 3}', JsonFormatError],
    [
      'a toolbox whose contents are no list',
      '{"event": "toolboxConfig", "data": {"contents": {}}}',
      JsonFormatError,
    ],
    ['a prompt without an id', '{"event": "prompt", "data": {"message": "?"}}', JsonFormatError],
  ])('reports %s and keeps its fields as they were', (_, text, kind) => {
    const f = fixture();
    // Fills the state and the code first, so that fields left alone can be told from fields reset
    // to empty.
    f.page('onChange', { xml: '<xml/>', json: WORKSPACE, dart: 'x' });
    const before = [f.editor.state, f.editor.code, f.editor.toolboxInfo];
    // Emptied in place, because the recording callbacks hold on to this same array.
    f.told.length = 0;
    f.view.pagePost(text);
    expect(f.told).toHaveLength(1);
    expect(f.told[0]![0]).toBe('onError');
    expect(f.told[0]![1]).toBeInstanceOf(UnreadablePageMessageError);
    expect((f.told[0]![1] as Error).cause).toBeInstanceOf(kind);
    // The row with a number as "dart" has a readable workspace part. The state still stays,
    // because state and code are both read before either is assigned.
    expect([f.editor.state, f.editor.code, f.editor.toolboxInfo]).toEqual(before);
  });
});

describe('the workspace sent to the page', () => {
  it('goes out only once the page is ready', async () => {
    const f = fixture();
    // Dropped, not queued: after the page is ready only the second call shows up.
    f.editor.updateState(() => new BlocklyJsonState({ blocks: {} }));
    f.ready();
    f.editor.updateState(() => new BlocklyJsonState({ blocks: {} }));
    await settle();
    expect(f.sent().slice(1)).toEqual([{ event: 'updateState', data: { blocks: {} } }]);
  });

  it("is not sent when it is the page's own last workspace, whatever the order of its members", async () => {
    const f = fixture();
    f.ready();
    f.page('onChange', {
      xml: '<xml/>',
      json: { variables: [], blocks: { blocks: [], languageVersion: 0 } },
    });
    // Equal to the page's report but for the order of members, so nothing goes out. The next call
    // differs and is sent, which shows that the editor was able to send.
    f.editor.updateState(
      () => new BlocklyJsonState({ blocks: { languageVersion: 0, blocks: [] }, variables: [] }),
    );
    f.editor.updateState(() => new BlocklyJsonState(WORKSPACE));
    await settle();
    expect(f.sent().slice(1)).toEqual([{ event: 'updateState', data: WORKSPACE }]);
  });

  it('reports a builder that fails and sends nothing', async () => {
    const f = fixture();
    f.ready();
    f.editor.updateState(() => {
      throw new Error('no workspace');
    });
    await settle();
    expect(events(f)).toEqual(['init']);
    // The builder's own error arrives as it was thrown, not wrapped like an unreadable page
    // message.
    expect(f.told).toEqual([['onError', new Error('no workspace')]]);
  });

  it('reports a post the page cannot take', async () => {
    const f = fixture();
    f.view.postFailure = new Error('gone');
    // A highlight serves here because it is posted without waiting for the page to be ready.
    f.editor.highlightBlock('a');
    await settle();
    expect(f.told).toEqual([['onError', new Error('gone')]]);
  });
});

describe('the end of the editor', () => {
  it('before the page was ready sends nothing and hands nothing on', async () => {
    const f = fixture();
    // The page has reported a workspace but no toolbox, so the editor holds a state and is still
    // not ready; dispose then returns at once.
    f.page('onInject', { xml: '<xml/>', json: WORKSPACE });
    f.told.length = 0;
    f.editor.dispose();
    await settle();
    expect(f.sent()).toEqual([]);
    expect(f.told).toEqual([]);
  });

  it('after the page was ready tells the page, hands on the last state and starts over empty', async () => {
    const f = fixture();
    f.ready();
    f.page('onChange', { xml: '<xml/>', json: WORKSPACE, dart: 'x' });
    f.told.length = 0;
    f.editor.dispose();
    await settle();
    expect(events(f)).toEqual(['init', 'dispose']);
    // The callback runs before the state is cleared, so it still gets the last workspace and code.
    expect(f.told.map(([name, value]) => [name, dataOf(value)])).toEqual([
      ['onDispose', { xml: '<xml/>', json: WORKSPACE, dart: 'x', python: '' }],
    ]);
    expect(f.editor.state).toEqual(new BlocklyState(EMPTY_BLOCKLY_XML, {}));
    expect(f.editor.isReady).toBe(false);
    // A later load would start it again.
    f.view.finish();
    await settle();
    expect(events(f)).toEqual(['init', 'dispose', 'init']);
  });
});

describe('a failing callback', () => {
  it('reaches the error callback, and an error callback that fails itself is not called again', () => {
    const onError = vi.fn(() => {
      throw new Error('error callback fails too');
    });
    const f = fixture({
      onChange: () => {
        throw new Error('change callback fails');
      },
      onError,
    });
    expect(() => f.page('onChange', { xml: '<xml/>', json: {} })).not.toThrow();
    // The error callback's own failure is swallowed. Reporting it to the same callback would only
    // fail again.
    expect(onError).toHaveBeenCalledExactlyOnceWith(new Error('change callback fails'));
  });

  it('is the error callback: a render that fails is reported and fails', async () => {
    const f = fixture();
    // The memory assets were created empty, so the render fails with an error naming the page's
    // shell. The caller gets the rejection and the error callback gets the report.
    await expect(f.editor.htmlRender()).rejects.toThrow('editor_shell.html');
    expect(f.told).toEqual([
      ['onError', expect.objectContaining({ message: expect.stringContaining('editor_shell.html') })],
    ]);
  });
});

describe("the page's prompt", () => {
  it('is answered by the prompt dialog with the text the user confirms', async () => {
    const f = fixture();
    f.page('prompt', { id: 7, message: '新变量的名称：', defaultValue: '' });
    // No settle is needed: the dialog opens while the message is being handled, and only the
    // answer comes later.
    expect(DialogHost.instance.isShowing(BLOCKLY_PROMPT_DIALOG_TAG)).toBe(true);
    const [dialog] = DialogHost.instance.getSnapshot().dialogs;
    expect(dialog).toMatchObject({ alignment: 'topCenter', maskDismiss: true, backMode: 'close' });
    DialogHost.instance.dismiss({ tag: BLOCKLY_PROMPT_DIALOG_TAG, result: '速度' });
    await settle();
    // The id comes back unchanged, which ties the answer to its prompt.
    expect(f.sent()).toEqual([{ event: 'promptResult', data: { id: 7, value: '速度' } }]);
  });

  it('answers its default text when the dialog is cancelled, and without a dialog when the editor is off screen', async () => {
    const f = fixture();
    f.page('prompt', { id: 1, message: '', defaultValue: 'x' });
    expect(DialogHost.instance.isShowing(BLOCKLY_PROMPT_DIALOG_TAG)).toBe(true);
    // Dismissed without a result, which counts as cancelling, so the default "x" is answered.
    DialogHost.instance.dismiss({ tag: BLOCKLY_PROMPT_DIALOG_TAG });
    // Changed between the two prompts: the first has opened its dialog by now, the second finds
    // the editor off screen and gets its default "y".
    f.onScreen.value = false;
    f.page('prompt', { id: 2, message: '?', defaultValue: 'y' });
    await settle();
    // Each answer goes out when it is known: the one asked without a dialog first.
    expect(f.sent().map(({ data }) => data)).toEqual([
      { id: 2, value: 'y' },
      { id: 1, value: 'x' },
    ]);
    expect(DialogHost.instance.isShowing(BLOCKLY_PROMPT_DIALOG_TAG)).toBe(false);
  });
});
