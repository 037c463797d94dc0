import {
  exactJsonText,
  JsonFormatError,
  type JsonObject,
  parseExactJson,
  plainJson,
  StrictJsonReader,
  strictObject,
} from '@nodrik/lib_base/core/json_reader';
import { platform } from '@nodrik/platform';
import type { WebViewController, WebViews } from '@nodrik/platform/web_view';
import { BlocklyAppEvent, BlocklyPageEvent } from './blockly_editor_messages';
import { BlocklyFrontendAssets } from './blockly_frontend_assets';
import type { BlocklyOptions } from './blockly_options';
import { BlocklyCode, BlocklyData, type BlocklyJsonState, BlocklyState, ToolboxInfo } from './blockly_state';
import { canonicallyEqual } from './canonical_json';

/** What the editor page gives the editor: the workspace, the catalogues and the model. */
export interface BlocklyEditorInputs {
  readonly workspaceConfiguration: BlocklyOptions;
  /** The canvas's workspace document, Blockly's JSON form. */
  readonly initial: JsonObject | null;
  /** "m4" or "k7", the model whose blocks the editor offers; none while no robot is connected. */
  readonly robotTarget: string | null;
  /** The editor page asks for ["dart"]; the host always asks the page for that. */
  readonly codeGenerationOutputs: readonly string[];
  readonly runtimeBlockCatalog: JsonObject;
  readonly runtimeActionCatalog: JsonObject | null;
}

export interface BlocklyEditorCallbacks {
  onInject(data: BlocklyData): void;
  onChange(data: BlocklyData): void;
  onDispose(data: BlocklyData): void;
  /** The page's error reports and every failure of the host. */
  onError(error: unknown): void;
  onPerformance(report: JsonObject): void;
}

/**
 * A message of the page the host could not read. Whatever the page holds since is unknown here until
 * it reports its state again.
 */
export class UnreadablePageMessageError extends Error {
  override readonly name = 'UnreadablePageMessageError';
  constructor(cause: unknown) {
    super(`A message of the editor page could not be read: ${cause}`, { cause });
  }
}

/** Answers the page's text prompt with the user's text, or the default text. */
export type BlocklyPromptHandler = (message: string, defaultValue: string) => Promise<string>;

/** The outputs the host asks the page for, whatever the editor page passes. */
const CODE_OUTPUTS: readonly string[] = ['dart'];

const objectOrNull = (data: unknown, what: string): JsonObject | null =>
  data === null ? null : strictObject(data, what);

/**
 * The app's side of the block editor: it owns the web view, loads the editor page into it, keeps the
 * workspace state and code the page reported last, and exchanges messages with the page. Every failure
 * of its own, and every error a callback throws, goes to `onError`; nothing is retried or queued.
 */
export class BlocklyEditor {
  readonly workspaceConfiguration: BlocklyOptions;
  /** The workspace a (re)loaded page starts from; the editor view keeps it current. */
  initial: JsonObject | null;
  readonly robotTarget: string | null;
  readonly codeGenerationOutputs = CODE_OUTPUTS;
  readonly runtimeBlockCatalog: JsonObject;
  runtimeActionCatalog: JsonObject | null;
  readonly controller: WebViewController;
  state = BlocklyState.empty();
  code = new BlocklyCode();
  /** The page's toolbox: set once the page is ready, none before. */
  toolboxInfo: ToolboxInfo | null = null;
  /** Answers the page's prompts; none answers each with its default text. */
  promptHandler: BlocklyPromptHandler | null = null;

  constructor(
    inputs: BlocklyEditorInputs,
    private readonly callbacks: BlocklyEditorCallbacks,
    webViews: WebViews = platform().webViews,
    private readonly assets: BlocklyFrontendAssets = BlocklyFrontendAssets.instance,
  ) {
    this.workspaceConfiguration = inputs.workspaceConfiguration;
    this.initial = inputs.initial;
    this.robotTarget = inputs.robotTarget;
    this.runtimeBlockCatalog = inputs.runtimeBlockCatalog;
    this.runtimeActionCatalog = inputs.runtimeActionCatalog;
    this.controller = webViews.create({ javaScript: true, zoom: false });
  }

  get isReady(): boolean {
    return this.toolboxInfo !== null;
  }

  /** The whole editor page; a failure is reported and fails the result too. */
  async htmlRender(): Promise<string> {
    try {
      return await this.assets.renderEditorDocument(this.codeGenerationOutputs);
    } catch (error) {
      this.#report(error);
      throw error;
    }
  }

  /** Sends "init" unless the page is ready. */
  init(): void {
    if (this.isReady) return;
    void this.postData(BlocklyAppEvent.init, {
      workspaceConfiguration: this.workspaceConfiguration.toJson(),
      initial: this.initial,
      robotTarget: this.robotTarget,
      codeGenerationOutputs: [...this.codeGenerationOutputs],
      runtimeBlockCatalog: this.runtimeBlockCatalog,
      runtimeActionCatalog: this.runtimeActionCatalog,
    });
  }

  /**
   * The page has loaded, the first time or again. A page that loads again starts with nothing: it is no
   * longer ready, and gets "init" like the first.
   */
  pageLoaded(): void {
    this.toolboxInfo = null;
    this.init();
  }

  /** Sends {"event", "data"} as JSON text; a failure to encode or to post is reported. */
  async postData(event: BlocklyAppEvent, data: unknown = null): Promise<void> {
    try {
      await this.controller.postMessage(exactJsonText({ event, data }));
    } catch (error) {
      this.#report(error);
    }
  }

  /** One message from the page; a failure leaves the fields as they were and is reported. */
  onMessage(text: string): void {
    try {
      const message = new StrictJsonReader(strictObject(parseExactJson(text), 'message'), 'message');
      this.#handle(message.text('event'), message.json.data ?? null);
    } catch (error) {
      this.#report(new UnreadablePageMessageError(error));
    }
  }

  #handle(event: string | null, data: unknown): void {
    switch (event) {
      case BlocklyPageEvent.onInject:
        this.state = BlocklyState.fromJson(objectOrNull(data, 'onInject'));
        this._onCallback(this._getData(), (value) => this.callbacks.onInject(value));
        return;
      case BlocklyPageEvent.onChange: {
        const change = objectOrNull(data, 'onChange');
        const state = BlocklyState.fromJson(change);
        const code = BlocklyCode.fromJson(change);
        this.state = state;
        this.code = code;
        this._onCallback(this._getData(), (value) => this.callbacks.onChange(value));
        return;
      }
      case BlocklyPageEvent.onError:
        this.#report(data);
        return;
      case BlocklyPageEvent.toolboxConfig:
        this.toolboxInfo = ToolboxInfo.fromJson(objectOrNull(data, 'toolboxConfig'));
        return;
      case BlocklyPageEvent.console:
        return;
      case BlocklyPageEvent.performance:
        // Timings need no exact digits: plain numbers, for the page to read as it likes.
        this._onCallback(plainJson(strictObject(data, 'performance')) as JsonObject, (value) =>
          this.callbacks.onPerformance(value),
        );
        return;
      case BlocklyPageEvent.prompt: {
        const prompt = new StrictJsonReader(strictObject(data, 'prompt'), 'prompt');
        const id = prompt.int('id');
        if (id === null) throw new JsonFormatError('prompt: no "id"');
        void this.#answerPrompt(id, prompt.text('message') ?? '', prompt.text('defaultValue') ?? '');
        return;
      }
      default:
        throw new JsonFormatError(`Unknown event of the editor page: ${exactJsonText(event)}`);
    }
  }

  /** Asks the user and answers with "promptResult"; a prompt that cannot be asked answers its default. */
  async #answerPrompt(id: number, message: string, defaultValue: string): Promise<void> {
    let value = defaultValue;
    try {
      value = this.promptHandler === null ? defaultValue : await this.promptHandler(message, defaultValue);
    } catch (error) {
      this.#report(error);
    }
    await this.postData(BlocklyAppEvent.promptResult, { id, value });
  }

  /**
   * Sends the workspace the builder makes of the current state, once the page is ready. A workspace equal
   * to the one the page reported last (up to the order of members) is the page's own, reloading it would
   * only lose its undo history, so it is not sent.
   */
  updateState(builder: (state: BlocklyState) => BlocklyJsonState): void {
    if (!this.isReady) return;
    let workspace: JsonObject;
    try {
      workspace = builder(this.state).toJson();
    } catch (error) {
      this.#report(error);
      return;
    }
    if (this.state.json !== null && canonicallyEqual(workspace, this.state.json)) return;
    void this.postData(BlocklyAppEvent.updateState, workspace);
  }

  /** Keeps the catalogue for the next "init", and sends it at once to a ready page. */
  updateRuntimeActionCatalog(catalog: JsonObject | null): void {
    this.runtimeActionCatalog = catalog;
    if (this.isReady) void this.postData(BlocklyAppEvent.setActionCatalog, catalog);
  }

  /** Sent whether or not the page is ready. */
  highlightBlock(blockId: string | null): void {
    void this.postData(BlocklyAppEvent.highlightBlock, blockId);
  }

  /** Tells a ready page to end and hands over the last state; a page never ready hears nothing. */
  dispose(): void {
    if (!this.isReady) return;
    void this.postData(BlocklyAppEvent.dispose);
    this._onCallback(this._getData(), (value) => this.callbacks.onDispose(value));
    this.state = BlocklyState.empty();
    this.toolboxInfo = null;
  }

  _getData(): BlocklyData {
    return BlocklyData.fromJson({ ...this.state.toJson(), ...this.code.toJson() });
  }

  /** Runs a callback; what it throws goes to `onError`, and what that throws goes nowhere. */
  _onCallback<T>(value: T, callback: (value: T) => void): void {
    try {
      callback(value);
    } catch (error) {
      this.#report(error);
    }
  }

  #report(error: unknown): void {
    try {
      this.callbacks.onError(error);
    } catch {
      // The error callback is where failures end: one that fails itself has nobody to tell.
    }
  }
}
