/*
 * Runs the canvas program of the editor page, in practice or on a connected robot, and reports to
 * the page through its host interface and log. A run passes through the workspace checks, a
 * catalogue refresh, a new runner, the robot's control and the runner's own preflight before the
 * interpreter starts; a refusal on the way ends it with a message. The busy flags, the current
 * runner and the claimed robot are shared by these steps. The page calls start once on opening,
 * and on leaving stop and then release. As the page can close during a wait, the steps ask the
 * host again after waiting.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { createDefaultBlocklyCommandRegistry } from '../commands/command_registry';
import {
  BlocklyWorkspacePreflightAnalyzer,
  BlocklyWorkspacePreflightSeverity,
} from '../executor/blockly_workspace_preflight_analyzer';
import { ExecutionContext } from '../executor/execution_context';
import { ExecutionDeviceException, ExecutionPreflightException } from '../executor/execution_errors';
import { ExecutionLogAudience, ExecutionLogLevel } from '../executor/execution_log';
import {
  ExecutionState,
  WorkspaceExecutionResult,
  WorkspaceRuntimeRunner,
} from '../executor/workspace_runtime_runner';
import { cloneJsonObject } from '../runtime/blockly_canvas_snapshot';
import { BlocklyDebugOptions, type BlocklyDebugSwitches } from '../runtime/blockly_debug_options';
import {
  type BlocklyRuntimeActionCatalogSnapshot,
  buildBlocklyRuntimeActionCatalogSnapshot,
} from '../runtime/blockly_runtime_action_catalog';
import { robotTargetOf } from '../runtime/robot_target';
import type { BlocklyPageLog } from './blockly_page_log';
import { collectUnsupportedActionBlocks } from './blockly_unsupported_actions';

const AUTO_RUN_DELAY_MS = 300;
/**
 * Counted from the end of a run that was started, whether it completed, stopped or failed.
 */
const COOLDOWN_MS = 5000;
/**
 * Shown both when the check before a run finds nothing to execute and when the runner itself
 * reports an empty run.
 */
const EMPTY_RUN_MESSAGE = '先拖一些积木到画布里，再点运行';
const STOPPED_MESSAGE = '已停止当前程序';

const PRACTICE_MODE_DESCRIPTION = '当前直接解释 workspace json，只验证运行映射，不做真实设备 side effect';
const ROBOT_MODE_DESCRIPTION =
  '当前会先做连接、遥控和控制链路前置检查，再按 workspace runtime 真实下发机器人指令';

/**
 * The two members the session reads, so a plain object can take the manager's place.
 */
export type BlocklyDeviceList = Pick<ZXDeviceManager, 'currentSelectedDevice' | 'deviceList'>;

/** What a run asks of the page it runs for. */
export interface BlocklyRunHost {
  /** The model the canvas is for. */
  robotTarget(): string;
  /** The workspace a run starts from. */
  workspace(): JsonObject;
  /** An imported workspace runs only once the editor has reported it back. */
  awaitingEditorReport(): boolean;
  showMessage(text: string, options?: { fromTop?: boolean }): void;
  showDebugSheet(): void;
  /**
   * Asked after waits and in timer callbacks: once it is true, a late result must not reach the
   * page or claim a robot.
   */
  isDisposed(): boolean;
  /**
   * Called after the session's public state has changed, so the page can read it again.
   */
  changed(): void;
}

/**
 * Replaceable collaborators; one left out falls back to the app-wide default in the constructor.
 */
export interface BlocklyRunParts {
  devices?: () => BlocklyDeviceList;
  debugOptions?: Pick<BlocklyDebugSwitches, 'showCanvasDebugTools'>;
  buildActionCatalog?: (device: ZXDevice | null) => Promise<BlocklyRuntimeActionCatalogSnapshot>;
}

/**
 * Written as a type guard, so callers can use the device without a further null check.
 */
const isConnected = (device: ZXDevice | null): device is ZXDevice =>
  device !== null && device.connectHelper.connectState === ConnectState.connected;

/**
 * The editor page's run session: the interpreter over the canvas, in practice or on the robot, its
 * checks before a run, the 5 s pause after one, and the robot's control. The session claims the control
 * only on the robot the canvas list checked, or after its own check before a real run, and releases
 * that one robot.
 */
export class BlocklyRunSession {
  /**
   * Replaced on a mode change and before a run, so it should be read afresh and not kept by a
   * caller. Null before start and after release.
   */
  runner: WorkspaceRuntimeRunner | null = null;
  /**
   * Null until the first refresh has finished.
   */
  actionCatalog: BlocklyRuntimeActionCatalogSnapshot | null = null;
  /** The catalogue as the editor receives it: one object per refresh, so the editor is sent each once. */
  actionCatalogJson: JsonObject | null = null;
  /**
   * Change it through setDryRunEnabled, which also moves the robot's control and rebuilds the
   * runner; the runner's context takes the mode when it is created.
   */
  dryRunEnabled = false;
  /**
   * True from the Run command until the run has ended, not just during its preparation.
   */
  executionStarting = false;
  executionCooldownActive = false;
  readonly #host: BlocklyRunHost;
  readonly #log: BlocklyPageLog;
  readonly #autoRunOnOpen: boolean;
  readonly #devices: () => BlocklyDeviceList;
  readonly #debugOptions: Pick<BlocklyDebugSwitches, 'showCanvasDebugTools'>;
  readonly #buildActionCatalog: (device: ZXDevice | null) => Promise<BlocklyRuntimeActionCatalogSnapshot>;
  /**
   * Kept because the runner needs the same function again to remove it.
   */
  #runnerListener: (() => void) | null = null;
  /** The robot whose control this session holds or may take: the one checked for it, never another. */
  #controlDevice: ZXDevice | null;
  /**
   * True while this session has the control session switched on for its control device. It guards
   * the exit, so a session that never entered does not switch off someone else's control.
   */
  #claimed = false;
  /**
   * Set once and not reset, so an editor that reports ready again does not start a second
   * automatic run.
   */
  #autoRunScheduled = false;
  #autoRunTimer: ReturnType<typeof setTimeout> | undefined;
  #cooldownTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Stores its parts without touching a robot; start does that. The devices come as a function, so
   * a lookup sees the selection of that moment and not the one at opening.
   */
  constructor(
    host: BlocklyRunHost,
    log: BlocklyPageLog,
    { checkedDevice, autoRunOnOpen }: { checkedDevice: ZXDevice | null; autoRunOnOpen: boolean },
    {
      devices = () => ZXDeviceManager.instance,
      debugOptions = BlocklyDebugOptions,
      buildActionCatalog = buildBlocklyRuntimeActionCatalogSnapshot,
    }: BlocklyRunParts = {},
  ) {
    this.#host = host;
    this.#log = log;
    this.#autoRunOnOpen = autoRunOnOpen;
    this.#controlDevice = checkedDevice;
    this.#devices = devices;
    this.#debugOptions = debugOptions;
    this.#buildActionCatalog = buildActionCatalog;
  }

  /** As the page opens: the control of the checked robot, the interpreter, and the robot's actions. */
  start(): void {
    // The catalogue is not awaited, so the page opens without waiting for it. The runner built
    // here therefore starts with an empty map of interaction types; a run refreshes the catalogue
    // and builds its own runner.
    this.#setRemoteControl(true);
    this.#initRuntimeRunner();
    void this.refreshRuntimeActionCatalog();
  }

  /** Leaving, first: stops a run in progress; the runner then ends the robot's walk and motion. */
  stop(): void {
    // Pending timers go first, so neither an automatic run nor the end of a pause fires on a page
    // being left. The listener is removed before the runner stops, which keeps the stop's
    // notifications from the page. The runner stays in place for release to dispose.
    clearTimeout(this.#autoRunTimer);
    clearTimeout(this.#cooldownTimer);
    const runner = this.runner;
    if (runner === null) return;
    if (this.#runnerListener) runner.removeListener(this.#runnerListener);
    runner.stop();
  }

  /**
   * Leaving, then: ends the run's use of the control helper and releases the control of the robot this
   * session claimed, and no other.
   */
  release(): void {
    // The control helper's use under the run's key ends before the control session is given up,
    // and the runner goes last. Clearing the field makes a later pause, resume or stop find no
    // runner.
    this.#controlDevice?.controlHelper.dispose('blockRun');
    this.#setRemoteControl(false);
    this.runner?.dispose();
    this.runner = null;
    this.#runnerListener = null;
  }

  // ---- devices and control -------------------------------------------------------------------------

  resolveConnectedDevice(): ZXDevice | null {
    // A selected device counts only when the list still holds it.
    const { currentSelectedDevice, deviceList } = this.#devices();
    const selected = deviceList.find((device) => device === currentSelectedDevice) ?? null;
    // A connected selection wins, then the first connected device of the list. With A selected but
    // offline and B online, the result is B. When none is connected the offline selection comes
    // back, or null, so callers must still check the connection.
    if (isConnected(selected)) return selected;
    return deviceList.find(isConnected) ?? selected;
  }

  resolveConnectedRobotTarget(): string | null {
    const device = this.resolveConnectedDevice();
    return isConnected(device) ? robotTargetOf(device) : null;
  }

  /**
   * Entering does nothing in practice mode or without a connected robot; leaving does nothing
   * unless this session entered. Callers can therefore ask for either without checking first. It
   * acts on the control device of the moment, so a change of robot has to leave before that field
   * is reassigned.
   */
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
    // The context is given its device, mode and interaction types at creation, so a change in one
    // of them calls for a new runner. The old one loses its listener before it is disposed, so its
    // ending does not redraw the page.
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
      // A late notification from a runner that has been replaced is ignored.
      if (this.runner === runner) this.#host.changed();
    };
    runner.addListener(listener);
    this.runner = runner;
    this.#runnerListener = listener;
  }

  async refreshRuntimeActionCatalog(): Promise<void> {
    const catalog = await this.#buildActionCatalog(this.resolveConnectedDevice());
    // The page may have closed while the catalogue was being built.
    if (this.#host.isDisposed()) return;
    this.actionCatalog = catalog;
    this.actionCatalogJson = catalog.toJson();
    this.#host.changed();
  }

  /**
   * Covers the preparation, the run, a paused run and the pause afterwards. It blocks both a new
   * run and a change of mode.
   */
  get isExecutionBusy(): boolean {
    const state = this.runner?.state;
    return (
      this.executionStarting ||
      this.executionCooldownActive ||
      state === ExecutionState.running ||
      state === ExecutionState.paused
    );
  }

  /**
   * Narrower than busy: during the preparation or the pause after a run there is no running
   * program to stop.
   */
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
      this.#host.showMessage('先停下正在运行的程序，再切换模式');
      return;
    }
    // The order matters around the flag. Control is given up before practice mode begins, and
    // taken back after the flag is cleared, because entering is refused while the flag is set. The
    // runner is rebuilt last, so that its context gets the new mode.
    if (!this.dryRunEnabled) this.#setRemoteControl(false);
    this.dryRunEnabled = enabled;
    this.#host.changed();
    if (!enabled) this.#setRemoteControl(true);
    this.#initRuntimeRunner();
    this.#host.showMessage(
      enabled ? '已切换到练习模式，可以先预览原生 Dart 再检查运行映射' : '已切换到机器人运行模式',
    );
  }

  /** A template opened to run: once the editor is ready, it runs after a short delay, once. */
  scheduleAutoRunOnOpen(): void {
    if (!this.#autoRunOnOpen || this.#autoRunScheduled || this.#host.isDisposed()) return;
    this.#autoRunScheduled = true;
    this.#log.append('模板执行入口已触发，编辑器准备完成后自动运行', 'BlocklyRuntime', {
      audience: ExecutionLogAudience.developer,
    });
    // stop clears this timer; the check inside covers a page that is disposed when it fires.
    this.#autoRunTimer = setTimeout(() => {
      if (!this.#host.isDisposed()) void this.execute();
    }, AUTO_RUN_DELAY_MS);
  }

  /** The Run command. */
  async execute(): Promise<void> {
    // An automatic run comes through here too and meets the same refusal as a tap.
    if (this.isExecutionBusy) {
      const reason = this.#busyMessage();
      this.#log.append(`运行被阻止：${reason}`, 'BlocklyRuntime', { level: ExecutionLogLevel.warning });
      this.#host.showMessage(reason);
      return;
    }
    // Set before the first wait, so a second command in the meantime finds the session busy.
    this.executionStarting = true;
    this.#host.changed();
    let started: boolean;
    try {
      started = await this.#executeOnce();
    } finally {
      // Also reached when the preparation throws, so the Run command does not stay blocked.
      this.executionStarting = false;
      this.#host.changed();
    }
    // A run refused by a check has no pause after it, and the user can correct the canvas and run
    // again at once.
    if (started) this.#startCooldown();
  }

  #busyMessage(): string {
    return this.executionCooldownActive ? '请稍等 5 秒后再运行' : '程序正在运行，请等待完成';
  }

  /**
   * Returns whether the runner was put to work, not whether the program succeeded. The debug sheet
   * opens after the checks, so a refused run does not raise it.
   */
  async #executeOnce(): Promise<boolean> {
    if (this.#host.awaitingEditorReport()) {
      this.#host.showMessage('画布还在载入编辑器，请稍后再运行');
      return false;
    }
    // Read once, so the checks and the run see the same workspace object.
    const workspace = this.#host.workspace();
    if (!this.#validate(workspace)) return false;
    const runner = await this.#prepareRuntimeRunner(workspace);
    if (runner === null) return false;
    if (this.#debugOptions.showCanvasDebugTools) this.#host.showDebugSheet();
    return this.#runWorkspaceRuntime(runner, workspace);
  }

  /**
   * Checks that need no waiting, in order: runnable blocks, blocks of another robot, the connected
   * model, then the analyzer. The first failure ends the run with one message for the user, while
   * the log takes the details.
   */
  #validate(workspace: JsonObject): boolean {
    const target = this.#host.robotTarget();
    if (!WorkspaceRuntimeRunner.hasRunnableBlocks(workspace)) {
      this.#log.append('运行被阻止：当前画布没有可执行积木', 'BlocklyRuntime', {
        level: ExecutionLogLevel.warning,
      });
      this.#host.showMessage(EMPTY_RUN_MESSAGE);
      return false;
    }
    const mismatches = WorkspaceRuntimeRunner.collectRobotTargetMismatches(workspace, target);
    if (mismatches.length > 0) {
      this.#log.append(`执行被阻止：画布是 ${target.toUpperCase()}，但包含其他机器人积木`, 'BlocklyRuntime', {
        level: ExecutionLogLevel.warning,
      });
      for (const mismatch of mismatches) {
        this.#log.append(
          `跨机器人积木: ${mismatch.blockType} 属于 ${mismatch.robotTarget.toUpperCase()}`,
          'BlocklyRuntime',
          { level: ExecutionLogLevel.error },
        );
      }
      this.#host.showMessage('当前画布包含其他机器人积木，请删除后再运行');
      return false;
    }
    const device = this.resolveConnectedDevice();
    if (!this.dryRunEnabled) {
      const model = robotTargetOf(device);
      // An unknown model passes here; whether a robot is connected is left to the runner's
      // preflight.
      if (model !== null && model !== target) {
        this.#log.append(
          `执行被阻止：当前连接设备是 ${model.toUpperCase()}，画布是 ${target.toUpperCase()}`,
          'BlocklyRuntime',
          { level: ExecutionLogLevel.error },
        );
        this.#host.showMessage('当前连接机器人和画布类型不一致，请切换设备或打开对应画布');
        return false;
      }
    }
    // Practice passes null because it has no real robot whose status could be asked. For a real
    // run a short-lived context is made just to read the availability.
    const availability = this.dryRunEnabled
      ? null
      : new ExecutionContext(device).statusAvailabilityForBlockly;
    const issues = BlocklyWorkspacePreflightAnalyzer.analyze(workspace, target, availability);
    // Hints and blocking issues are all logged before the decision. Two hints and one blocking
    // issue give three log entries, one message and a refusal.
    for (const issue of issues) {
      const blocking = issue.severity === BlocklyWorkspacePreflightSeverity.blocking;
      this.#log.append(
        `运行前检查${blocking ? '阻止' : '提示'}: ${issue.message}${issue.blockId ? ` (${issue.blockId})` : ''}`,
        'BlocklyPreflight',
        { level: blocking ? ExecutionLogLevel.error : ExecutionLogLevel.warning },
      );
    }
    const firstBlocking = issues.find(
      (issue) => issue.severity === BlocklyWorkspacePreflightSeverity.blocking,
    );
    if (firstBlocking) {
      this.#host.showMessage(firstBlocking.message);
      return false;
    }
    return true;
  }

  async #prepareRuntimeRunner(workspace: JsonObject): Promise<WorkspaceRuntimeRunner | null> {
    this.#log.append(
      `开始执行: surface=${this.dryRunEnabled ? 'dry_run' : 'real'}, robotTarget=${this.#host.robotTarget()}`,
      'BlocklyRuntime',
    );
    // The refresh comes before the new runner, which takes its interaction types from the
    // catalogue; the check for unsupported actions below reads the same one.
    await this.refreshRuntimeActionCatalog();
    // Without this check a runner could be created after release, with nothing left to dispose it.
    if (this.#host.isDisposed()) return null;
    this.#initRuntimeRunner();
    const runner = this.runner;
    if (runner === null) {
      this.#log.append('执行初始化失败：runtime runner 不可用', 'BlocklyRuntime', {
        level: ExecutionLogLevel.error,
      });
      this.#host.showMessage('现在还不能运行，请重新打开页面再试一次');
      return null;
    }
    if (!(await this.#ensureRemoteControlAvailable(runner))) return null;
    if (this.#host.isDisposed()) return null;
    const unsupported = collectUnsupportedActionBlocks(workspace, this.actionCatalog);
    if (unsupported.length > 0) {
      // Clears the new context's log, so that it starts with the blocks refused here.
      runner.context.clearLogs();
      for (const issue of unsupported) {
        const action = issue.actionLabel ? `${issue.actionLabel}(${issue.actionCode})` : issue.actionCode;
        runner.context.log(
          `动作块 ${issue.blockType} 使用了当前设备不可用的动作 ${action}，已阻止执行`,
          ExecutionLogLevel.error,
        );
      }
      this.#log.append(`执行被阻止：检测到 ${unsupported.length} 个当前设备不可用动作`, 'BlocklyRuntime', {
        level: ExecutionLogLevel.warning,
      });
      this.#host.showMessage('当前画布包含当前设备不可用的动作，请调整积木或更换设备后再试');
      return null;
    }
    // The runner's own verdict comes last, after control has been settled.
    const report = runner.context.preflightReport;
    if (report.allowed) return runner;
    this.#log.append(`执行前检查失败: ${report.message ?? '未知原因'}`, 'BlocklyRuntime', {
      level: ExecutionLogLevel.warning,
    });
    const message = report.message ?? '';
    // The choice rests on the wording of the preflight message: if those phrases change, a missing
    // robot gets the general advice instead of the request to connect one.
    this.#host.showMessage(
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
    // Practice and a missing connection need no control. In the second case the preflight report
    // is still to come and can refuse the run.
    if (this.dryRunEnabled || !isConnected(device)) return true;
    if (this.#claimed && device === this.#controlDevice) return true;
    if (await device.controlHelper.canEnterRemoteControlSession()) {
      // Entering after the page has closed would leave a claim that release can no longer undo.
      if (this.#host.isDisposed()) return false;
      // The former robot is released while the field still points to it; after the reassignment it
      // could not be reached. This does nothing if no claim was held.
      this.#setRemoteControl(false);
      this.#controlDevice = device;
      this.#setRemoteControl(true);
      return true;
    }
    this.#log.append('执行被阻止：当前有其他设备正在遥控', 'BlocklyRuntime', {
      level: ExecutionLogLevel.error,
    });
    this.#host.showMessage('当前无法进入遥控执行，请检查是否有其他设备正在遥控');
    return false;
  }

  async #runWorkspaceRuntime(runner: WorkspaceRuntimeRunner, workspace: JsonObject): Promise<boolean> {
    try {
      // The runner gets a copy, so edits to the canvas during the run and the interpreter's own
      // work do not meet in one object.
      const result = await runner.execute(cloneJsonObject(workspace));
      if (!this.#host.isDisposed()) this.#handleResult(result, runner);
    } catch (error) {
      logger.d(`执行出错: ${error}`, 'BlocklyPage');
      // Nothing is shown on a closed page, but the finally block still ends the use of the control
      // helper.
      if (this.#host.isDisposed()) return true;
      this.#log.append(`程序执行失败: ${error}`, 'BlocklyRuntime', { level: ExecutionLogLevel.error });
      // A device error carries a text fit for the user. Other errors get a fixed text, and their
      // details go to the log.
      const message =
        error instanceof ExecutionDeviceException
          ? error.message
          : error instanceof ExecutionPreflightException
            ? '先把机器人准备好，再重新试一次'
            : '代码异常，请重新编辑';
      this.#host.showMessage(message, { fromTop: true });
    } finally {
      // The run's start of the control helper ends with the run; the control session stays the page's.
      runner.context.device?.controlHelper.dispose('blockRun');
    }
    // A failed run counts as started too, so the pause follows it.
    return true;
  }

  #handleResult(result: WorkspaceExecutionResult, runner: WorkspaceRuntimeRunner): void {
    switch (result) {
      case WorkspaceExecutionResult.completed: {
        const skipped = runner.skippedBlockCount;
        if (skipped > 0) {
          // A run that passed over blocks did not do all it shows: the user must not read it as done.
          this.#log.append(`程序执行完成，但跳过了 ${skipped} 个积木`, 'BlocklyRuntime', {
            level: ExecutionLogLevel.warning,
          });
          this.#host.showMessage(`运行结束，但有 ${skipped} 个积木被跳过，请查看日志`);
          return;
        }
        this.#log.append('程序执行完成', 'BlocklyRuntime', { level: ExecutionLogLevel.success });
        this.#host.showMessage(this.dryRunEnabled ? '检查完成，这组积木可以运行' : '程序运行完成');
        return;
      }
      case WorkspaceExecutionResult.stopped:
        this.#log.append('程序已停止', 'BlocklyRuntime', { level: ExecutionLogLevel.warning });
        this.#host.showMessage(STOPPED_MESSAGE);
        return;
      case WorkspaceExecutionResult.empty:
        this.#host.showMessage(EMPTY_RUN_MESSAGE);
        return;
      // Other results are answered as a refusal because a program is already running.
      default:
        this.#host.showMessage(this.#busyMessage());
    }
  }

  #startCooldown(): void {
    clearTimeout(this.#cooldownTimer);
    // The run may end after stop has cleared the timers, and a new one must not be set then.
    if (this.#host.isDisposed()) return;
    this.executionCooldownActive = true;
    this.#host.changed();
    this.#cooldownTimer = setTimeout(() => {
      this.#cooldownTimer = undefined;
      if (this.#host.isDisposed()) return;
      this.executionCooldownActive = false;
      this.#host.changed();
    }, COOLDOWN_MS);
  }

  /**
   * The message appears at once, without waiting for the runner to wind down; the run itself then
   * ends through execute with its own result.
   */
  stopCurrentExecution(): void {
    const runner = this.runner;
    if (runner !== null && this.canStopExecution) {
      runner.stop();
      this.#host.showMessage(STOPPED_MESSAGE);
      this.#host.changed();
      return;
    }
    this.#host.showMessage('当前没有正在运行的程序');
  }

  /**
   * Without a runner this does nothing, as does resume. The page hears of the new state through
   * the runner's listener.
   */
  pause(): void {
    this.runner?.pause();
  }

  resume(): void {
    this.runner?.resume();
  }
}
