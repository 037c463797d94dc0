import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { exactJsonText, isJsonObject, type JsonObject, looseText } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { createDefaultBlocklyCommandRegistry } from '../commands/command_registry';
import { UnreadablePageMessageError } from '../editor/blockly_editor';
import { BlocklyData } from '../editor/blockly_state';
import {
  BlocklyWorkspacePreflightAnalyzer,
  BlocklyWorkspacePreflightSeverity,
} from '../executor/blockly_workspace_preflight_analyzer';
import { ExecutionContext } from '../executor/execution_context';
import { ExecutionDeviceException, ExecutionPreflightException } from '../executor/execution_errors';
import { ExecutionLog, ExecutionLogAudience, ExecutionLogLevel } from '../executor/execution_log';
import {
  ExecutionState,
  WorkspaceExecutionResult,
  WorkspaceRuntimeRunner,
} from '../executor/workspace_runtime_runner';
import { blockCatalogDocument } from '../runtime/block_catalog';
import { readBlocklyBlockType } from '../runtime/block_json';
import {
  type BlocklyCanvasSnapshot,
  cloneJsonObject,
  collectWorkspaceTypes,
} from '../runtime/blockly_canvas_snapshot';
import { BlocklyCanvasStore } from '../runtime/blockly_canvas_store';
import { BlocklyDebugOptions, type BlocklyDebugSwitches } from '../runtime/blockly_debug_options';
import {
  type BlocklyRuntimeActionCatalogSnapshot,
  buildBlocklyRuntimeActionCatalogSnapshot,
} from '../runtime/blockly_runtime_action_catalog';
import { robotTargetOf } from '../runtime/robot_target';
import type { BlocklyEditorOpening } from './blockly_canvas_list_page_vm';
import { CanvasStateBaseline } from './canvas_state_baseline';

const MAX_PAGE_LOGS = 200;
const AUTO_RUN_DELAY_MS = 300;
const COOLDOWN_MS = 5000;
const SNAPSHOT_LOG_DELAY_MS = 400;
const EMPTY_RUN_MESSAGE = '先拖一些积木到画布里，再点运行';
const STOPPED_MESSAGE = '已停止当前程序';

export const PRACTICE_MODE_DESCRIPTION =
  '当前直接解释 workspace json，只验证运行映射，不做真实设备 side effect';
export const ROBOT_MODE_DESCRIPTION =
  '当前会先做连接、遥控和控制链路前置检查，再按 workspace runtime 真实下发机器人指令';

/** A fresh empty Blockly workspace. */
export const emptyWorkspaceJson = (): JsonObject => ({ blocks: { languageVersion: 0, blocks: [] } });

/** What the editor page asks of its screen. */
export interface BlocklyPageUi {
  showMessage(text: string, options?: { fromTop?: boolean }): void;
  showSuccessToast(text: string): void;
  /** The title to save under, or none when the sheet was closed. */
  askTitle(name: string): Promise<string | undefined>;
  /** True to save, false to leave without saving, none to stay. */
  confirmSaveBeforeBack(): Promise<boolean | undefined>;
  confirmClear(): Promise<boolean | undefined>;
  pickImport(
    parse: (text: string) => BlocklyCanvasSnapshot | null,
  ): Promise<BlocklyCanvasSnapshot | undefined>;
  showExport(text: string): Promise<void>;
  /** Opens the debug sheet with the log expanded. */
  showDebugSheet(): void;
  pop(): void;
}

export interface BlocklyPageParts {
  store?: BlocklyCanvasStore;
  devices?: () => Pick<ZXDeviceManager, 'currentSelectedDevice' | 'deviceList'>;
  debugOptions?: Pick<BlocklyDebugSwitches, 'showCanvasDebugTools'>;
  buildActionCatalog?: (device: ZXDevice | null) => Promise<BlocklyRuntimeActionCatalogSnapshot>;
  now?: () => number;
}

interface UnsupportedActionBlockIssue {
  readonly blockType: string;
  readonly actionCode: string;
  readonly actionLabel: string | null;
}

const isConnected = (device: ZXDevice | null): device is ZXDevice =>
  device !== null && device.connectHelper.connectState === ConnectState.connected;

let actionGroups: ReadonlyMap<string, string> | undefined;

/** Block type to action group, for the catalogue's blocks whose action is chosen in "ACTION_CODE". */
function actionGroupByBlockType(): ReadonlyMap<string, string> {
  actionGroups ??= new Map(
    blockCatalogDocument().entries.flatMap((entry) =>
      entry.actionGroup !== null &&
      (entry.actionCodeField === 'ACTION_CODE' || entry.params.some((param) => param.name === 'ACTION_CODE'))
        ? [[entry.blockType, entry.actionGroup] as const]
        : [],
    ),
  );
  return actionGroups;
}

function readActionCode(block: JsonObject): string | null {
  const fields = block.fields;
  if (!isJsonObject(fields) || !('ACTION_CODE' in fields)) return null;
  const value = fields.ACTION_CODE;
  const text =
    (isJsonObject(value) ? (looseText(value.name) ?? looseText(value.id)) : looseText(value)) ?? '';
  const code = text.trim();
  return code === '' || code === 'none' ? null : code;
}

const pretty = (json: JsonObject) => (Object.keys(json).length === 0 ? '' : exactJsonText(json, 2));

/**
 * The block editor page: one canvas in the web editor, run on the robot or in a practice run, saved,
 * cleared, exported and replaced by pasted text. The page claims the robot's control only on the robot
 * the canvas list checked, or after its own check before a real run, and releases that one robot.
 */
export class BlocklyPageVm extends BaseVM {
  canvas: BlocklyCanvasSnapshot;
  readonly baseline = new CanvasStateBaseline();
  pageLogs: ExecutionLog[] = [];
  editorData: BlocklyData | null = null;
  runner: WorkspaceRuntimeRunner | null = null;
  actionCatalog: BlocklyRuntimeActionCatalogSnapshot | null = null;
  /** The catalogue as the editor receives it: one object per refresh, so the editor is sent each once. */
  actionCatalogJson: JsonObject | null = null;
  dryRunEnabled = false;
  logAudience = ExecutionLogAudience.user;
  performanceMetrics: ValueNotifier<JsonObject | null> | null = null;
  editorGeneration = 0;
  executionStarting = false;
  executionCooldownActive = false;
  readonly autoRunOnOpen: boolean;
  readonly #ui: BlocklyPageUi;
  readonly #store: BlocklyCanvasStore;
  readonly #devices: () => Pick<ZXDeviceManager, 'currentSelectedDevice' | 'deviceList'>;
  readonly #debugOptions: Pick<BlocklyDebugSwitches, 'showCanvasDebugTools'>;
  readonly #buildActionCatalog: (device: ZXDevice | null) => Promise<BlocklyRuntimeActionCatalogSnapshot>;
  readonly #now: () => number;
  #runnerListener: (() => void) | null = null;
  /** The robot whose control this page holds or may take: the one checked for it, never another. */
  #controlDevice: ZXDevice | null;
  #claimed = false;
  #snapshotLogTimer: ReturnType<typeof setTimeout> | undefined;
  #autoRunTimer: ReturnType<typeof setTimeout> | undefined;
  #cooldownTimer: ReturnType<typeof setTimeout> | undefined;
  #pendingSave: Promise<boolean> | null = null;
  #lastLoggedWorkspaceJson = '';
  #autoRunScheduled = false;
  #saveBeforeBackModalOpen = false;
  #clearCanvasModalOpen = false;
  /** An imported workspace runs only once the editor has reported it back. */
  #awaitingEditorReport = false;
  /** A message of the editor went unread: its workspace is unknown until it reports again. */
  #editorWorkspaceUnknown = false;

  constructor(opening: BlocklyEditorOpening, ui: BlocklyPageUi, parts: BlocklyPageParts = {}) {
    super();
    this.#ui = ui;
    this.#store = parts.store ?? new BlocklyCanvasStore();
    this.#devices = parts.devices ?? (() => ZXDeviceManager.instance);
    this.#debugOptions = parts.debugOptions ?? BlocklyDebugOptions;
    this.#buildActionCatalog = parts.buildActionCatalog ?? buildBlocklyRuntimeActionCatalogSnapshot;
    this.#now = parts.now ?? (() => Date.now());
    this.canvas = opening.canvas;
    this.autoRunOnOpen = opening.autoRunOnOpen;
    this.#controlDevice = opening.checkedDevice;
  }

  override initData(): void {
    void MobileConfig.setScreenLandscape();
    this.baseline.markClean(this.canvas.name, this.canvas.workspace);
    this.#setRemoteControl(true);
    this.#initRuntimeRunner();
    void this.refreshRuntimeActionCatalog();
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
    clearTimeout(this.#autoRunTimer);
    clearTimeout(this.#cooldownTimer);
    const runner = this.runner;
    if (runner !== null) {
      if (this.#runnerListener) runner.removeListener(this.#runnerListener);
      runner.stop();
    }
    logger.blockly(`退出 Blockly 编辑页: ${this.canvas.name} (${this.canvas.robotTarget})`, 'BlocklyPage');
    this.#controlDevice?.controlHelper.dispose('blockRun');
    this.#setRemoteControl(false);
    runner?.dispose();
    this.runner = null;
    this.#runnerListener = null;
    this.performanceMetrics?.dispose();
    this.performanceMetrics = null;
    void MobileConfig.setSystemPortraitStyle();
    super.dispose();
  }

  // ---- devices and control -------------------------------------------------------------------------

  resolveConnectedDevice(): ZXDevice | null {
    const { currentSelectedDevice, deviceList } = this.#devices();
    const selected = deviceList.find((device) => device === currentSelectedDevice) ?? null;
    if (isConnected(selected)) return selected;
    return deviceList.find(isConnected) ?? selected;
  }

  resolveConnectedRobotTarget(): string | null {
    const device = this.resolveConnectedDevice();
    return isConnected(device) ? robotTargetOf(device) : null;
  }

  /** The canvas's model while some robot is connected: the editor then offers its blocks. */
  get toolboxRobotTarget(): string | null {
    return this.resolveConnectedRobotTarget() === null ? null : this.canvas.robotTarget;
  }

  #setRemoteControl(enter: boolean): void {
    const device = this.#controlDevice;
    if (enter && (this.dryRunEnabled || !isConnected(device))) return;
    if (!enter && !this.#claimed) return;
    if (device === null) return;
    device.controlHelper.isInControlSession = enter;
    this.#claimed = enter;
    logger.d(`Blockly page: ${enter ? 'enter' : 'exit'} remote control mode`, 'BlocklyPage');
  }

  // ---- the interpreter ----------------------------------------------------------------------------

  #initRuntimeRunner(): void {
    const device = this.resolveConnectedDevice();
    const old = this.runner;
    if (old !== null) {
      if (this.#runnerListener) old.removeListener(this.#runnerListener);
      old.dispose();
    }
    const context = new ExecutionContext(device, {
      dryRun: this.dryRunEnabled,
      actionInteractionTypesByGroup: this.actionCatalog?.actionInteractionTypesByGroup ?? new Map(),
    });
    const runner = new WorkspaceRuntimeRunner(context, createDefaultBlocklyCommandRegistry());
    const listener = () => {
      if (this.runner === runner) this.notifyListeners();
    };
    runner.addListener(listener);
    this.runner = runner;
    this.#runnerListener = listener;
  }

  async refreshRuntimeActionCatalog(): Promise<void> {
    const catalog = await this.#buildActionCatalog(this.resolveConnectedDevice());
    if (this.isDisposed) return;
    this.actionCatalog = catalog;
    this.actionCatalogJson = catalog.toJson();
    this.notifyListeners();
  }

  get isExecutionBusy(): boolean {
    const state = this.runner?.state;
    return (
      this.executionStarting ||
      this.executionCooldownActive ||
      state === ExecutionState.running ||
      state === ExecutionState.paused
    );
  }

  get canSwitchExecutionMode(): boolean {
    return !this.isExecutionBusy;
  }

  get canStopExecution(): boolean {
    const state = this.runner?.state;
    return state === ExecutionState.running || state === ExecutionState.paused;
  }

  get executionModeDescription(): string {
    return this.dryRunEnabled ? PRACTICE_MODE_DESCRIPTION : ROBOT_MODE_DESCRIPTION;
  }

  setDryRunEnabled(enabled: boolean): void {
    if (enabled === this.dryRunEnabled) return;
    if (this.isExecutionBusy) {
      this.showPageMessage('先停下正在运行的程序，再切换模式');
      return;
    }
    if (!this.dryRunEnabled) this.#setRemoteControl(false);
    this.dryRunEnabled = enabled;
    this.notifyListeners();
    if (!enabled) this.#setRemoteControl(true);
    this.#initRuntimeRunner();
    this.showPageMessage(
      enabled ? '已切换到练习模式，可以先预览原生 Dart 再检查运行映射' : '已切换到机器人运行模式',
    );
  }

  #scheduleAutoRunOnOpen(): void {
    if (!this.autoRunOnOpen || this.#autoRunScheduled || this.isDisposed) return;
    this.#autoRunScheduled = true;
    this.appendPageLog('模板执行入口已触发，编辑器准备完成后自动运行', 'BlocklyRuntime', {
      audience: ExecutionLogAudience.developer,
    });
    this.#autoRunTimer = setTimeout(() => {
      if (!this.isDisposed) void this.executeBlocklyCode();
    }, AUTO_RUN_DELAY_MS);
  }

  /** The Run command. */
  async executeBlocklyCode(): Promise<void> {
    if (this.isExecutionBusy) {
      const reason = this.#busyMessage();
      this.appendPageLog(`运行被阻止：${reason}`, 'BlocklyRuntime', { level: ExecutionLogLevel.warning });
      this.showPageMessage(reason);
      return;
    }
    this.executionStarting = true;
    this.notifyListeners();
    let started: boolean;
    try {
      started = await this.#executeOnce();
    } finally {
      this.executionStarting = false;
      this.notifyListeners();
    }
    if (started) this.#startCooldown();
  }

  #busyMessage(): string {
    return this.executionCooldownActive ? '请稍等 5 秒后再运行' : '程序正在运行，请等待完成';
  }

  async #executeOnce(): Promise<boolean> {
    if (this.#awaitingEditorReport) {
      this.showPageMessage('画布还在载入编辑器，请稍后再运行');
      return false;
    }
    const workspace = this.currentWorkspaceJson;
    if (!this.#validate(workspace)) return false;
    const runner = await this.#prepareRuntimeRunner(workspace);
    if (runner === null) return false;
    if (this.#debugOptions.showCanvasDebugTools) this.#ui.showDebugSheet();
    return this.#runWorkspaceRuntime(runner, workspace);
  }

  #validate(workspace: JsonObject): boolean {
    const target = this.canvas.robotTarget;
    if (!WorkspaceRuntimeRunner.hasRunnableBlocks(workspace)) {
      this.appendPageLog('运行被阻止：当前画布没有可执行积木', 'BlocklyRuntime', {
        level: ExecutionLogLevel.warning,
      });
      this.showPageMessage(EMPTY_RUN_MESSAGE);
      return false;
    }
    const mismatches = WorkspaceRuntimeRunner.collectRobotTargetMismatches(workspace, target);
    if (mismatches.length > 0) {
      this.appendPageLog(
        `执行被阻止：画布是 ${target.toUpperCase()}，但包含其他机器人积木`,
        'BlocklyRuntime',
        {
          level: ExecutionLogLevel.warning,
        },
      );
      for (const mismatch of mismatches) {
        this.appendPageLog(
          `跨机器人积木: ${mismatch.blockType} 属于 ${mismatch.robotTarget.toUpperCase()}`,
          'BlocklyRuntime',
          { level: ExecutionLogLevel.error },
        );
      }
      this.showPageMessage('当前画布包含其他机器人积木，请删除后再运行');
      return false;
    }
    const device = this.resolveConnectedDevice();
    if (!this.dryRunEnabled) {
      const model = robotTargetOf(device);
      if (model !== null && model !== target) {
        this.appendPageLog(
          `执行被阻止：当前连接设备是 ${model.toUpperCase()}，画布是 ${target.toUpperCase()}`,
          'BlocklyRuntime',
          { level: ExecutionLogLevel.error },
        );
        this.showPageMessage('当前连接机器人和画布类型不一致，请切换设备或打开对应画布');
        return false;
      }
    }
    const availability = this.dryRunEnabled
      ? null
      : new ExecutionContext(device).statusAvailabilityForBlockly;
    const issues = BlocklyWorkspacePreflightAnalyzer.analyze(workspace, target, availability);
    for (const issue of issues) {
      const blocking = issue.severity === BlocklyWorkspacePreflightSeverity.blocking;
      this.appendPageLog(
        `运行前检查${blocking ? '阻止' : '提示'}: ${issue.message}${issue.blockId ? ` (${issue.blockId})` : ''}`,
        'BlocklyPreflight',
        { level: blocking ? ExecutionLogLevel.error : ExecutionLogLevel.warning },
      );
    }
    const firstBlocking = issues.find(
      (issue) => issue.severity === BlocklyWorkspacePreflightSeverity.blocking,
    );
    if (firstBlocking) {
      this.showPageMessage(firstBlocking.message);
      return false;
    }
    return true;
  }

  async #prepareRuntimeRunner(workspace: JsonObject): Promise<WorkspaceRuntimeRunner | null> {
    this.appendPageLog(
      `开始执行: surface=${this.dryRunEnabled ? 'dry_run' : 'real'}, robotTarget=${this.canvas.robotTarget}`,
      'BlocklyRuntime',
    );
    await this.refreshRuntimeActionCatalog();
    if (this.isDisposed) return null;
    this.#initRuntimeRunner();
    const runner = this.runner;
    if (runner === null) {
      this.appendPageLog('执行初始化失败：runtime runner 不可用', 'BlocklyRuntime', {
        level: ExecutionLogLevel.error,
      });
      this.showPageMessage('现在还不能运行，请重新打开页面再试一次');
      return null;
    }
    if (!(await this.#ensureRemoteControlAvailable(runner))) return null;
    if (this.isDisposed) return null;
    const unsupported = this.collectUnsupportedActionBlocks(workspace);
    if (unsupported.length > 0) {
      runner.context.clearLogs();
      for (const issue of unsupported) {
        const action = issue.actionLabel ? `${issue.actionLabel}(${issue.actionCode})` : issue.actionCode;
        runner.context.log(
          `动作块 ${issue.blockType} 使用了当前设备不可用的动作 ${action}，已阻止执行`,
          ExecutionLogLevel.error,
        );
      }
      this.appendPageLog(`执行被阻止：检测到 ${unsupported.length} 个当前设备不可用动作`, 'BlocklyRuntime', {
        level: ExecutionLogLevel.warning,
      });
      this.showPageMessage('当前画布包含当前设备不可用的动作，请调整积木或更换设备后再试');
      return null;
    }
    const report = runner.context.preflightReport;
    if (report.allowed) return runner;
    this.appendPageLog(`执行前检查失败: ${report.message ?? '未知原因'}`, 'BlocklyRuntime', {
      level: ExecutionLogLevel.warning,
    });
    const message = report.message ?? '';
    this.showPageMessage(
      message.includes('真实执行需要已连接设备') || message.includes('机器人未连接')
        ? '先连接机器人，再开始运行'
        : '运行前还差一步准备，请先检查机器人状态',
    );
    return null;
  }

  /**
   * A real run on a connected robot needs its control: the robot checked for this page, or else the one
   * asked now, which then becomes this page's. Another robot is never claimed.
   */
  async #ensureRemoteControlAvailable(runner: WorkspaceRuntimeRunner): Promise<boolean> {
    const device = runner.context.device;
    if (this.dryRunEnabled || !isConnected(device)) return true;
    if (this.#claimed && device === this.#controlDevice) return true;
    if (await device.controlHelper.canEnterRemoteControlSession()) {
      if (this.isDisposed) return false;
      this.#setRemoteControl(false);
      this.#controlDevice = device;
      this.#setRemoteControl(true);
      return true;
    }
    this.appendPageLog('执行被阻止：当前有其他设备正在遥控', 'BlocklyRuntime', {
      level: ExecutionLogLevel.error,
    });
    this.showPageMessage('当前无法进入遥控执行，请检查是否有其他设备正在遥控');
    return false;
  }

  collectUnsupportedActionBlocks(workspace: JsonObject): UnsupportedActionBlockIssue[] {
    const catalog = this.actionCatalog;
    if (Object.keys(workspace).length === 0 || catalog === null) return [];
    const groups = actionGroupByBlockType();
    const issues: UnsupportedActionBlockIssue[] = [];
    const pending: unknown[] = [workspace];
    while (pending.length > 0) {
      const node = pending.pop();
      const children = Array.isArray(node) ? node : isJsonObject(node) ? Object.values(node) : null;
      if (children === null) continue;
      if (isJsonObject(node)) {
        const type = readBlocklyBlockType(node);
        const group = type === null ? undefined : groups.get(type);
        const code = group === undefined ? null : readActionCode(node);
        if (
          type !== null &&
          group !== undefined &&
          code !== null &&
          !catalog.isActionSupported(group, code)
        ) {
          issues.push({ blockType: type, actionCode: code, actionLabel: catalog.labelFor(group, code) });
        }
      }
      for (let i = children.length - 1; i >= 0; i -= 1) pending.push(children[i]);
    }
    return issues;
  }

  async #runWorkspaceRuntime(runner: WorkspaceRuntimeRunner, workspace: JsonObject): Promise<boolean> {
    try {
      const result = await runner.execute(cloneJsonObject(workspace));
      if (!this.isDisposed) this.#handleResult(result, runner);
    } catch (error) {
      logger.d(`执行出错: ${error}`, 'BlocklyPage');
      if (this.isDisposed) return true;
      this.appendPageLog(`程序执行失败: ${error}`, 'BlocklyRuntime', { level: ExecutionLogLevel.error });
      const message =
        error instanceof ExecutionDeviceException
          ? error.message
          : error instanceof ExecutionPreflightException
            ? '先把机器人准备好，再重新试一次'
            : '代码异常，请重新编辑';
      this.showPageMessage(message, { fromTop: true });
    } finally {
      // The run's start of the control helper ends with the run; the control session stays the page's.
      runner.context.device?.controlHelper.dispose('blockRun');
    }
    return true;
  }

  #handleResult(result: WorkspaceExecutionResult, runner: WorkspaceRuntimeRunner): void {
    switch (result) {
      case WorkspaceExecutionResult.completed: {
        const skipped = runner.skippedBlockCount;
        if (skipped > 0) {
          // A run that passed over blocks did not do all it shows: the user must not read it as done.
          this.appendPageLog(`程序执行完成，但跳过了 ${skipped} 个积木`, 'BlocklyRuntime', {
            level: ExecutionLogLevel.warning,
          });
          this.showPageMessage(`运行结束，但有 ${skipped} 个积木被跳过，请查看日志`);
          return;
        }
        this.appendPageLog('程序执行完成', 'BlocklyRuntime', { level: ExecutionLogLevel.success });
        this.showPageMessage(this.dryRunEnabled ? '检查完成，这组积木可以运行' : '程序运行完成');
        return;
      }
      case WorkspaceExecutionResult.stopped:
        this.appendPageLog('程序已停止', 'BlocklyRuntime', { level: ExecutionLogLevel.warning });
        this.showPageMessage(STOPPED_MESSAGE);
        return;
      case WorkspaceExecutionResult.empty:
        this.showPageMessage(EMPTY_RUN_MESSAGE);
        return;
      default:
        this.showPageMessage(this.#busyMessage());
    }
  }

  #startCooldown(): void {
    clearTimeout(this.#cooldownTimer);
    if (this.isDisposed) return;
    this.executionCooldownActive = true;
    this.notifyListeners();
    this.#cooldownTimer = setTimeout(() => {
      this.#cooldownTimer = undefined;
      if (this.isDisposed) return;
      this.executionCooldownActive = false;
      this.notifyListeners();
    }, COOLDOWN_MS);
  }

  stopCurrentExecution(): void {
    const runner = this.runner;
    if (runner !== null && this.canStopExecution) {
      runner.stop();
      this.showPageMessage(STOPPED_MESSAGE);
      this.notifyListeners();
      return;
    }
    this.showPageMessage('当前没有正在运行的程序');
  }

  pause(): void {
    this.runner?.pause();
  }

  resume(): void {
    this.runner?.resume();
  }

  clearLogs(): void {
    this.runner?.clearLogs();
    this.pageLogs = [];
    this.notifyListeners();
  }

  // ---- the page log ---------------------------------------------------------------------------------

  appendPageLog(
    text: string,
    tag: string,
    {
      audience = ExecutionLogAudience.user,
      level = ExecutionLogLevel.info,
    }: { audience?: ExecutionLogAudience; level?: ExecutionLogLevel } = {},
  ): void {
    const logs = [...this.pageLogs, new ExecutionLog(text, level, new Date(this.#now()), audience)];
    this.pageLogs = logs.length > MAX_PAGE_LOGS ? logs.slice(logs.length - MAX_PAGE_LOGS) : logs;
    logger.blockly(`[${level.name.toUpperCase()}] ${text}`, tag);
    this.notifyListeners();
  }

  /** The page's lines and the run's, oldest first; developer lines only when asked for. */
  get visibleLogs(): ExecutionLog[] {
    const wanted = this.logAudience === ExecutionLogAudience.developer;
    return [...this.pageLogs, ...(this.runner?.logs ?? [])]
      .filter((log) => wanted || log.audience !== ExecutionLogAudience.developer)
      .sort((a, b) => a.time.getTime() - b.time.getTime());
  }

  get executionLogsText(): string {
    return this.visibleLogs.map(String).join('\n');
  }

  setLogAudience(audience: ExecutionLogAudience): void {
    this.logAudience = audience;
    this.notifyListeners();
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
    this.#scheduleAutoRunOnOpen();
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

  /** The rail's save: asks the title, then saves. */
  async saveCanvas(): Promise<boolean> {
    const title = await this.#ui.askTitle(this.canvas.name);
    if (this.isDisposed || title === undefined) return false;
    return this.saveCanvasSnapshot(title);
  }

  /** One save at a time: a save asked for while one runs gets that one's result. */
  saveCanvasSnapshot(title: string, { showSuccessMessage = true } = {}): Promise<boolean> {
    const trimmed = title.trim();
    if (trimmed === '') {
      this.showPageMessage('请输入画布标题');
      return Promise.resolve(false);
    }
    if (this.#pendingSave !== null) return this.#pendingSave;
    const save = this.#performSave(trimmed, showSuccessMessage).finally(() => {
      if (this.#pendingSave === save) this.#pendingSave = null;
    });
    this.#pendingSave = save;
    return save;
  }

  async #performSave(title: string, showSuccessMessage: boolean): Promise<boolean> {
    if (this.#editorWorkspaceUnknown) {
      // Saving what was reported before would store an older program than the one on screen.
      logger.d('保存画布失败: 编辑器的画布未能读取', 'BlocklyPage');
      this.showPageMessage('保存失败，请重试');
      return false;
    }
    const saved = this.canvas.copyWith({
      name: title,
      updatedAt: this.#now(),
      workspace: this.currentWorkspaceJson,
    });
    try {
      await this.#store.saveCanvas(saved);
    } catch (error) {
      logger.d(`保存画布失败: ${error}`, 'BlocklyPage');
      this.showPageMessage('保存失败，请重试');
      return false;
    }
    if (this.isDisposed) return false;
    this.canvas = saved;
    this.baseline.markClean(saved.name, saved.workspace);
    this.notifyListeners();
    this.appendPageLog(`保存画布: ${saved.name}`, 'BlocklyCanvas');
    logger.blockly(`保存后的 Workspace JSON\n${pretty(saved.workspace)}`, 'BlocklyCanvas');
    if (showSuccessMessage) this.showPageMessage('画布已保存');
    return true;
  }

  /**
   * The back command: waits for a save under way, leaves a clean canvas at once, and otherwise asks.
   * "保存" saves under the current name and leaves once stored; "取消" leaves without saving; back and
   * the mask close the question and stay.
   */
  async confirmSaveBeforeBack(): Promise<void> {
    const pending = this.#pendingSave;
    if (pending !== null) {
      if ((await pending) && !this.isDisposed) this.#ui.pop();
      return;
    }
    if (!this.hasUnsavedCanvasChanges) {
      this.#ui.pop();
      return;
    }
    if (this.#saveBeforeBackModalOpen) return;
    this.#saveBeforeBackModalOpen = true;
    let answer: boolean | undefined;
    try {
      answer = await this.#ui.confirmSaveBeforeBack();
    } finally {
      this.#saveBeforeBackModalOpen = false;
    }
    if (this.isDisposed || answer === undefined) return;
    if (answer === false) {
      this.#ui.pop();
      return;
    }
    const saved = await this.saveCanvasSnapshot(this.canvas.name, { showSuccessMessage: false });
    if (saved && !this.isDisposed) this.#ui.pop();
  }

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
  async showCanvasExportSheet(): Promise<void> {
    const copy = this.canvas.copyWith({ updatedAt: this.#now(), workspace: this.currentWorkspaceJson });
    const text = this.#store.buildCanvasExchangeText(copy);
    this.appendPageLog(`导出画布 JSON: ${copy.name}`, 'BlocklyCanvas');
    logger.blockly(`导出的 zx_blockly_canvas JSON\n${text}`, 'BlocklyCanvas');
    await this.#ui.showExport(text);
  }

  /** Pasted text replaces the canvas, which keeps its id; a canvas of the other model rebuilds the editor. */
  async showCanvasImportSheet(): Promise<void> {
    const imported = await this.#ui.pickImport((text) => this.#store.parseCanvasExchangeText(text));
    if (imported === undefined || this.isDisposed) return;
    this.canvas = imported.copyWith({ id: this.canvas.id });
    this.editorData = null;
    this.#awaitingEditorReport = true;
    this.runner?.clearLogs();
    this.notifyListeners();
    this.appendPageLog(`导入画布 JSON: ${this.canvas.name}`, 'BlocklyCanvas');
    logger.blockly(`导入后的 Workspace JSON\n${pretty(this.canvas.workspace)}`, 'BlocklyCanvas');
    this.showPageMessage('导入成功，当前画布已更新');
  }
}
