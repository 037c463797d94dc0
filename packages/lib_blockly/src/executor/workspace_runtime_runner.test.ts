/*
 * Checks the runner from reading a document to the end of a run, mostly through the user log,
 * whose exact lines and order are the expected behaviour. Small builders make the JSON for loops,
 * flow blocks and marker assignments; run executes it without a robot unless a device is given,
 * while the control tests call execute, pause, resume and stop themselves. Commands put into the
 * registry replace the real ones where parameters or timing matter. Time is faked from 0 for each
 * test, so a wait passes only when the test moves the clock; one test goes back to real timers.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocklyCommand, type CommandParams } from '../commands/blockly_command';
import { CommandRegistry } from '../commands/command_registry';
import { ExecutionContext } from './execution_context';
import { ExecutionLimitError, ExecutionPreflightException, RunLimits } from './execution_errors';
import { ExecutionLogAudience } from './execution_log';
import { newRun } from './run_test_support';
import {
  block,
  bool,
  chain,
  getVar,
  installDevicePlatform,
  num,
  robotDevice,
  say,
  settle,
  setVar,
  text,
  userLines,
  wait,
  ws,
} from './runtime_test_support';
import { ExecutionState, WorkspaceExecutionResult, WorkspaceRuntimeRunner } from './workspace_runtime_runner';

/**
 * With no body the DO input is left out altogether, the way the editor saves an empty input.
 */
const repeat = (times: JsonObject, ...body: JsonObject[]) =>
  block('controls_repeat_ext', { inputs: { TIMES: times, ...(body.length ? { DO: chain(...body) } : {}) } });
const whileLoop = (condition: JsonObject, ...body: JsonObject[]) =>
  block('controls_whileUntil', {
    fields: { MODE: 'WHILE' },
    inputs: { BOOL: condition, DO: chain(...body) },
  });
/**
 * The loop variable is given here by its plain name, not as an id record.
 */
const forLoop = (from: number, to: number, by: number, ...body: JsonObject[]) =>
  block('controls_for', {
    fields: { VAR: 'i' },
    inputs: { FROM: num(from), TO: num(to), BY: num(by), ...(body.length ? { DO: chain(...body) } : {}) },
  });
const flow = (which: string) => block('controls_flow_statements', { fields: { FLOW: which } });
const ifThen = (condition: JsonObject, body: JsonObject) =>
  block('controls_if', { inputs: { IF0: condition, DO0: body } });
/**
 * Leaves a visible "note = ..." line in the log, which marks that the run got this far, or with
 * "never" that it did not.
 */
const note = (words: string) => setVar('note', text(words));

/** A command that records its parameters, for blocks whose command is built later. */
class RecordingCommand extends BlocklyCommand {
  readonly calls: Record<string, unknown>[] = [];

  /**
   * The id comes from the caller, so one class can take the place of several commands in the same
   * registry.
   */
  constructor(readonly commandId: string) {
    super();
  }

  get id(): string {
    return this.commandId;
  }

  async execute(params: CommandParams): Promise<void> {
    // The parameters are copied into a plain object, so a whole call can be compared at once,
    // including that no further parameter was passed.
    this.calls.push(Object.fromEntries(params));
  }
}

async function run(document: JsonObject, device: Parameters<typeof newRun>[0] = null) {
  // A null device gives a run without a robot; the runner is returned as well because it holds the
  // count of skipped blocks.
  const { runner, context } = newRun(device);
  const result = await settle(runner.execute(document));
  return { result, lines: userLines(context.logs), context, runner };
}

/** The lines between the start line and the end, for tables of program runs. */
const programLines = (lines: string[]) => lines.slice(lines.indexOf('开始执行程序') + 1);

let logs: LogRecorder;
beforeEach(async () => {
  // A new recorder for each test keeps the console lines of one run out of the next one's checks.
  logs = recordLogs();
  vi.useFakeTimers({ now: 0 });
  await installDevicePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('running loops', () => {
  // Each row gives the loop, its lines and the number of skipped blocks. A loop makes at most five
  // passes, and hitting that cap counts as one skip: TIMES 7 is cut before the first pass, while
  // the while loop and 1 to 10 are interrupted after the fifth. Counts of -3 or "abc" mean no
  // passes and no skip, as does a step of -1 going from 1 up to 10. Step 0 is refused without
  // start or end lines. A break leaves quietly; a continue is skipped with a warning, and the rest
  // of the body still runs.
  it.each<[string, JsonObject, string[], number]>([
    [
      'TIMES 7, cut to 5',
      repeat(num(7), note('x')),
      [
        '循环次数最多 5 次，已按上限执行',
        '开始循环 (共 5 次)',
        ...[1, 2, 3, 4, 5].flatMap((i) => [`循环第 ${i}/5 次`, '变量赋值: note = x']),
        '循环完成',
      ],
      1,
    ],
    ['TIMES -3', repeat(num(-3), note('x')), ['开始循环 (共 0 次)', '循环完成'], 0],
    ['TIMES "abc"', repeat(text('abc'), note('x')), ['开始循环 (共 0 次)', '循环完成'], 0],
    [
      'a while loop whose condition stays true',
      whileLoop(bool(true), note('x')),
      [
        '开始循环 (while)',
        ...Array(5).fill('变量赋值: note = x'),
        '循环次数超过安全阈值，已中断',
        '循环完成',
      ],
      1,
    ],
    [
      'for 1 to 3',
      forLoop(1, 3, 1, setVar('seen', getVar('i'))),
      [
        '开始 For 循环: i 从 1.0 到 3.0，步长 1.0',
        '变量赋值: seen = 1.0',
        '变量赋值: seen = 2.0',
        '变量赋值: seen = 3.0',
        '循环完成',
      ],
      0,
    ],
    [
      'for 1 to 10',
      forLoop(1, 10, 1),
      ['开始 For 循环: i 从 1.0 到 10.0，步长 1.0', '循环次数超过安全阈值，已中断', '循环完成'],
      1,
    ],
    [
      'for 1 to 10 by -1',
      forLoop(1, 10, -1, note('x')),
      ['开始 For 循环: i 从 1.0 到 10.0，步长 -1.0', '循环完成'],
      0,
    ],
    ['for with step 0', forLoop(1, 3, 0, note('x')), ['For 循环步长不能为 0'], 1],
    [
      'a break in an if inside a loop',
      repeat(num(3), note('x'), ifThen(bool(true), flow('BREAK')), note('never')),
      ['开始循环 (共 3 次)', '循环第 1/3 次', '变量赋值: note = x', '条件判断：IF0 -> 成立', '循环完成'],
      0,
    ],
    [
      'a continue, which only warns',
      repeat(num(1), flow('CONTINUE'), note('after')),
      [
        '开始循环 (共 1 次)',
        '循环第 1/1 次',
        '当前 runtime 暂不支持该流程控制块',
        '变量赋值: note = after',
        '循环完成',
      ],
      1,
    ],
  ])('%s', async (_case, loop, expected, skipped) => {
    // The trailing marker shows that, whatever became of the loop, the chain goes on to the next
    // block.
    const { result, lines, runner } = await run(ws([chain(loop, note('next'))]));
    expect(result).toBe(WorkspaceExecutionResult.completed);
    expect(programLines(lines)).toEqual([...expected, '变量赋值: note = next', '程序执行完成']);
    expect(runner.skippedBlockCount).toBe(skipped);
  });

  it('leaves the loop variable at its last value, a real', async () => {
    const { context } = await run(ws([forLoop(1, 3, 1)]));
    // The variable stays at 3 and does not move on to 4, the value that would fail the test. It is
    // a plain number although the bounds are whole.
    expect(context.variables.get('i')).toBe(3);
  });
});

describe('running statements', () => {
  it('ends at a top-level break as completed, without the completion line and the chains after it', async () => {
    // The break has no loop to leave, so it ends the whole program: neither b in the same chain
    // nor c in the next one is stored. The result is completed all the same, so callers cannot
    // tell this end by the result.
    const { result, lines } = await run(ws([chain(note('a'), flow('BREAK'), note('b')), note('c')]));
    expect(result).toBe(WorkspaceExecutionResult.completed);
    expect(programLines(lines)).toEqual(['变量赋值: note = a', 'break 只能在循环中使用']);
  });

  it('stores none from a division by zero and a real from an increment', async () => {
    const divide = block('math_arithmetic', { fields: { OP: 'DIVIDE' }, inputs: { A: num(1), B: num(0) } });
    // The variable n holds the integer 1, logged without a decimal point; adding 1 through this
    // block turns it into the real 2.0.
    const change = block('math_change', { fields: { VAR: 'n' }, inputs: { DELTA: num(1) } });
    const { lines } = await run(ws([chain(setVar('x', divide), setVar('n', num(1)), change)]));
    expect(programLines(lines)).toEqual([
      '变量赋值: x = null',
      '变量赋值: n = 1',
      '变量赋值: n = 2.0',
      '程序执行完成',
    ]);
  });

  it('reads a variable given by id by its name, in fields and in plain field texts', async () => {
    // The same variable is named in two ways, as an id record in VAR and as the bare text v7. Both
    // resolve through the variable list to count. The name copy is not in that list and is used as
    // it stands.
    const document = ws(
      [
        chain(
          block('variables_set', { fields: { VAR: { id: 'v7' } }, inputs: { VALUE: num(4) } }),
          setVar('copy', getVar('v7')),
        ),
      ],
      [{ id: 'v7', name: 'count' }],
    );
    const { context, lines } = await run(document);
    expect(programLines(lines).slice(0, 2)).toEqual(['变量赋值: count = 4', '变量赋值: copy = 4']);
    // Values are stored under names, so no key v7 may appear beside count.
    expect([...context.variables.keys()]).toEqual(['count', 'copy']);
  });

  it('skips what it cannot run, logs each, counts them, and still completes', async () => {
    // A registry without the emotion command.
    const context = new ExecutionContext(null, { dryRun: true });
    // The runner gets an empty registry. The emotion block is known and translated to
    // play_emotion, but no command answers to that id, so it is logged differently from a block
    // type the runtime does not know.
    const runner = new WorkspaceRuntimeRunner(context, new CommandRegistry());
    const result = await settle(
      runner.execute(
        ws([
          chain(
            block(''),
            block('no_such_block'),
            block('m4_emotion', { fields: { EMOTION: '开心' } }),
            note('end'),
          ),
        ]),
      ),
    );
    const lines = userLines(context.logs);
    expect(result).toBe(WorkspaceExecutionResult.completed);
    expect(programLines(lines)).toEqual([
      '遇到缺少 type 的 block，已跳过',
      'Workspace runtime 暂不支持 block: no_such_block',
      '未注册的 runtime command: play_emotion',
      '变量赋值: note = end',
      '程序执行完成',
    ]);
    expect(runner.skippedBlockCount).toBe(3);
  });

  it('skips a motion wait that does not follow a motion block, even inside a loop after one', async () => {
    // What counts is the block just before the wait in its own chain. Inside the loop the wait
    // comes first, so the action before the loop does not serve it.
    const { lines } = await run(
      ws([
        chain(
          block('k7_action', { fields: { ACTION_CODE: '3001' } }),
          repeat(num(1), block('wait_last_motion_completion')),
        ),
      ]),
    );
    expect(lines).toContain('等待动作结束只能接在动作块后，已跳过');
  });

  it('speaks and acts for "k7_perform", and only speaks for the action none', async () => {
    const { context, runner } = newRun(null);
    const interaction = new RecordingCommand('interaction_with_id');
    // Registering a command under an id already in use puts the recording one in its place, so the
    // interaction is captured and not carried out.
    runner.registry.registerAll([interaction]);
    const perform = (code: string) =>
      block('k7_perform', { inputs: { TEXT: text('hi') }, fields: { ACTION_CODE: code } });
    await settle(runner.execute(ws([chain(perform('none'), perform('3001'))])));
    expect(userLines(context.logs).filter((line) => line.startsWith('播放语音'))).toEqual([
      '播放语音: hi',
      '播放语音: hi',
    ]);
    // Two blocks ran but only one call was made, as the action none sends no interaction. The
    // field text 3001 becomes a bigint for the id and stays text for the label.
    expect(interaction.calls).toEqual([
      {
        interactionId: 3001n,
        label: '3001',
        wait: false,
        robotTarget: 'k7',
        recordLastMotion: true,
        observeActionState: true,
      },
    ]);
  });

  it('builds catalogue parameters from fields, inputs and fixed values, converted by their types', async () => {
    const { runner } = newRun(null);
    const light = new RecordingCommand('play_light');
    const move = new RecordingCommand('play_move');
    runner.registry.registerAll([light, move]);
    await settle(
      runner.execute(
        ws([
          chain(
            block('m4_play_light', { fields: { COLOR: '5', MODE: 'blink' } }),
            block('k7_play_turn_around'),
            block('m4_play_move_step', { fields: { DIRECTION: '1.9', DISTANCE: 2 } }),
          ),
        ]),
      ),
    );
    // The text 5 is read as the integer 5n, and the mode blink is translated to its number, 1n.
    expect(light.calls).toEqual([{ color: 5n, mode: 1n, robotTarget: 'm4' }]);
    // The turn-around block has no fields at all; its direction and step come from fixed values in
    // the catalogue.
    expect(move.calls).toEqual([
      { direction: 6n, step: 1n, robotTarget: 'k7' },
      // A field is text: "1.9" does not read as an integer and takes the default.
      { direction: 0n, distance: 2n, robotTarget: 'm4' },
    ]);
  });

  it('says an empty program is empty, and checks nothing before', async () => {
    // Both top-level blocks only yield values, so there is nothing to run. The device is not
    // connected on purpose: the result must be empty and not a refusal, which shows that emptiness
    // is decided before the robot is checked.
    const document = ws([num(1), block('text_join')]);
    const { result, lines } = await run(document, robotDevice('k7', { connected: false }));
    expect([result, lines.at(-1), WorkspaceRuntimeRunner.hasRunnableBlocks(document)]).toEqual([
      WorkspaceExecutionResult.empty,
      '程序为空',
      false,
    ]);
  });

  it('ends a refused real run with the reason and passes the error on', async () => {
    const { runner, context } = newRun(robotDevice('k7', { connected: false }), { dryRun: false });
    // The caller gets the error itself as well as the log lines, so code that starts a real run
    // must handle a rejection.
    await expect(runner.execute(ws([note('x')]))).rejects.toThrow(ExecutionPreflightException);
    expect(userLines(context.logs).slice(-2)).toEqual(['机器人未连接', '程序执行出错: 机器人未连接']);
    expect(runner.state).toBe(ExecutionState.idle);
    // A refusal is an expected outcome for the user and leaves no error in the console, unlike the
    // failing command in the next test.
    expect(logs.lines.filter((line) => line.includes('Workspace runtime 执行错误'))).toEqual([]);
  });

  it('ends the run on a command that fails, with the error line and a console trace', async () => {
    const { runner, context } = newRun(null);
    // The text is no number, so the delay command throws; the error ends the run before the marker
    // and reaches the caller with its type unchanged.
    await expect(runner.execute(ws([chain(wait(text('soon')), note('never'))]))).rejects.toThrow(TypeError);
    expect(userLines(context.logs).slice(-1)).toEqual(['程序执行出错: delay 的 seconds 不是数字: soon']);
    expect(
      logs.lines.some((line) => line.startsWith('error BlocklyRuntime: Workspace runtime 执行错误: delay')),
    ).toBe(true);
  });
});

describe('reading documents', () => {
  // Elements that are not objects are passed over, so the second case counts 2 of its 4 entries.
  // An unusable "blocks" gives an empty list and does not throw.
  it.each([
    ['an empty map', {}, 0],
    ['"blocks" as an array', { blocks: [block('a'), 3, 'x', block('b')] }, 2],
    ['"blocks" inside "blocks"', { blocks: { blocks: [block('a')] } }, 1],
    ['"blocks" as a text', { blocks: 'x' }, 0],
  ])('takes the top-level blocks of %s', (_case, document, count) => {
    expect(WorkspaceRuntimeRunner.topLevelBlocksFromJson(document)).toHaveLength(count);
  });

  it('finds blocks of the other model anywhere, shadows included', () => {
    const document = ws([
      block('m4_action', {
        inputs: {
          ACTIONS: chain(
            say('hi'),
            block('m4_tts', { inputs: { TEXT: { shadow: block('zx_condition_k7_lie_down') } } }),
          ),
        },
      }),
    ]);
    // The search goes through inputs, next links and shadows. The enclosing m4 blocks fit the
    // target and are not listed; the others come in document order.
    expect(WorkspaceRuntimeRunner.collectRobotTargetMismatches(document, 'm4')).toEqual([
      { blockType: 'k7_tts', robotTarget: 'k7' },
      { blockType: 'zx_condition_k7_lie_down', robotTarget: 'k7' },
    ]);
    expect(WorkspaceRuntimeRunner.collectRobotTargetMismatches(document, '')).toEqual([]);
  });
});

describe('run control', () => {
  it('refuses a second execute in the same turn, into the log of the run in progress', async () => {
    const { runner, context } = newRun(null);
    const first = runner.execute(ws([note('x')]));
    // The first call is not awaited. It must mark the runner as busy before it first gives up
    // control, or this second call would start as well.
    const second = runner.execute(ws([note('y')]));
    expect(await second).toBe(WorkspaceExecutionResult.ignored);
    expect(await settle(first)).toBe(WorkspaceExecutionResult.completed);
    expect(userLines(context.logs)).toContain('已有程序正在执行');
  });

  it('refuses to start while a stopped run still winds down', async () => {
    const { runner, context } = newRun(null);
    // A placeholder until the slow command runs and puts its own resolver here.
    let finish = () => {};
    class Slow extends BlocklyCommand {
      readonly id = 'play_tts';
      execute(): Promise<void> {
        return new Promise((resolve) => {
          finish = resolve;
        });
      }
    }
    // Takes the place of the real speech command, whose end the test could not hold back.
    runner.registry.registerAll([new Slow()]);
    const first = runner.execute(ws([chain(say('hi'), note('never'))]));
    // Moving the clock by 0 ms lets pending promises run, so the first program reaches the slow
    // command. Without it, finish would still be the placeholder.
    await vi.advanceTimersByTimeAsync(0);
    runner.stop();
    // Stop has been called, but the speech command has not returned; until it does, the runner
    // counts as busy and a new program is ignored.
    expect(await runner.execute(ws([note('second')]))).toBe(WorkspaceExecutionResult.ignored);
    finish();
    expect(await first).toBe(WorkspaceExecutionResult.stopped);
    // The stop line is written by the stop call itself, before the command ends, and the refusal
    // follows it. The marker after the speech never ran.
    expect(userLines(context.logs).slice(-2)).toEqual(['程序已停止', '已有程序正在执行']);
  });

  it('holds a pause within one poll, and goes on after resume', async () => {
    const device = robotDevice('k7');
    const { runner, context } = newRun(device);
    const done = runner.execute(ws([chain(wait(num(1)), note('after'))]));
    await vi.advanceTimersByTimeAsync(500);
    runner.pause();
    await vi.advanceTimersByTimeAsync(1000);
    // The pause comes at 500 ms, halfway through the 1 s wait. The wait still runs out at 1000 ms
    // and logs its end; the run is then held before the next block, as seen at 1500 ms.
    expect([runner.state, userLines(context.logs).at(-1)]).toEqual([ExecutionState.paused, '等待完成']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(userLines(context.logs)).not.toContain('变量赋值: note = after');
    runner.resume();
    // The held run looks at the state at intervals, so resuming takes effect at its next look; 100
    // ms is enough for that and for the rest of the program.
    await vi.advanceTimersByTimeAsync(100);
    expect(userLines(context.logs).slice(-2)).toEqual(['变量赋值: note = after', '程序执行完成']);
    expect(await done).toBe(WorkspaceExecutionResult.completed);
    device.controlHelper.dispose('blockRun');
    // Counted after the control helper is disposed, so zero means that neither the run nor the
    // helper leaves a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  /** A motion command that only records the motion, as the interaction command does. */
  class StartMotion extends BlocklyCommand {
    readonly id = 'interaction_with_id';

    async execute(params: CommandParams, context: ExecutionContext): Promise<void> {
      // Recording the motion is what lets the wait block after it find something to wait for; the
      // bigint id is turned into a plain number first.
      context.recordLastMotionInteraction(Number(params.get('interactionId')), String(params.get('label')));
    }
  }

  // Each row is a place where a run can be waiting when Stop arrives, with the line that place
  // must log. The last flag pauses right after the start, so the run is held in the pause poll and
  // not in a block.
  it.each<[string, JsonObject, string, boolean]>([
    ['a delay', ws([chain(wait(num(30)), note('never'))]), '等待已停止', false],
    [
      'a motion wait',
      ws([
        chain(
          block('k7_action', { fields: { ACTION_CODE: '3001' } }),
          block('wait_last_motion_completion', { fields: { TIMEOUT_SECONDS: 15 } }),
          note('never'),
        ),
      ]),
      '3001 完成语义: approximated：已收到停止信号，停止等待',
      false,
    ],
    ['the pause poll', ws([chain(wait(num(0)), note('never'))]), '程序已暂停', true],
  ])('ends %s at once on stop', async (_case, document, line, pauseFirst) => {
    // The device reports 3001 as its current interaction, the same id the action block records.
    const device = robotDevice('k7', { interactionId: 3001 });
    const { runner, context } = newRun(device);
    runner.registry.registerAll([new StartMotion()]);
    const done = runner.execute(document);
    if (pauseFirst) runner.pause();
    await vi.advanceTimersByTimeAsync(2000);
    runner.stop();
    expect(await done).toBe(WorkspaceExecutionResult.stopped);
    // The clock still stands at 2000 ms, where stop was called: the run ended without waiting out
    // the 30 s delay, the 15 s motion wait or another poll.
    expect(Date.now()).toBe(2000);
    const lines = userLines(context.logs);
    expect(lines).toContain(line);
    expect(lines).toContain('程序已停止');
    expect(lines).not.toContain('变量赋值: note = never');
    device.controlHelper.dispose('blockRun');
    // Any timer the interrupted wait had set must be gone too, not merely ignored when it fires.
    expect([runner.state, vi.getTimerCount()]).toEqual([ExecutionState.idle, 0]);
  });

  it('stops a range loop: the stop line, then the loop line, and the result stopped', async () => {
    const device = robotDevice('m4');
    const { runner, context } = newRun(device);
    const done = runner.execute(ws([forLoop(1, 3, 1, wait(num(1)))]));
    // At 1500 ms the first pass is over and the second one is inside its 1 s wait.
    await vi.advanceTimersByTimeAsync(1500);
    runner.stop();
    expect(await done).toBe(WorkspaceExecutionResult.stopped);
    const lines = userLines(context.logs);
    // The order shows how the stop travels: first the stop call, then the wait it interrupts, and
    // last the loop around that wait.
    expect(lines.slice(lines.indexOf('程序已停止'))).toEqual(['程序已停止', '等待已停止', '循环已停止']);
    device.controlHelper.dispose('blockRun');
  });

  it('writes a practice run of every robot block as traces, sends nothing and waits for nothing', async () => {
    const device = robotDevice('m4', {
      form: McFormStateEnum.quadrupedal,
      action: McActionEnum.PASSIVE_DEFAULT,
    });
    const sent = vi.spyOn(device.appProxyRepo, 'playTTS');
    const { runner, context } = newRun(device, { dryRun: true });
    const types = [
      'm4_tts',
      'm4_wait',
      'm4_pose',
      'wait_last_pose_stable',
      'm4_motion',
      'wait_last_motion_completion',
    ];
    // Every block gets the same fields and inputs, and each reads those it knows: 3 seconds become
    // delay(3000 ms), a timeout of 10 becomes delay(10000 ms).
    const blocks = types.map((type) =>
      block(type, {
        fields: { POSE: 'stand_up', ACTION_CODE: '5', TIMEOUT_SECONDS: 10 },
        inputs: { TEXT: text('hi'), SECONDS: num(3) },
      }),
    );
    // Awaited without moving the fake clock, so a single real wait would leave this line hanging.
    const result = await runner.execute(ws([chain(...blocks)]));
    expect([result, Date.now(), sent.mock.calls.length]).toEqual([WorkspaceExecutionResult.completed, 0, 0]);
    const traces = context.logs
      .filter((log) => log.audience === ExecutionLogAudience.developer)
      .map((log) => log.text);
    // The traces go to the developer audience and stay out of the user's lines. Both the stand_up
    // pose and the action code 5 end as interaction 5.
    expect(traces).toEqual([
      "[DRY_RUN] TTS 调用映射 -> appProxyRepo.playTTS('hi')",
      '[DRY_RUN] 等待映射 -> delay(3000 ms)',
      '[DRY_RUN] 姿态(站起) -> appProxyRepo.interactionWithId(5, InteractionWithIdType.motions)',
      '[DRY_RUN] 近似等待M4 姿态(站起)稳定(fallback) -> delay(10000 ms)',
      '[DRY_RUN] 动作调用映射(5) -> appProxyRepo.interactionWithId(5, InteractionWithIdType.motions)',
      '[DRY_RUN] 近似等待动作(5)完成(fallback) -> delay(10000 ms)',
    ]);
    // Waiting blocks report "approximated" because only a time limit stands in for the robot's own
    // signal; sending blocks report "sent".
    expect(userLines(context.logs).filter((line) => line.includes('完成语义'))).toEqual([
      '语音(hi) 完成语义: sent：当前链路只确认语音已发送，未等待播报完成',
      '姿态(站起) 完成语义: sent：当前链路只确认姿态动作已发送，未等待播放完成',
      'M4 姿态(站起) 完成语义: approximated：当前只做时长兜底，未确认姿态稳定事件',
      '动作(5) 完成语义: sent：当前链路只确认动作已发送，未等待播放完成',
      '动作(5) 完成语义: approximated：当前只做时长兜底，未确认设备完成事件',
    ]);
  });
});

describe('documents that must not hang the run', () => {
  // Malformed parts are treated as absent and raise no error: with no usable block the program is
  // empty, and an array under "next" simply ends the chain after its first block.
  it.each<[string, JsonObject, string]>([
    ['an empty map', {}, '程序为空'],
    ['"blocks" as a text', { blocks: 'x' }, '程序为空'],
    ['elements that are no objects', { blocks: [1, 'x', null, [note('in an array')]] }, '程序为空'],
    ['"next" as an array', ws([{ ...note('a'), next: [] }]), '程序执行完成'],
  ])('ends %s with a clear line', async (_case, document, last) => {
    const { lines } = await run(document);
    expect(lines.at(-1)).toBe(last);
  });

  const cyclic = () => {
    const first = note('a');
    // The block follows itself, so walking the chain without a check would never end.
    first.next = { block: first };
    return ws([first]);
  };
  const shared = () => {
    // There is no cycle here, but one object sits under two parents. The document check remembers
    // each object it has visited and refuses the second visit, so builders must make a new block
    // for every place.
    const value = num(1);
    return ws([chain(setVar('a', value), setVar('b', value))]);
  };
  const deep = () => {
    let inner: JsonObject = num(1);
    // Built from the inside out in a plain loop. Every wrap adds levels through inputs and BOOL,
    // so the document passes the depth limit long before its innermost number.
    for (let i = 0; i < 10_000; i += 1) inner = block('logic_negate', { inputs: { BOOL: inner } });
    return ws([setVar('x', inner)]);
  };
  const nestedLoops = () => {
    let body: JsonObject = note('x');
    // Each loop keeps to the cap of five passes, yet eight of them nested would run the marker 5^8
    // = 390,625 times. Only the block budget for the whole run bounds that.
    for (let i = 0; i < 8; i += 1) body = repeat(num(5), body);
    return ws([body]);
  };
  // Two nested loops give 25 passes in spite of the cap. Doubling the two letters each time would
  // reach 2^26, about 67 million characters, while very few blocks run; the block budget would not
  // catch it, so text length has its own limit.
  const doubling = () =>
    ws([
      chain(
        setVar('t', text('ab')),
        repeat(
          num(5),
          repeat(
            num(5),
            setVar('t', block('text_join', { inputs: { ADD0: getVar('t'), ADD1: getVar('t') } })),
          ),
        ),
      ),
    ]);
  // The rows hold builder functions, so the large documents are made inside the test that needs
  // them.
  it.each<[string, () => JsonObject, string]>([
    ['a cycle', cyclic, ExecutionLimitError.notATree().message],
    ['a node under two parents', shared, ExecutionLimitError.notATree().message],
    ['10,000 levels of nesting', deep, ExecutionLimitError.tooDeep(RunLimits.maxDocumentDepth).message],
    [
      'nested loops past the block budget',
      nestedLoops,
      ExecutionLimitError.blockBudget(RunLimits.maxBlocksPerRun).message,
    ],
    [
      'a text that doubles on every pass',
      doubling,
      ExecutionLimitError.textTooLong(RunLimits.maxTextLength).message,
    ],
  ])('ends %s with its own error line', async (_case, document, message) => {
    const { runner, context } = newRun(null);
    const failure = settle(runner.execute(document()));
    await expect(failure).rejects.toThrow(message);
    expect(userLines(context.logs).at(-1)).toBe(`程序执行出错: ${message}`);
    // Back to idle, so a refused or aborted document does not block the next run.
    expect(runner.state).toBe(ExecutionState.idle);
  });

  it('matches (a+)+$ against a long text, which a backtracking engine would not end', async () => {
    // The closing "!" makes the match fail at the very end. A backtracking engine would then try
    // every way of splitting the 50,000 letters between the two plus signs, a number that grows
    // exponentially.
    const match = block('zx_regex_match', {
      inputs: { PATTERN: text('(a+)+$'), TEXT: text(`${'a'.repeat(50_000)}!`) },
    });
    const { lines } = await run(ws([setVar('m', match)]));
    expect(lines).toContain('变量赋值: m = false');
  });

  it('takes a Stop from a timer during a long run of blocks that never wait', async () => {
    // The run decides by the real clock when to give a turn back, and the stop has to come from a
    // real timer.
    vi.useRealTimers();
    const { runner, context } = newRun(null);
    let body: JsonObject = wait(num(0));
    // Five nested loops give 5^5 = 3,125 zero waits, enough work to use up a time slice.
    for (let i = 0; i < 5; i += 1) body = repeat(num(5), body);
    const done = runner.execute(ws([body]));
    // Due at once: it runs at the first turn the run gives back.
    setTimeout(() => runner.stop(), 0);
    // If the run kept the event loop to itself, the timer could fire only after the program's end
    // and the result would be completed.
    expect(await done).toBe(WorkspaceExecutionResult.stopped);
    expect(userLines(context.logs)).toContain('程序已停止');
  });
});

describe('the runner as a notifier', () => {
  it('tells its listeners of every line and of its state, until disposed', async () => {
    const { context, runner } = newRun();
    const states: string[] = [];
    runner.addListener(() => states.push(runner.state.name));
    await settle(runner.execute(ws([note('x')])));
    // Changes of state alone would give only a few calls; more than five shows that log lines
    // notify as well.
    expect(states.length).toBeGreaterThan(5);
    // The state is already running at the first notification and idle again by the last, so a
    // listener never ends on a stale state.
    expect([states[0], states.at(-1)]).toEqual(['running', 'idle']);
    runner.dispose();
    // Disposing unhooks the runner from its context, so lines logged later no longer reach it.
    expect(context.onChanged).toBeNull();
  });
});
