import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { exactJsonText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { UnreadablePageMessageError } from '../editor/blockly_editor';
import { BlocklyData } from '../editor/blockly_state';
import { type ExecutionLog, ExecutionLogAudience } from '../executor/execution_log';
import { WorkspaceRuntimeRunner } from '../executor/workspace_runtime_runner';
import {
  type BlocklyCanvasSnapshot,
  cloneJsonObject,
  collectWorkspaceTypes,
} from '../runtime/blockly_canvas_snapshot';
import { BlocklyCanvasStore } from '../runtime/blockly_canvas_store';
import type { BlocklyRuntimeActionCatalogSnapshot } from '../runtime/blockly_runtime_action_catalog';
import { BlocklyCanvasExchange } from './blockly_canvas_exchange';
import type { BlocklyEditorOpening } from './blockly_canvas_list_page_vm';
import { BlocklyCanvasSaving, pretty } from './blockly_canvas_saving';
import { BlocklyPageLog } from './blockly_page_log';
import type { BlocklyPageUi } from './blockly_page_ui';
import { type BlocklyRunParts, BlocklyRunSession } from './blockly_run_session';
import { CanvasStateBaseline } from './canvas_state_baseline';

const SNAPSHOT_LOG_DELAY_MS = 400;

/** A fresh empty Blockly workspace. */
export const emptyWorkspaceJson = (): JsonObject => ({ blocks: { languageVersion: 0, blocks: [] } });

export interface BlocklyPageParts extends BlocklyRunParts {
  store?: BlocklyCanvasStore;
  now?: () => number;
}

/**
 * The block editor page: one canvas in the web editor, run on the robot or in a practice run (its run
 * session), saved (its saving), cleared, exported and replaced by pasted text (its exchange), with the
 * page's log beside the run's.
 */
export class BlocklyPageVm extends BaseVM {
  canvas: BlocklyCanvasSnapshot;
  readonly baseline = new CanvasStateBaseline();
  editorData: BlocklyData | null = null;
  performanceMetrics: ValueNotifier<JsonObject | null> | null = null;
  editorGeneration = 0;
  readonly autoRunOnOpen: boolean;
  readonly #ui: BlocklyPageUi;
  readonly #log: BlocklyPageLog;
  readonly #run: BlocklyRunSession;
  readonly #saving: BlocklyCanvasSaving;
  readonly #exchange: BlocklyCanvasExchange;
  readonly #now: () => number;
  #snapshotLogTimer: ReturnType<typeof setTimeout> | undefined;
  #lastLoggedWorkspaceJson = '';
  #clearCanvasModalOpen = false;
  /** An imported workspace runs only once the editor has reported it back. */
  #awaitingEditorReport = false;
  /** A message of the editor went unread: its workspace is unknown until it reports again. */
  #editorWorkspaceUnknown = false;

  constructor(
    opening: BlocklyEditorOpening,
    ui: BlocklyPageUi,
    { store = new BlocklyCanvasStore(), now = () => Date.now(), ...runParts }: BlocklyPageParts = {},
  ) {
    super();
    this.#ui = ui;
    this.#now = now;
    this.canvas = opening.canvas;
    this.autoRunOnOpen = opening.autoRunOnOpen;
    this.#log = new BlocklyPageLog(now, () => this.notifyListeners());
    this.#run = new BlocklyRunSession(
      {
        robotTarget: () => this.canvas.robotTarget,
        workspace: () => this.currentWorkspaceJson,
        awaitingEditorReport: () => this.#awaitingEditorReport,
        showMessage: (text, options) => this.showPageMessage(text, options),
        showDebugSheet: () => this.#ui.showDebugSheet(),
        isDisposed: () => this.isDisposed,
        changed: () => this.notifyListeners(),
      },
      this.#log,
      { checkedDevice: opening.checkedDevice, autoRunOnOpen: opening.autoRunOnOpen },
      runParts,
    );
    this.#saving = new BlocklyCanvasSaving(
      {
        canvas: () => this.canvas,
        workspace: () => this.currentWorkspaceJson,
        editorWorkspaceUnknown: () => this.#editorWorkspaceUnknown,
        hasUnsavedChanges: () => this.hasUnsavedCanvasChanges,
        markSaved: (saved) => {
          this.canvas = saved;
          this.baseline.markClean(saved.name, saved.workspace);
          this.notifyListeners();
        },
        showMessage: (text) => this.showPageMessage(text),
        isDisposed: () => this.isDisposed,
      },
      ui,
      store,
      this.#log,
      now,
    );
    this.#exchange = new BlocklyCanvasExchange(ui, store, this.#log);
  }

  override initData(): void {
    void MobileConfig.setScreenLandscape();
    this.baseline.markClean(this.canvas.name, this.canvas.workspace);
    this.#run.start();
    this.appendPageLog(
      `进入 Blockly 编辑页: ${this.canvas.name} (${this.canvas.robotTarget})`,
      'BlocklyPage',
    );
  }

  /**
   * Leaving stops a run in progress (the runner then ends the robot's walk and motion), ends the run's
   * use of the control helper and releases the control of the robot this page claimed, and no other.
   */
  override dispose(): void {
    clearTimeout(this.#snapshotLogTimer);
    this.#run.stop();
    logger.blockly(`退出 Blockly 编辑页: ${this.canvas.name} (${this.canvas.robotTarget})`, 'BlocklyPage');
    this.#run.release();
    this.performanceMetrics?.dispose();
    this.performanceMetrics = null;
    void MobileConfig.setSystemPortraitStyle();
    super.dispose();
  }

  // ---- the run session -----------------------------------------------------------------------------

  get runner(): WorkspaceRuntimeRunner | null {
    return this.#run.runner;
  }

  get actionCatalog(): BlocklyRuntimeActionCatalogSnapshot | null {
    return this.#run.actionCatalog;
  }

  get actionCatalogJson(): JsonObject | null {
    return this.#run.actionCatalogJson;
  }

  get dryRunEnabled(): boolean {
    return this.#run.dryRunEnabled;
  }

  get executionStarting(): boolean {
    return this.#run.executionStarting;
  }

  get executionCooldownActive(): boolean {
    return this.#run.executionCooldownActive;
  }

  resolveConnectedDevice(): ZXDevice | null {
    return this.#run.resolveConnectedDevice();
  }

  resolveConnectedRobotTarget(): string | null {
    return this.#run.resolveConnectedRobotTarget();
  }

  /** The canvas's model while some robot is connected: the editor then offers its blocks. */
  get toolboxRobotTarget(): string | null {
    return this.resolveConnectedRobotTarget() === null ? null : this.canvas.robotTarget;
  }

  refreshRuntimeActionCatalog(): Promise<void> {
    return this.#run.refreshRuntimeActionCatalog();
  }

  get isExecutionBusy(): boolean {
    return this.#run.isExecutionBusy;
  }

  get canSwitchExecutionMode(): boolean {
    return !this.isExecutionBusy;
  }

  get canStopExecution(): boolean {
    return this.#run.canStopExecution;
  }

  get executionModeDescription(): string {
    return this.#run.executionModeDescription;
  }

  setDryRunEnabled(enabled: boolean): void {
    this.#run.setDryRunEnabled(enabled);
  }

  /** The Run command. */
  executeBlocklyCode(): Promise<void> {
    return this.#run.execute();
  }

  stopCurrentExecution(): void {
    this.#run.stopCurrentExecution();
  }

  pause(): void {
    this.#run.pause();
  }

  resume(): void {
    this.#run.resume();
  }

  clearLogs(): void {
    this.runner?.clearLogs();
    this.#log.clear();
  }

  // ---- the page log ---------------------------------------------------------------------------------

  get pageLogs(): readonly ExecutionLog[] {
    return this.#log.entries;
  }

  get logAudience(): ExecutionLogAudience {
    return this.#log.audience;
  }

  appendPageLog(...line: Parameters<BlocklyPageLog['append']>): void {
    this.#log.append(...line);
  }

  /** The page's lines and the run's, oldest first; developer lines only when asked for. */
  get visibleLogs(): ExecutionLog[] {
    return this.#log.visibleWith(this.runner?.logs ?? []);
  }

  get executionLogsText(): string {
    return this.visibleLogs.map(String).join('\n');
  }

  setLogAudience(audience: ExecutionLogAudience): void {
    this.#log.setAudience(audience);
  }

  showPageMessage(text: string, options: { fromTop?: boolean } = {}): void {
    if (!this.isDisposed) this.#ui.showMessage(text, options);
  }

  // ---- editor callbacks ----------------------------------------------------------------------------

  onInject(data: BlocklyData): void {
    this.editorData = data;
    this.#awaitingEditorReport = false;
    this.#editorWorkspaceUnknown = false;
    this.baseline.syncEditorStateOnce(this.canvas.name, this.currentWorkspaceJson);
    this.appendPageLog('编辑器已注入，开始同步画布数据', 'BlocklyPage', {
      audience: ExecutionLogAudience.developer,
    });
    this.#scheduleWorkspaceSnapshotLog('inject');
    this.#run.scheduleAutoRunOnOpen();
  }

  onChange(data: BlocklyData): void {
    this.editorData = data;
    this.#awaitingEditorReport = false;
    this.#editorWorkspaceUnknown = false;
    this.notifyListeners();
    this.#scheduleWorkspaceSnapshotLog('change');
  }

  onEditorError(error: unknown): void {
    logger.d(`onError: ${error}`, 'BlocklyPage');
    if (error instanceof UnreadablePageMessageError) this.#editorWorkspaceUnknown = true;
  }

  onPerformance(report: JsonObject): void {
    const copy = cloneJsonObject(report);
    if (this.performanceMetrics === null) {
      this.performanceMetrics = new ValueNotifier<JsonObject | null>(copy);
      this.notifyListeners();
    } else {
      this.performanceMetrics.value = copy;
    }
  }

  // ---- the canvas ----------------------------------------------------------------------------------

  /**
   * The workspace as the editor last reported it, {} included (the editor's empty workspace), so blocks
   * deleted in the editor never come back from the canvas as opened; the canvas's own until then.
   */
  get currentWorkspaceJson(): JsonObject {
    const json = this.editorData?.json;
    return cloneJsonObject(json ?? this.canvas.workspace);
  }

  get hasUnsavedCanvasChanges(): boolean {
    return this.baseline.hasUnsavedChanges(this.canvas.name, this.currentWorkspaceJson);
  }

  get editorKey(): string {
    return `blockly-editor-${this.canvas.robotTarget}-${this.editorGeneration}`;
  }

  #scheduleWorkspaceSnapshotLog(reason: string): void {
    clearTimeout(this.#snapshotLogTimer);
    this.#snapshotLogTimer = setTimeout(() => this.#flushWorkspaceSnapshotLog(reason), SNAPSHOT_LOG_DELAY_MS);
  }

  #flushWorkspaceSnapshotLog(reason: string): void {
    const json = this.editorData?.json;
    if (!json || Object.keys(json).length === 0) return;
    const text = exactJsonText(json, 2);
    if (text === this.#lastLoggedWorkspaceJson) return;
    this.#lastLoggedWorkspaceJson = text;
    const types = collectWorkspaceTypes(json);
    this.appendPageLog(
      `画布变更(${reason}): 共 ${types.length} 个 block，类型 [${types.join(', ')}]`,
      'BlocklyWorkspace',
      { audience: ExecutionLogAudience.developer },
    );
    logger.blockly(`Workspace JSON\n${text}`, 'BlocklyWorkspace');
    const dart = this.generatedCodePreviewText;
    if (dart !== '') logger.blockly(`原生 Dart\n${dart}`, 'BlocklyCode');
  }

  get generatedCodePreviewText(): string {
    return this.editorData?.dart.trim() ?? '';
  }

  get workspaceJsonPreviewText(): string {
    return pretty(this.currentWorkspaceJson);
  }

  /** The code preview's lines: one for the panel, the texts for the file log. */
  logCodePreview(workspaceText: string, dartText: string): void {
    this.appendPageLog('打开代码预览', 'BlocklyPreview', { audience: ExecutionLogAudience.developer });
    if (workspaceText !== '') logger.blockly(`代码预览 Workspace JSON\n${workspaceText}`, 'BlocklyPreview');
    if (dartText !== '') logger.blockly(`代码预览 原生 Dart\n${dartText}`, 'BlocklyPreview');
  }

  // ---- saving -------------------------------------------------------------------------------------

  /** The rail's save: asks the title, then saves. */
  saveCanvas(): Promise<boolean> {
    return this.#saving.saveCanvas();
  }

  /** One save at a time: a save asked for while one runs gets that one's result. */
  saveCanvasSnapshot(title: string, options: { showSuccessMessage?: boolean } = {}): Promise<boolean> {
    return this.#saving.saveCanvasSnapshot(title, options);
  }

  /** The back command: waits for a save under way, leaves a clean canvas at once, and otherwise asks. */
  confirmSaveBeforeBack(): Promise<void> {
    return this.#saving.confirmSaveBeforeBack();
  }

  // ---- clearing, export and import ------------------------------------------------------------------

  async handleClearCanvasSelected(): Promise<void> {
    if (this.isExecutionBusy) {
      this.showPageMessage('先停止当前程序，再清空画布');
      return;
    }
    if (WorkspaceRuntimeRunner.topLevelBlocksFromJson(this.currentWorkspaceJson).length === 0) {
      this.showPageMessage('当前画布没有可清空的积木');
      return;
    }
    if (this.#clearCanvasModalOpen) return;
    this.#clearCanvasModalOpen = true;
    let confirmed: boolean | undefined;
    try {
      confirmed = await this.#ui.confirmClear();
    } finally {
      this.#clearCanvasModalOpen = false;
    }
    if (confirmed !== true || this.isDisposed) return;
    const empty = emptyWorkspaceJson();
    this.canvas = this.canvas.copyWith({ workspace: empty });
    this.editorData = BlocklyData.fromJson({
      xml: '<xml xmlns="https://developers.google.com/blockly/xml"></xml>',
      json: emptyWorkspaceJson(),
      dart: '',
      python: '',
    });
    this.editorGeneration += 1;
    this.#lastLoggedWorkspaceJson = '';
    this.performanceMetrics?.dispose();
    this.performanceMetrics = null;
    this.notifyListeners();
    this.appendPageLog('清空画布', 'BlocklyCanvas');
    logger.blockly(`清空后的 Workspace JSON\n${exactJsonText(empty, 2)}`, 'BlocklyCanvas');
    if (!this.isDisposed) this.#ui.showSuccessToast('已清空画布');
  }

  /** The canvas as it stands now, stamped with this moment, as exchange text; nothing is stored. */
  showCanvasExportSheet(): Promise<void> {
    return this.#exchange.export(
      this.canvas.copyWith({ updatedAt: this.#now(), workspace: this.currentWorkspaceJson }),
    );
  }

  /** Pasted text replaces the canvas, which keeps its id; a canvas of the other model rebuilds the editor. */
  async showCanvasImportSheet(): Promise<void> {
    const imported = await this.#exchange.pickReplacement(this.canvas);
    if (imported === undefined || this.isDisposed) return;
    this.canvas = imported;
    this.editorData = null;
    this.#awaitingEditorReport = true;
    this.runner?.clearLogs();
    this.notifyListeners();
    this.#exchange.logImported(this.canvas);
    this.showPageMessage('导入成功，当前画布已更新');
  }
}
