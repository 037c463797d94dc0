/*
 * Executes a block program by walking the JSON of an editor workspace, with no code generated in
 * between. `execute` takes the top-level chains one after another; each block is either handled by
 * a statement method here, which may walk nested chains in turn, or translated through the
 * catalogue into a registry command that is awaited. Values come from one expression evaluator,
 * which calls back into the runner for field texts, variable names and the block budget.
 * Variables, logs and the stop signal live in the shared execution context, while the runner holds
 * the run state and the current block id and notifies its listeners as they change.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { errorMessage } from '@nodrik/lib_base/core/errors';
import {
  asList,
  asObject,
  isJsonObject,
  type JsonObject,
  looseText,
} from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import { RunningPrograms } from '@nodrik/lib_device/services/control/running_programs';
import type { CommandRegistry } from '../commands/command_registry';
import {
  type BlockCatalogEntry,
  type BlockCommandParamBinding,
  blockCatalogDocument,
  type CatalogValue,
  isValueBlockType,
  runtimeRobotTargetByBlockType,
} from '../runtime/block_catalog';
import {
  type BlockJson,
  canWaitForPreviousMotionBlock,
  inputBlocklyBlock,
  nextBlocklyBlock,
  poseStableWaitTargetForBlock,
  readBlocklyBlockType,
  readBlocklyField,
} from '../runtime/block_json';
import {
  type BlockValue,
  integerOf,
  isTruthy,
  readIntegerText,
  realText,
  textOf,
  wholeNumberOf,
} from './block_value';
import type { ExecutionContext } from './execution_context';
import { ExecutionLimitError, ExecutionPreflightException, RunLimits } from './execution_errors';
import { type ExecutionLog, ExecutionLogAudience, ExecutionLogLevel } from './execution_log';
import { ExpressionEvaluator, numberOperand } from './expression_evaluator';
import { settleRobotAfterStop } from './stopped_run_settle';
import { checkWorkspaceDocument } from './workspace_document';

const TAG = 'BlocklyRuntime';
/** Iterations of a condition or range loop, and runs of a counted loop. */
const MAX_LOOP_ITERATIONS = 5;
/**
 * While paused, the chain walker looks at the state once per this interval, so a resume can take
 * up to about that long to be noticed.
 */
const PAUSE_POLL_MS = 100;

/**
 * Instances are compared by identity, and the private constructor keeps the four below the only
 * ones. A run goes from idle to running, may alternate with paused, and leaves through stopped or
 * directly back to idle.
 */
export class ExecutionState {
  static readonly idle = new ExecutionState('idle');
  static readonly running = new ExecutionState('running');
  static readonly paused = new ExecutionState('paused');
  static readonly stopped = new ExecutionState('stopped');
  static readonly values = [
    ExecutionState.idle,
    ExecutionState.running,
    ExecutionState.paused,
    ExecutionState.stopped,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `ExecutionState.${this.name}`;
  }
}

/** The editor page maps these by position. */
export class WorkspaceExecutionResult {
  static readonly completed = new WorkspaceExecutionResult('completed', 0);
  static readonly stopped = new WorkspaceExecutionResult('stopped', 1);
  static readonly empty = new WorkspaceExecutionResult('empty', 2);
  static readonly ignored = new WorkspaceExecutionResult('ignored', 3);
  /**
   * Listed in index order, so `values[result.index]` gives the same result back. A new member has
   * to keep the two in step.
   */
  static readonly values = [
    WorkspaceExecutionResult.completed,
    WorkspaceExecutionResult.stopped,
    WorkspaceExecutionResult.empty,
    WorkspaceExecutionResult.ignored,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `WorkspaceExecutionResult.${this.name}`;
  }
}

/** A block of one model on a canvas of the other. */
export interface WorkspaceRobotTargetMismatch {
  readonly blockType: string;
  readonly robotTarget: string;
}

/** Raised by a break statement, caught by the innermost loop. */
class WorkspaceBreakSignal {}

/**
 * Both lookups are filled at first use and then kept for the life of the module, shared by every
 * runner.
 */
let catalogEntriesByBlockType: ReadonlyMap<string, BlockCatalogEntry> | null = null;
let robotTargetByBlockType: ReadonlyMap<string, string> | null = null;

const catalogEntries = () => {
  catalogEntriesByBlockType ??= blockCatalogDocument().entriesByBlockType;
  return catalogEntriesByBlockType;
};
const robotTargets = () => {
  robotTargetByBlockType ??= runtimeRobotTargetByBlockType();
  return robotTargetByBlockType;
};

/** A catalogue value as a block value: whole numbers are integers. */
function catalogBlockValue(value: CatalogValue): BlockValue {
  // For example 3 becomes 3n, while 2.5 stays a number and any value that is not a number passes
  // through unchanged.
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
}

/**
 * Runs a block program straight from the editor's workspace document: it walks the chains, executes
 * the statement blocks it knows, evaluates value blocks and hands every robot block to a runtime command
 * chosen through the block catalogue. Every step is a line of the context's log. Loops are bounded, and
 * so is the run as a whole (blocks, nesting, texts); pause and stop are taken between blocks.
 */
export class WorkspaceRuntimeRunner extends ChangeNotifier {
  /**
   * Anything but idle makes `execute` refuse a new run. Only the `finally` part of `execute` sets
   * it back to idle.
   */
  state = ExecutionState.idle;
  currentBlockId: string | null = null;
  /**
   * Maps variable ids to names. It is rebuilt at the start of a run and kept afterwards, so
   * expressions evaluated between runs still read the names of the last workspace.
   */
  readonly #variableNameIndex = new Map<string, string>();
  readonly #random: () => number;
  readonly #evaluator: ExpressionEvaluator;
  /** Where a run registers, so that an emergency stop of its robot ends it. */
  readonly #runningPrograms: Pick<RunningPrograms, 'add'>;
  /**
   * Counted for the whole run, across chains, loops and nested bodies; the evaluator adds to the
   * same number through its `countBlock` callback.
   */
  #executedBlocks = 0;

  constructor(
    readonly context: ExecutionContext,
    readonly registry: CommandRegistry,
    {
      random = Math.random,
      runningPrograms = RunningPrograms.instance,
    }: { random?: () => number; runningPrograms?: Pick<RunningPrograms, 'add'> } = {},
  ) {
    super();
    this.#random = random;
    this.#runningPrograms = runningPrograms;
    // The callbacks are arrow functions that look things up when called, so the evaluator sees the
    // variable names and the block count of the run in progress, although it is built only once.
    this.#evaluator = new ExpressionEvaluator({
      context,
      readFieldText: (block, name) => this.#readFieldText(block, name),
      readVariableName: (block) => this.#readVariableName(block),
      random: () => this.#random(),
      countBlock: () => this.#countBlock(),
    });
    context.onChanged = () => this.notifyListeners();
  }

  get logs(): readonly ExecutionLog[] {
    return this.context.logs;
  }

  /** Blocks of the last run that were skipped, and loops that were cut. */
  get skippedBlockCount(): number {
    return this.context.skippedBlockCount;
  }

  /** One evaluation of a value block; fields read with the variable names of the workspace being run. */
  evaluateExpressionBlock(block: BlockJson | null, fallback: BlockValue): BlockValue {
    return this.#evaluator.evaluate(block, fallback);
  }

  // ---- static checks of a document ------------------------------------------------------------------

  /** The first block of each top-level chain: {"blocks": [...]} or {"blocks": {"blocks": [...]}}. */
  static topLevelBlocksFromJson(workspace: JsonObject): BlockJson[] {
    const blocks = workspace.blocks;
    // When `blocks` is itself the array, it has no inner `blocks` and the `??` falls back to it.
    // Anything that is not a list in the end gives no chains.
    const list = asList(asObject(blocks)?.blocks ?? blocks) ?? [];
    // Entries that are not objects are dropped. The copy is shallow: nested inputs and next blocks
    // are still those of the document.
    return list.flatMap((block) => (isJsonObject(block) ? [{ ...block }] : []));
  }

  /**
   * A value block lying loose on the canvas is not a program. `execute` filters chains by the same
   * test, so the two have to change together.
   */
  static hasRunnableBlocks(workspace: JsonObject): boolean {
    return WorkspaceRuntimeRunner.topLevelBlocksFromJson(workspace).some(
      (block) => !isValueBlockType(readBlocklyBlockType(block)),
    );
  }

  /** Every block of one model, wherever it sits (shadows too), on a canvas of the other model. */
  static collectRobotTargetMismatches(
    workspace: JsonObject,
    robotTarget: string,
  ): WorkspaceRobotTargetMismatch[] {
    // An empty workspace, or a target other than these two, yields no mismatches rather than an
    // error.
    if (Object.keys(workspace).length === 0 || (robotTarget !== 'm4' && robotTarget !== 'k7')) return [];
    const mismatches: WorkspaceRobotTargetMismatch[] = [];
    // Remembering visited objects keeps a shared object from being reported twice and a cyclic one
    // from looping forever. The explicit stack below avoids deep recursion on deeply nested
    // documents.
    const seen = new Set<object>();
    const pending: unknown[] = [workspace];
    while (pending.length > 0) {
      const value = pending.pop();
      if (typeof value !== 'object' || value === null || seen.has(value)) continue;
      seen.add(value);
      const children = Array.isArray(value) ? value : Object.values(value);
      if (!Array.isArray(value)) {
        // Each plain object with a `type` is looked up, not just those in known block positions;
        // types without a robot target drop out here. A type used in several blocks is reported
        // once for each of them.
        const type = looseText((value as JsonObject).type);
        const target = type === null ? undefined : robotTargets().get(type);
        if (type !== null && target !== undefined && target !== robotTarget) {
          mismatches.push({ blockType: type, robotTarget: target });
        }
      }
      // Pushed in reverse because `pop` takes the last one: for children a, b, c the stack
      // receives c, b, a, and a is visited first, which keeps the result in document order.
      for (let i = children.length - 1; i >= 0; i -= 1) pending.push(children[i]);
    }
    return mismatches;
  }

  // ---- run control ----------------------------------------------------------------------------------

  get #halted(): boolean {
    // Two sources are checked because the stop signal belongs to the context and can be set there
    // without this runner's state having changed.
    return this.state === ExecutionState.stopped || this.context.stopRequested;
  }

  #isPaused(): boolean {
    return this.state === ExecutionState.paused;
  }

  async execute(workspace: JsonObject): Promise<WorkspaceExecutionResult> {
    const context = this.context;
    // A stopped run still winding down counts as running: its command has not returned yet.
    if (this.state !== ExecutionState.idle) {
      context.log('已有程序正在执行', ExecutionLogLevel.warning);
      return WorkspaceExecutionResult.ignored;
    }
    // Set before the first `await`, so a second call made while this one is suspended finds a
    // state other than idle and is ignored.
    this.state = ExecutionState.running;
    this.currentBlockId = null;
    this.#rebuildVariableNameIndex(workspace);
    this.#executedBlocks = 0;
    // An emergency stop of the robot ends the run first, as Stop does, and waits until it has wound down.
    const ended = deferred<void>();
    // A dry run, a missing device or an empty serial number leaves nothing to register under, so
    // `forget` is then null.
    const sn = context.dryRun ? '' : (context.device?.robotInfo.sn ?? '');
    const forget =
      sn === ''
        ? null
        : this.#runningPrograms.add(sn, () => {
            // The stop only starts the winding down; the returned promise resolves in the
            // `finally` part, once the state is idle again.
            this.stop();
            return ended.promise;
          });
    try {
      context.resetTransientExecutionState();
      // A signal left over from the previous run would make `#halted` true and end this run before
      // its first block.
      context.clearStopSignal();
      context.clearLogs();
      context.skippedBlockCount = 0;
      context.timeSlice.reached();
      this.notifyListeners();
      context.log(`执行模式: ${context.executionSurfaceLabel}`);
      context.log('当前运行输入: workspace json');
      // Sits inside the `try`, so if the check throws, the error is logged like any other and the
      // state still returns to idle.
      checkWorkspaceDocument(workspace);
      const chains = WorkspaceRuntimeRunner.topLevelBlocksFromJson(workspace).filter(
        (block) => !isValueBlockType(readBlocklyBlockType(block)),
      );
      if (chains.length === 0) {
        context.log('程序为空', ExecutionLogLevel.warning);
        return WorkspaceExecutionResult.empty;
      }
      // Reached only when there is something to run. A stop that arrives during this wait is
      // caught by the check at the top of the loop below.
      await context.prepareForExecution();
      context.log('开始执行程序');
      // Chains run strictly one after another in document order; the next one starts only when the
      // previous one has ended.
      for (const chain of chains) {
        if (this.#halted) break;
        await this.#executeBlockChain(chain);
        this.notifyListeners();
      }
      // A stopped chain returns normally instead of throwing, so the outcome has to be read from
      // the stop state here.
      if (this.#halted) return WorkspaceExecutionResult.stopped;
      context.log('程序执行完成', ExecutionLogLevel.success);
      return WorkspaceExecutionResult.completed;
    } catch (error) {
      // A break with no loop around it unwinds the whole program: the chains after it are not run,
      // yet the result is `completed`.
      if (error instanceof WorkspaceBreakSignal) {
        context.log('break 只能在循环中使用', ExecutionLogLevel.warning);
        return WorkspaceExecutionResult.completed;
      }
      context.log(`程序执行出错: ${errorMessage(error)}`, ExecutionLogLevel.error);
      // A preflight failure appears in the run's own log only, while other errors also go to the
      // application log with their stack. Both kinds are rethrown to the caller.
      if (!(error instanceof ExecutionPreflightException)) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        logger.e(`Workspace runtime 执行错误: ${errorMessage(error)}\n${stack}`, TAG);
      }
      throw error;
    } finally {
      // Still `stopped` meanwhile: a new start waits for the robot to be settled.
      if (context.stopRequested) await settleRobotAfterStop(context);
      // The order matters: the state is idle before `ended` resolves, so whoever waited for the
      // run to wind down finds a runner that accepts a new start.
      this.state = ExecutionState.idle;
      this.currentBlockId = null;
      forget?.();
      ended.resolve();
      this.notifyListeners();
    }
  }

  pause(): void {
    // Takes effect before the next block. A command that is already executing is not interrupted
    // by this.
    if (this.state !== ExecutionState.running) return;
    this.state = ExecutionState.paused;
    this.context.log('程序已暂停', ExecutionLogLevel.warning);
    this.notifyListeners();
  }

  resume(): void {
    if (this.state !== ExecutionState.paused) return;
    this.state = ExecutionState.running;
    this.context.log('程序继续执行');
    this.notifyListeners();
  }

  /** Fires the stop signal, which ends every wait of the run at once. */
  stop(): void {
    // A paused run can be stopped directly. When idle or already stopped, the call does nothing,
    // so it may be repeated.
    if (this.state !== ExecutionState.running && this.state !== ExecutionState.paused) return;
    // Changed before the signal fires, so code woken by the signal already sees the stopped state.
    this.state = ExecutionState.stopped;
    this.context.requestStop();
    this.context.log('程序已停止', ExecutionLogLevel.error);
    this.notifyListeners();
  }

  clearLogs(): void {
    this.context.clearLogs();
    this.notifyListeners();
  }

  /** Does not stop a run in progress. */
  override dispose(): void {
    // Detaches the handler set in the constructor, so later changes of the context no longer reach
    // this notifier.
    this.context.onChanged = null;
    super.dispose();
  }

  // ---- reading the document -------------------------------------------------------------------------

  #rebuildVariableNameIndex(workspace: JsonObject): void {
    // Emptied first, so that ids from the previous workspace do not resolve in this one.
    this.#variableNameIndex.clear();
    for (const variable of asList(workspace.variables) ?? []) {
      const entry = asObject(variable);
      const id = looseText(entry?.id);
      const name = looseText(entry?.name);
      // Entries without an id or a name are ignored, and their references then read as the raw
      // text. With duplicate ids the last entry wins.
      if (id && name) this.#variableNameIndex.set(id, name);
    }
  }

  /** A variable reference's name as given; any other field text that is a variable id reads as its name. */
  #readFieldText(block: BlockJson, fieldName: string): string | null {
    const field = readBlocklyField(block, fieldName);
    if (field === null) return null;
    // With the index holding v1 as "count", a plain field text "v1" reads as "count", while
    // "hello" is no known id and stays "hello".
    return field.isReferenceName ? field.text : (this.#variableNameIndex.get(field.text) ?? field.text);
  }

  #readVariableName(block: BlockJson): string {
    // Setters, loops and the evaluator share this default, so blocks without a VAR field all refer
    // to the same variable.
    return this.#readFieldText(block, 'VAR') ?? 'item';
  }

  #countBlock(): void {
    this.#executedBlocks += 1;
    // The count is raised before the test, so exactly `maxBlocksPerRun` blocks are let through and
    // the next one throws before it does anything. Loops rethrow this error, so it ends the run.
    if (this.#executedBlocks > RunLimits.maxBlocksPerRun)
      throw ExecutionLimitError.blockBudget(RunLimits.maxBlocksPerRun);
  }

  /**
   * Logs the reason and counts it without throwing, so the run goes on. Cut loops are reported
   * this way too, which is why they appear in `skippedBlockCount`.
   */
  #skip(text: string, level = ExecutionLogLevel.warning): void {
    this.context.log(text, level);
    this.context.countSkippedBlock();
  }

  // ---- chains and blocks ----------------------------------------------------------------------------

  async #executeBlockChain(first: BlockJson | null): Promise<void> {
    // Following blocks are walked in this loop, so the length of a chain costs no stack depth;
    // only nested inputs recurse.
    let block = first;
    let previous: BlockJson | null = null;
    while (block !== null && this.state !== ExecutionState.stopped) {
      if (this.context.stopRequested) return;
      // Waits in short steps until the state changes. The stop signal is tested inside as well,
      // because it can be set while the state still says paused.
      while (this.#isPaused()) {
        if (this.context.stopRequested) break;
        await this.context.waitOrStop(PAUSE_POLL_MS);
      }
      if (this.#halted) return;
      await this.context.timeSlice.yieldWhenUsed();
      // Checked again because the run may have been stopped while it was suspended in the line
      // above.
      if (this.#halted) return;
      await this.#executeBlock(block, previous);
      const next = nextBlocklyBlock(block);
      this.notifyListeners();
      // Wait blocks look at the block directly before them. It is tracked per chain, so the first
      // block of a nested body has no predecessor, even when a motion block comes before its
      // parent.
      previous = block;
      block = next;
    }
  }

  #executeNestedStatements(block: BlockJson, inputName: string): Promise<void> {
    // An empty input gives null, and walking null does nothing.
    return this.#executeBlockChain(inputBlocklyBlock(block, inputName));
  }

  async #executeBlock(block: BlockJson, previous: BlockJson | null): Promise<void> {
    // Counted before the type is read, so blocks that end up skipped use the budget too.
    this.#countBlock();
    const type = readBlocklyBlockType(block);
    if (type === null) {
      this.#skip('遇到缺少 type 的 block，已跳过');
      return;
    }
    this.currentBlockId = looseText(block.id);
    this.notifyListeners();
    // These types come before the catalogue lookup because they need more than their own fields: a
    // nested chain, two commands, or a suitable previous block. Looked up first, a wait block with
    // a command would run without the check of its predecessor.
    switch (type) {
      case 'm4_action':
        return this.#executeNestedStatements(block, 'ACTIONS');
      case 'k7_perform':
        return this.#speakAndAct(block);
      case 'wait_last_motion_completion':
        if (canWaitForPreviousMotionBlock(previous)) return this.#executeCatalogCommandBlock(type, block);
        // Also forgets the recorded motion, so the skipped wait does not leave an older one behind
        // as the last motion.
        this.context.clearLastMotionInteraction();
        this.#skip('等待动作结束只能接在动作块后，已跳过');
        return;
      case 'wait_last_pose_stable': {
        const target = poseStableWaitTargetForBlock(previous);
        if (target !== null) {
          // What to wait for comes from the preceding pose block, not from the wait block, and is
          // handed over as extra parameters.
          return this.#executeCatalogCommandBlock(type, block, [
            ['robotTarget', target.robotTarget],
            ['pose', target.pose],
          ]);
        }
        this.context.clearLastPoseStableTarget();
        this.#skip('等待姿态稳定只能接在支持的姿态块后，已跳过');
        return;
      }
    }
    // A type with a command in the catalogue takes precedence: it never reaches the built-in
    // statements below.
    if (catalogEntries().get(type)?.commandId) return this.#executeCatalogCommandBlock(type, block);
    switch (type) {
      case 'controls_if':
        return this.#conditional(block);
      case 'controls_repeat_ext':
        return this.#countedLoop(block);
      case 'controls_whileUntil':
        return this.#conditionLoop(block);
      case 'controls_for':
        return this.#rangeLoop(block);
      case 'controls_flow_statements':
        // A missing FLOW field counts as a break. The throw passes through enclosing if-blocks and
        // chains up to the nearest `#loopBody`; other flow values are skipped and the chain
        // continues.
        if ((this.#readFieldText(block, 'FLOW') ?? 'BREAK') === 'BREAK') throw new WorkspaceBreakSignal();
        this.#skip('当前 runtime 暂不支持该流程控制块');
        return;
      case 'variables_set':
        return this.#assign(block);
      case 'math_change':
        return this.#increment(block);
      default:
        this.#skip(`Workspace runtime 暂不支持 block: ${type}`);
    }
  }

  // ---- commands -------------------------------------------------------------------------------------

  async #executeCatalogCommandBlock(
    type: string,
    block: BlockJson,
    extraParams: readonly (readonly [string, unknown])[] = [],
  ): Promise<void> {
    const entry = catalogEntries().get(type);
    const commandId = entry?.commandId;
    if (entry === undefined || !commandId) return;
    const params = new Map<string, unknown>();
    for (const binding of entry.paramBindings)
      params.set(binding.paramName, this.#boundValue(block, binding));
    if (commandId === 'interaction_with_id' && entry.actionGroup !== null && entry.actionCodeField !== null) {
      const code = this.#readFieldText(block, entry.actionCodeField);
      const interactionType =
        code === null ? null : this.context.interactionTypeForAction(code, entry.actionGroup);
      // When no type is found, the parameter keeps whatever the bindings gave it, or stays absent.
      if (interactionType !== null) params.set('interactionType', interactionType);
    }
    // Set last, so an extra parameter replaces a bound one of the same name.
    for (const [key, value] of extraParams) params.set(key, value);
    await this.#executeCommand(commandId, params);
  }

  /**
   * Works in three steps: read from the bound source, replace null by the catalogue default, then
   * convert to the declared type.
   */
  #boundValue(block: BlockJson, binding: BlockCommandParamBinding): BlockValue {
    const fallback = catalogBlockValue(binding.defaultValue);
    let value: BlockValue;
    switch (binding.source) {
      case 'fixed':
        value = catalogBlockValue(binding.fixedValue);
        break;
      case 'input':
        value = this.#evaluator.input(block, binding.key ?? '', fallback);
        break;
      default:
        value = binding.key === null ? null : this.#readFieldText(block, binding.key);
    }
    value ??= fallback;
    switch (binding.valueType) {
      case 'string':
        return value === null ? '' : textOf(value);
      case 'integer':
        // With a default of 3 the fallback is 3n, which is used when the value cannot be read as
        // an integer. A default that is no integer either gives 0n, and having no default gives
        // null.
        return integerOf(value) ?? (fallback === null ? null : (integerOf(fallback) ?? 0n));
      default:
        return value;
    }
  }

  async #executeCommand(commandId: string, params: Map<string, unknown>): Promise<void> {
    const command = this.registry.lookup(commandId);
    if (command === null) {
      // An unregistered command is logged as an error and counted, but the program carries on with
      // the next block.
      this.#skip(`未注册的 runtime command: ${commandId}`, ExecutionLogLevel.error);
      return;
    }
    await command.execute(params, this.context);
  }

  /** "k7_perform": speech of TEXT, then the action ACTION_CODE unless it is "none". */
  async #speakAndAct(block: BlockJson): Promise<void> {
    // The speech command is awaited first, so the action is not requested until that command has
    // returned.
    await this.#executeCommand('play_tts', new Map([['text', this.#evaluator.textInput(block, 'TEXT')]]));
    const code = this.#readFieldText(block, 'ACTION_CODE');
    if (code === null || code === 'none') return;
    const interactionType = this.context.interactionTypeForAction(code, 'k7_motion');
    const params = new Map<string, unknown>([
      ['interactionId', readIntegerText(code)],
      ['label', code],
      ['wait', false],
      ['robotTarget', 'k7'],
      ['recordLastMotion', true],
      ['observeActionState', true],
    ]);
    if (interactionType !== null) params.set('interactionType', interactionType);
    await this.#executeCommand('interaction_with_id', params);
  }

  // ---- statements -----------------------------------------------------------------------------------

  #logExpressionResult(block: BlockJson | null, name: string, value: BlockValue): void {
    const id = block === null ? null : looseText(block.id);
    this.context.log(
      `表达式 ${name}${id ? ` #${id}` : ''} = ${textOf(value)}`,
      ExecutionLogLevel.info,
      ExecutionLogAudience.developer,
    );
  }

  #logConditionResult(condition: BlockJson | null, fallbackLabel: string, value: BlockValue): void {
    const label = this.#evaluator.conditionLabel(condition) ?? fallbackLabel;
    this.context.log(`条件判断：${label} -> ${isTruthy(value) ? '成立' : '不成立'}`);
    // Logs the truth value for developers, not the raw value, so a condition that yields a number
    // or text appears here as a boolean.
    this.#logExpressionResult(condition, `条件 ${label}`, isTruthy(value));
  }

  /**
   * "controls_if". The branch count comes from the block's own record ("elseIfCount", "hasElse"), else
   * from the highest IF/DO index: the editor leaves an empty condition out of the document, and a missing
   * condition is false, so an else-if after it is still reached.
   */
  async #conditional(block: BlockJson): Promise<void> {
    const inputs = asObject(block.inputs) ?? {};
    const indexes = Object.keys(inputs).flatMap((name) => {
      const match = /^(?:IF|DO)(\d+)$/.exec(name);
      return match ? [Number(match[1])] : [];
    });
    // The -1 covers a block with no IF or DO input, which then has zero branches.
    const highest = Math.max(-1, ...indexes);
    const extraState = asObject(block.extraState);
    const elseIfCount = extraState === null ? null : Number(integerOf(extraState.elseIfCount) ?? 0n);
    // Branches past the highest index have neither condition nor body: they change nothing.
    const branches = elseIfCount === null ? highest + 1 : Math.min(Math.max(elseIfCount, 0) + 1, highest + 1);
    // Once there is a record, it decides: an ELSE input without `hasElse` being true is not run.
    const hasElse = extraState === null ? 'ELSE' in inputs : extraState.hasElse === true;
    for (let i = 0; i < branches; i += 1) {
      const condition = inputBlocklyBlock(block, `IF${i}`);
      const value = this.#evaluator.evaluate(condition, false);
      this.#logConditionResult(condition, `IF${i}`, value);
      // The first true branch ends the block, so the conditions after it are not evaluated.
      if (isTruthy(value)) return this.#executeNestedStatements(block, `DO${i}`);
    }
    if (hasElse) await this.#executeNestedStatements(block, 'ELSE');
  }

  /** Runs a loop body; true when a break ended the loop. */
  async #loopBody(block: BlockJson): Promise<boolean> {
    // Catching here, around one run of the body, is what ties a break to the innermost loop. Other
    // errors pass on and end the outer loops too.
    try {
      await this.#executeNestedStatements(block, 'DO');
      return false;
    } catch (error) {
      if (error instanceof WorkspaceBreakSignal) return true;
      throw error;
    }
  }

  #iterationLimitHit(): void {
    this.#skip('循环次数超过安全阈值，已中断', ExecutionLogLevel.error);
  }

  #logLoopFinished(): void {
    // A loop ended by a break or by the iteration limit is also logged as finished; only a stop
    // gets the other text.
    if (this.#halted) this.context.log('循环已停止', ExecutionLogLevel.warning);
    else this.context.log('循环完成', ExecutionLogLevel.success);
  }

  async #countedLoop(block: BlockJson): Promise<void> {
    let count = wholeNumberOf(this.#evaluator.input(block, 'TIMES', 0n));
    // A count of -2 becomes 0 and the body never runs; a count of 9 is reported and lowered to 5.
    // The count is therefore small enough to convert to a number below.
    if (count < 0n) count = 0n;
    if (count > BigInt(MAX_LOOP_ITERATIONS)) {
      this.#skip(`循环次数最多 ${MAX_LOOP_ITERATIONS} 次，已按上限执行`);
      count = BigInt(MAX_LOOP_ITERATIONS);
    }
    this.context.log(`开始循环 (共 ${count} 次)`);
    for (let i = 1; i <= Number(count); i += 1) {
      if (this.#halted) break;
      this.context.log(`循环第 ${i}/${count} 次`);
      if (await this.#loopBody(block)) break;
    }
    this.#logLoopFinished();
  }

  async #conditionLoop(block: BlockJson): Promise<void> {
    const mode = this.#readFieldText(block, 'MODE') === 'UNTIL' ? 'until' : 'while';
    this.context.log(`开始循环 (${mode})`);
    let iterations = 0;
    for (;;) {
      const condition = inputBlocklyBlock(block, 'BOOL');
      const value = this.#evaluator.evaluate(condition, false);
      this.#logExpressionResult(condition, '循环条件', value);
      // A while loop goes on when the condition is true, an until loop when it is false. An empty
      // condition is false, so while ends at once and until runs up to the limit.
      const go = isTruthy(value) !== (mode === 'until');
      if (!go || this.#halted) break;
      // Tested after the condition: with 5 runs done the condition is evaluated a sixth time, and
      // if it then ends the loop, no limit is reported.
      if (iterations >= MAX_LOOP_ITERATIONS) {
        this.#iterationLimitHit();
        break;
      }
      if (await this.#loopBody(block)) break;
      iterations += 1;
    }
    this.#logLoopFinished();
  }

  #realInput(block: BlockJson, name: string, fallback: bigint, whenNone: number): number {
    // `fallback` goes to the evaluator with the input, while `whenNone` applies when the result
    // has no numeric operand. The two differ for FROM and TO: 1 and 10 as against 0.
    const value = numberOperand(this.#evaluator.input(block, name, fallback), 'controls_for');
    return value === null ? whenNone : Number(value);
  }

  async #rangeLoop(block: BlockJson): Promise<void> {
    const name = this.#readVariableName(block);
    const from = this.#realInput(block, 'FROM', 1n, 0);
    const to = this.#realInput(block, 'TO', 10n, 0);
    const step = this.#realInput(block, 'BY', 1n, 1);
    // With a step of 0 the value would never move towards the end, so the loop is refused before
    // it starts.
    if (step === 0) {
      this.#skip('For 循环步长不能为 0', ExecutionLogLevel.error);
      return;
    }
    this.context.log(
      `开始 For 循环: ${name} 从 ${realText(from)} 到 ${realText(to)}，步长 ${realText(step)}`,
    );
    let current = from;
    let iterations = 0;
    // The sign of the step picks the comparison, and the end value is included. From 1 to 5 by 1
    // runs five times and ends normally; from 1 to 10 it is cut after five; from 5 to 1 by 1 it
    // does not run at all.
    while ((step > 0 ? current <= to : current >= to) && this.state !== ExecutionState.stopped) {
      if (this.context.stopRequested) break;
      if (iterations >= MAX_LOOP_ITERATIONS) {
        this.#iterationLimitHit();
        break;
      }
      // The loop counts in `current`, so a body that assigns this variable does not change the
      // number of runs. After 1 to 5 the variable holds 5, not 6, unless the body changed it.
      this.context.variables.set(name, current);
      if (await this.#loopBody(block)) break;
      iterations += 1;
      current += step;
    }
    this.#logLoopFinished();
  }

  #assign(block: BlockJson): void {
    const name = this.#readVariableName(block);
    const value = this.#evaluator.input(block, 'VALUE', 0n);
    // Stored as evaluated, so the variable can hold an integer, a text or any other block value.
    this.context.variables.set(name, value);
    this.context.log(`变量赋值: ${name} = ${textOf(value)}`);
  }

  #increment(block: BlockJson): void {
    const name = this.#readVariableName(block);
    const current = numberOperand(this.context.variables.get(name) ?? null, 'math_change');
    const delta = numberOperand(this.#evaluator.input(block, 'DELTA', 1n), 'math_change');
    // The sum is always a plain number: a variable holding 2n, changed by 1n, becomes 3 rather
    // than 3n. An unset variable counts as 0.
    const value = Number(current ?? 0) + Number(delta ?? 0);
    this.context.variables.set(name, value);
    this.context.log(`变量赋值: ${name} = ${realText(value)}`);
  }
}
