// The page script "html_script": the editor page itself. It takes the app's messages, injects Blockly
// into the element "blocklyEditor" with the toolbox of the app's block catalogue, and reports the
// toolbox, the first state and every change of the workspace with its Dart code and its timings.
//
// The page runs in a sandboxed frame of an opaque origin: it hears only its parent window, and every
// message either way is JSON text decoded with the reader kit. Nothing it is given is run as script.
import {
  asObject,
  exactJsonText,
  JsonFormatError,
  type JsonObject,
  parseExactJson,
  plainJson,
  StrictJsonReader,
  strictObject,
} from '@nodrik/lib_base/core/json_reader';
import type { Events, WorkspaceSvg } from 'blockly';
import { BLOCKLY_CHANNEL_NAME, BlocklyAppEvent, BlocklyPageEvent } from '../editor/blockly_editor_messages';
import { clearBlocks, installBlockTreeSerializer } from './block_tree_serializer';
import { requirePart } from './editor_page';
import { generateSequencesInLoop } from './statement_chain_code';
import { blockNesting, MAX_NESTED_BLOCKS, stateNesting, tooDeepMessage } from './workspace_capacity';

interface Channel {
  postMessage(text: string): void;
}

// The app hears only this frame's window; an opaque origin cannot name its parent's origin as target.
const channel: Channel = { postMessage: (text) => window.parent.postMessage(text, '*') };
(window as unknown as Record<string, Channel>)[BLOCKLY_CHANNEL_NAME] = channel;

function post(event: BlocklyPageEvent, data: unknown = null): void {
  // Written without recursion: a workspace nests two levels for each block of a sequence.
  channel.postMessage(exactJsonText({ event, data }));
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function reportError(error: unknown): void {
  post(BlocklyPageEvent.onError, {
    message: describe(error),
    ...(error instanceof Error && error.stack ? { stack: error.stack } : {}),
  });
}

// The page has no logger of the app's: what Blockly writes to its console goes to the app as well.
for (const level of ['log', 'info', 'warn', 'error'] as const) {
  // biome-ignore lint/suspicious/noConsole: the console is wrapped, not written to
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    original(...args);
    post(BlocklyPageEvent.console, { level, message: args.map(describe).join(' ') });
  };
}
window.addEventListener('error', (event) => reportError(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => reportError(event.reason));

// ---- the workspace -------------------------------------------------------------------------------------

// A program may hold thousands of blocks in one sequence: its JSON and its Dart code are made without
// recursion along a sequence.
installBlockTreeSerializer();
generateSequencesInLoop(Blockly.Dart);

/**
 * Blockly asks for its images under a media address. None may be fetched: they are asked for under a
 * data address of no content, and the trash can is given the page's own image afterwards.
 */
const MEDIA = 'data:,media/';
const EMPTY_WORKSPACE = { languageVersion: 0, blocks: [] };
/** What the user is told of a stored program the editor could not load. */
const UNREADABLE_PROGRAM = '这个程序有编辑器无法显示的积木，已原样保留，不能在这里编辑';

let workspace: WorkspaceSvg | null = null;
let outputs: readonly string[] = ['dart'];
let changeReportPending = false;
const prompts = new Map<number, (value: string | null) => void>();
let nextPromptId = 1;

/** Blockly takes an absent option for its default, but a null one for a value. */
function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls);
  const object = asObject(value);
  if (object === null) return value;
  return Object.fromEntries(
    Object.entries(object)
      .filter(([, member]) => member !== null)
      .map(([key, member]) => [key, withoutNulls(member)]),
  );
}

/** The workspace's JSON form; an empty workspace still has its (empty) block list. */
function workspaceJson(ws: WorkspaceSvg): JsonObject {
  return { blocks: EMPTY_WORKSPACE, ...Blockly.serialization.workspaces.save(ws) };
}

function workspaceXml(ws: WorkspaceSvg): string {
  return Blockly.Xml.domToText(Blockly.Xml.workspaceToDom(ws));
}

/** One report of the workspace as it is now: "onChange" with the code, then its timings. */
function reportChange(ws: WorkspaceSvg, reason: string): void {
  const start = performance.now();
  const xml = workspaceXml(ws);
  const afterXml = performance.now();
  const json = workspaceJson(ws);
  const afterJson = performance.now();
  // The page carries Blockly's Dart generator alone, which is all the app asks for.
  const dart = outputs.includes('dart') ? Blockly.Dart.workspaceToCode(ws) : '';
  const afterCode = performance.now();
  post(BlocklyPageEvent.onChange, { xml, json, dart, python: '' });
  const end = performance.now();
  post(BlocklyPageEvent.performance, {
    reason,
    totalMs: end - start,
    xmlSerializeMs: afterXml - start,
    jsonSerializeMs: afterJson - afterXml,
    changeNotifyMs: end - afterCode,
    blockCount: ws.getAllBlocks(false).length,
    topBlockCount: ws.getTopBlocks(false).length,
    code: {
      totalMs: afterCode - afterJson,
      generatorMs: { dart: afterCode - afterJson },
    },
  });
}

/** Tells the user, on the workspace, why it did not take what they or the app gave it. */
function showTooDeep(ws: WorkspaceSvg, nesting: number): string {
  const message = tooDeepMessage(nesting);
  Blockly.Toast.show(ws, { id: 'too-deep', message, duration: 10 });
  return message;
}

/** Tells the user, on the workspace, that the program it was given could not be shown. */
function showUnreadable(ws: WorkspaceSvg): string {
  Blockly.Toast.show(ws, { id: 'unreadable', message: UNREADABLE_PROGRAM, duration: 10 });
  return UNREADABLE_PROGRAM;
}

/** An edit that nests blocks deeper than the page can hold is undone, and the user told. */
function undoneAsTooDeep(ws: WorkspaceSvg): boolean {
  const nesting = blockNesting(ws.getAllBlocks(false));
  if (nesting <= MAX_NESTED_BLOCKS || ws.getUndoStack().length === 0) return false;
  showTooDeep(ws, nesting);
  ws.undo(false);
  return true;
}

/** Blockly fires the events of one edit together: they make one report. */
function onWorkspaceEvent(event: Events.Abstract): void {
  if (event.isUiEvent || changeReportPending) return;
  changeReportPending = true;
  queueMicrotask(() => {
    changeReportPending = false;
    // The undoing is an edit of its own, reported in turn.
    if (workspace !== null && !undoneAsTooDeep(workspace)) reportChange(workspace, 'change');
  });
}

function showTrashImage(ws: WorkspaceSvg): void {
  const image = window.ZX_BLOCKLY_ASSETS?.trashImage;
  if (!image) return;
  // The lid names its image in both attributes, and the plain one wins.
  for (const element of ws.getParentSvg().querySelectorAll('.blocklyTrash image')) {
    element.setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', image);
    if (element.hasAttribute('href')) element.setAttribute('href', image);
  }
}

function themeOf(catalogue: JsonObject, given: JsonObject | null) {
  const ours = requirePart('blockCatalog').theme(catalogue);
  // Style objects pass through as given; Blockly reads their members.
  const styles = (key: string) => ({ ...asObject(ours[key]), ...asObject(given?.[key]) }) as never;
  return Blockly.Theme.defineTheme('zx_blockly', {
    ...given,
    name: 'zx_blockly',
    base: Blockly.Themes.Classic,
    blockStyles: styles('blockStyles'),
    categoryStyles: styles('categoryStyles'),
  });
}

function init(data: unknown): void {
  const r = new StrictJsonReader(strictObject(data, 'init'), 'init');
  const configuration = r.object('workspaceConfiguration') ?? {};
  const initial = r.object('initial');
  const robotTarget = r.text('robotTarget');
  const requested = r.list('codeGenerationOutputs') ?? [];
  if (requested.some((output) => typeof output !== 'string')) {
    throw new JsonFormatError('init: "codeGenerationOutputs" is not a list of texts');
  }
  const catalogue = r.object('runtimeBlockCatalog') ?? {};
  const actionCatalog = r.object('runtimeActionCatalog');

  requirePart('actionCatalog').set(actionCatalog);
  outputs = requested.length > 0 ? (requested as string[]) : ['dart'];
  const toolbox = requirePart('blockCatalog').toolbox(catalogue, robotTarget);
  const defined = new Set(requirePart('customBlocks').blockTypes);
  const undefinedTypes = (catalogue.catalog as JsonObject[] | undefined)
    ?.map((entry) => String(entry.blockType))
    .filter((type) => !defined.has(type));
  if (undefinedTypes?.length) reportError(`The page defines no block for ${undefinedTypes.join(', ')}`);

  disposeWorkspace();
  const options = withoutNulls(configuration) as JsonObject;
  const inject = (readOnly: boolean): WorkspaceSvg => {
    const ws = Blockly.inject('blocklyEditor', {
      ...options,
      ...(readOnly ? { readOnly: true } : {}),
      toolbox: toolbox as never,
      theme: themeOf(catalogue, asObject(options.theme)),
      sounds: false,
      media: MEDIA,
    });
    workspace = ws;
    showTrashImage(ws);
    return ws;
  };
  // A program the page cannot show whole is kept as given: the editor shows nothing of it, takes no
  // edit and says why, so that no save can store a part of it in its place.
  const keepAsGiven = (message: string): void => {
    reportError(message);
    post(BlocklyPageEvent.onInject, { xml: null, json: initial });
  };
  const nesting = initial === null ? 0 : stateNesting(initial);
  const tooDeep = nesting > MAX_NESTED_BLOCKS;
  let ws = inject(tooDeep);
  post(BlocklyPageEvent.toolboxConfig, toolbox);
  if (tooDeep) {
    keepAsGiven(showTooDeep(ws, nesting));
    return;
  }
  if (initial !== null && Object.keys(initial).length > 0) {
    try {
      Blockly.serialization.workspaces.load(initial, ws);
    } catch (error) {
      reportError(error);
      disposeWorkspace();
      ws = inject(true);
      keepAsGiven(showUnreadable(ws));
      return;
    }
  }
  post(BlocklyPageEvent.onInject, { xml: workspaceXml(ws), json: workspaceJson(ws) });
  ws.addChangeListener(onWorkspaceEvent);
}

function updateState(data: unknown): void {
  const state = strictObject(data, 'updateState');
  if (workspace === null) return;
  const nesting = stateNesting(state);
  // The workspace keeps what it holds.
  if (nesting > MAX_NESTED_BLOCKS) throw new Error(showTooDeep(workspace, nesting));
  Blockly.serialization.workspaces.load(state, workspace);
}

function setActionCatalog(data: unknown): void {
  requirePart('actionCatalog').set(data === null ? null : strictObject(data, 'setActionCatalog'));
  if (workspace === null) return;
  requirePart('customBlocks').refreshActionFields(workspace.getAllBlocks(false));
  // The open flyout's blocks were made with the catalogue before.
  workspace.getToolbox()?.refreshSelection();
}

function highlightBlock(data: unknown): void {
  if (data !== null && typeof data !== 'string') {
    throw new JsonFormatError(`highlightBlock: not a block id: ${exactJsonText(data)}`);
  }
  workspace?.highlightBlock(data);
}

/** Blockly disposes a workspace's blocks by recursion into each block's children: they go first. */
function disposeWorkspace(): void {
  if (workspace === null) return;
  Blockly.Events.disable();
  try {
    clearBlocks(workspace);
  } finally {
    Blockly.Events.enable();
  }
  workspace.dispose();
  workspace = null;
}

function promptResult(data: unknown): void {
  const r = new StrictJsonReader(strictObject(data, 'promptResult'), 'promptResult');
  const id = r.int('id');
  const answer = id === null ? undefined : prompts.get(id);
  if (id === null || answer === undefined) return;
  prompts.delete(id);
  answer(r.text('value'));
}

const HANDLERS: Readonly<Record<BlocklyAppEvent, (data: unknown) => void>> = {
  [BlocklyAppEvent.init]: init,
  [BlocklyAppEvent.updateState]: updateState,
  [BlocklyAppEvent.setActionCatalog]: setActionCatalog,
  [BlocklyAppEvent.highlightBlock]: highlightBlock,
  [BlocklyAppEvent.dispose]: disposeWorkspace,
  [BlocklyAppEvent.promptResult]: promptResult,
};

// ---- the exchange --------------------------------------------------------------------------------------

/** One message of the app's, {"event", "data"}; an unknown event or data of the wrong kind is dropped. */
window.message = (message: unknown) => {
  try {
    const r = new StrictJsonReader(strictObject(message, 'message'), 'message');
    const event = r.text('event') ?? '';
    const handler = Object.hasOwn(HANDLERS, event) ? HANDLERS[event as BlocklyAppEvent] : undefined;
    if (handler === undefined) throw new JsonFormatError(`Unknown event: ${event}`);
    handler(r.json.data ?? null);
  } catch (error) {
    reportError(error);
  }
};

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || typeof event.data !== 'string') return;
  let message: unknown;
  try {
    message = plainJson(parseExactJson(event.data));
  } catch (error) {
    reportError(error);
    return;
  }
  window.message?.(message);
});

// A sandboxed frame has no prompt of its own: the app asks the user and answers with "promptResult".
Blockly.dialog.setPrompt((message, defaultValue, callback) => {
  const id = nextPromptId++;
  prompts.set(id, callback);
  post(BlocklyPageEvent.prompt, { id, message, defaultValue });
});
