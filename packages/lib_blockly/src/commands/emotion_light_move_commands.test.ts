/*
 * Runs the emotion, light and walking commands against a simulated M4 and checks the service call,
 * the log lines and what the context remembers. Each test builds a robot with spied services,
 * wraps it in a fresh context and runs a command with a plain object as its parameters. The groups
 * go from accepted calls and unusable values, which send nothing, to refused calls, which reject,
 * and end with practice runs, which only trace.
 */
import { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import { TaskType } from '@nodrik/lib_device/services/control/control_enums';
import { ControlTaskResult } from '@nodrik/lib_device/services/control/control_task_result';
import { describe, expect, it, vi } from 'vitest';
import { ExecutionContext } from '../executor/execution_context';
import { ExecutionDeviceException } from '../executor/execution_errors';
import { robotDevice, useDeviceTestEnvironment } from '../executor/runtime_test_support';
import type { BlocklyCommand, CommandParams } from './blockly_command';
import { ControlTaskMoveCommand } from './control_task_move_command';
import { PlayEmotionCommand } from './play_emotion_command';
import { PlayLightCommand } from './play_light_command';

/**
 * Commands read their parameters from a Map; a key left out of the literal is an absent parameter,
 * which is how the defaults are tested.
 */
const params = (entries: Record<string, unknown>): CommandParams => new Map(Object.entries(entries));
/**
 * Joins level and text, so one comparison covers the severity, the wording and the order of the
 * lines.
 */
const lines = (context: ExecutionContext) => context.logs.map((log) => `${log.level.name} ${log.text}`);

/** An M4 whose three services answer as given, each call recorded. */
function robot({ accept = true, battery = 80 }: { accept?: boolean; battery?: number } = {}) {
  // The spies sit on the repository the device itself holds, so a command that reaches it through
  // the context meets them. A refusal looks different for each service: null for an emotion, false
  // for a light, a result without success for a move.
  const device = robotDevice('m4', { battery });
  const repo = device.appProxyRepo;
  return {
    device,
    emotion: vi.spyOn(repo, 'playEmotion').mockResolvedValue(accept ? AppProxyMessage.fromJson({}) : null),
    light: vi.spyOn(repo, 'playLight').mockResolvedValue(accept),
    move: vi
      .spyOn(repo, 'controlTask')
      .mockResolvedValue(ControlTaskResult.fromJson({ success: accept, info: accept ? '' : 'busy' })),
  };
}

const run = (command: BlocklyCommand, given: Record<string, unknown>, context: ExecutionContext) =>
  command.execute(params(given), context);

useDeviceTestEnvironment();

describe('"play_emotion"', () => {
  // The last column is the name the logs show: the label if there is one, otherwise the given text
  // unchanged. So ' 99999 ' is sent as 99999 but logged with its blanks. A name such as 开心 is
  // looked up and sent as 3003.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a code', { code: '3003' }, 3003, '3003'],
    ['a code with its label', { code: '3003', label: '开心' }, 3003, '开心'],
    ['any integer code, without a range check', { code: ' 99999 ' }, 99999, ' 99999 '],
    ['a name as code and label', { code: '开心', label: '开心' }, 3003, '开心'],
    ['a name in "emotion" only', { emotion: '好奇表情2' }, 3013, '好奇表情2'],
  ])('plays %s', async (_case, given, id, name) => {
    const { device, emotion } = robot();
    const context = new ExecutionContext(device);
    await run(new PlayEmotionCommand(), given, context);
    // Comparing the whole call list also proves that the service was called exactly once.
    expect(emotion.mock.calls).toEqual([[id]]);
    expect(lines(context)).toEqual([
      `info 播放表情: ${name}`,
      'success 表情已发送',
      `info 表情(${name}) 完成语义: sent：当前链路只确认表情已发送，未等待播放完成`,
    ]);
  });

  // A label alone is never taken as a code: '3010' there sends nothing, although as a code it
  // would be a plain integer. The command resolves with a warning, so the blocks after it can run.
  it.each<[Record<string, unknown>, string]>([
    [{ label: '3010' }, '3010'],
    [{ code: 'happy' }, 'happy'],
    [{}, 'null'],
  ])('warns of an unknown emotion %o, sends nothing and goes on', async (given, shown) => {
    const { device, emotion } = robot();
    const context = new ExecutionContext(device);
    await run(new PlayEmotionCommand(), given, context);
    expect([lines(context), emotion.mock.calls.length]).toEqual([[`warning 未知表情类型: ${shown}`], 0]);
  });
});

describe('"play_light"', () => {
  // The triple is colour, mode and priority as passed to the service. A missing colour becomes 3,
  // a missing mode or priority 1, and a label replaces the colour's own word in the logs.
  it.each<[string, Record<string, unknown>, [number, number, number], string]>([
    ['a colour given as text', { color: '2' }, [2, 1, 1], '白色'],
    ['blue when no colour is given', {}, [3, 1, 1], '蓝色'],
    ['mode and priority as given', { color: 1n, mode: 7n, priority: 3n, label: '警示' }, [1, 7, 3], '警示'],
  ])('sets %s', async (_case, given, call, label) => {
    const { device, light } = robot();
    const context = new ExecutionContext(device);
    await run(new PlayLightCommand(), { robotTarget: 'm4', ...given }, context);
    expect(light.mock.calls).toEqual([call]);
    expect(lines(context)).toEqual([
      `info 播放灯光: ${label}`,
      `success PlayLight 指令已发送: m4 / ${label}`,
      `info 灯光(${label}) 完成语义: sent：当前链路只确认灯光指令已发送，未等待端侧表现完成`,
    ]);
  });

  // One value is an integer outside the colours, the other no integer at all. Both end the same
  // way: the raw value is logged, the block is counted as skipped and nothing is thrown.
  it.each<[unknown, string]>([
    [4n, '4'],
    ['abc', 'abc'],
  ])('logs the colour %s as not allowed and sends nothing', async (color, shown) => {
    const { device, light } = robot();
    const context = new ExecutionContext(device);
    await run(new PlayLightCommand(), { color }, context);
    expect([lines(context), light.mock.calls.length, context.skippedBlockCount]).toEqual([
      [`error 灯光颜色非法: ${shown}`],
      0,
      1,
    ]);
  });
});

describe('"play_move"', () => {
  // The cases cover each shape of payload: a distance for forward and back, a step for turns,
  // neither for the stop. The stop is given a step on purpose, to show that it is dropped.
  it.each<[string, Record<string, unknown>, { direction: number; step?: number; distance?: number }, string]>(
    [
      [
        'forward a distance of 2',
        { direction: 0n, distance: 2n },
        { direction: 0, distance: 2 },
        '前进，距离 2',
      ],
      [
        'back by "step" when no distance is given',
        { direction: 1n, step: 2n },
        { direction: 1, distance: 2 },
        '后退，距离 2',
      ],
      ['forward 1 by default', { direction: 0n }, { direction: 0, distance: 1 }, '前进，距离 1'],
      ['a turn left of 4.9 as 4', { direction: 4.9, step: 1n }, { direction: 4, step: 1 }, '左转，步长 1'],
      ['a turn around', { direction: '6' }, { direction: 6, step: 1 }, '向后转，步长 1'],
      [
        'the stop walking, without step or distance',
        { direction: 255n, step: 1n },
        { direction: 255 },
        '停止行走',
      ],
    ],
  )('sends %s', async (_case, given, call, words) => {
    const { device, move } = robot();
    const context = new ExecutionContext(device);
    await run(new ControlTaskMoveCommand(), given, context);
    expect(move.mock.calls).toEqual([[TaskType.move, call]]);
    // The first two lines carry the length, the closing note only the word. '前进，距离 2' is cut at
    // its full-width comma to '前进'; '停止行走' has no comma and stays whole.
    const word = words.split('，')[0];
    expect(lines(context)).toEqual([
      `info ControlTask 移动控制: ${words}`,
      `success ControlTask 移动任务已发送: m4 / ${words}`,
      `info ControlTaskMove(m4 / ${word}) 完成语义: sent：当前链路只确认 ControlTask 移动任务已发送，端侧负责模式与安全处理`,
    ]);
  });

  // One case for each way to fail: an unknown direction, a missing one, a distance above 2, a turn
  // with a step of 2, and the turn around, whose message has its own wording.
  it.each<[Record<string, unknown>, string]>([
    [{ direction: 2n }, 'ControlTask move direction 非法: 2'],
    [{}, 'ControlTask move direction 非法: null'],
    [{ direction: 0n, distance: 3n }, 'ControlTask move distance 非法: 3，仅允许 1/2'],
    [{ direction: 5n, step: 2n }, 'ControlTask move step 非法: 2，仅允许 1'],
    [{ direction: 6n, step: 2n }, 'ControlTask move step 非法: 2，向后转仅允许 1'],
  ])('logs %o as not allowed, sends nothing and goes on', async (given, line) => {
    const { device, move } = robot();
    const context = new ExecutionContext(device);
    await run(new ControlTaskMoveCommand(), given, context);
    expect([lines(context), move.mock.calls.length]).toEqual([[`error ${line}`], 0]);
  });

  // Both commands share one context, as the blocks of one program do. Forward is direction 0, so
  // "no walk" has to be null; a plain truth test would take a forward walk for none.
  it('remembers a walk it started until the stop walking is accepted', async () => {
    const { device } = robot();
    const context = new ExecutionContext(device);
    await run(new ControlTaskMoveCommand(), { direction: 0n }, context);
    expect(context.lastWalkDirection).toBe(0);
    await run(new ControlTaskMoveCommand(), { direction: 255n }, context);
    expect(context.lastWalkDirection).toBeNull();
  });
});

describe('a refused call ends the run', () => {
  // The three texts are the log line of the refusal, the failure at a normal battery, and the
  // failure at a low one, which asks for charging instead.
  it.each<[string, BlocklyCommand, Record<string, unknown>, string, string, string]>([
    [
      'emotion',
      new PlayEmotionCommand(),
      { code: '3003', label: '开心' },
      'error 表情发送失败',
      '机器人未能播放“开心”表情，请检查机器人状态后再试',
      '机器人电量低，无法执行“开心”表情，请先充电',
    ],
    [
      'light',
      new PlayLightCommand(),
      {},
      'error PlayLight 指令发送失败: 蓝色',
      '机器人未能播放“蓝色”灯光，请检查机器人状态后再试',
      '机器人电量低，无法执行“蓝色”灯光，请先充电',
    ],
    [
      'move',
      new ControlTaskMoveCommand(),
      { direction: 5n },
      'error ControlTask 移动任务发送失败: 右转',
      '机器人未能执行“右转”移动任务，请检查机器人状态后再试',
      '机器人电量低，无法执行“右转”移动任务，请先充电',
    ],
  ])(
    'for the %s, with the low-battery text below 20 %%',
    async (_case, command, given, line, message, lowBattery) => {
      for (const [battery, expected] of [
        [80, message],
        [15, lowBattery],
      ] as const) {
        // Each battery level needs a new context and robot, because log lines and recorded calls
        // pile up in them.
        const context = new ExecutionContext(robot({ accept: false, battery }).device);
        await expect(run(command, given, context)).rejects.toThrow(new ExecutionDeviceException(expected));
        // A refusal logs twice: first the command's own line, then the line of its catch. Only the
        // message is matched in the second, since its prefix differs between commands.
        expect(lines(context).slice(-2)).toEqual([line, expect.stringContaining(expected)]);
        expect(context.lastWalkDirection).toBeNull();
        // Removes this round's spies before the next round puts up its own.
        vi.restoreAllMocks();
      }
    },
  );

  // A rejected call takes another path than a refusal. The raw error text reaches only the log,
  // while the thrown failure speaks of the light.
  it('wraps an error of the call into the device failure', async () => {
    const { device, light } = robot();
    light.mockRejectedValue(new Error('socket closed'));
    const context = new ExecutionContext(device);
    await expect(run(new PlayLightCommand(), { color: 1n }, context)).rejects.toThrow(
      new ExecutionDeviceException('机器人未能播放“红色”灯光，请检查机器人状态后再试'),
    );
    expect(lines(context).at(-1)).toBe('error PlayLight 执行失败: socket closed');
  });
});

describe('in a practice run', () => {
  // The traces show the resolved values, not the given ones: a light with colour 1 and mode 2 is
  // traced with priority 1, and a left turn without a step gets step 1.
  it.each<[BlocklyCommand, Record<string, unknown>, string]>([
    [new PlayEmotionCommand(), { code: '3003' }, '[DRY_RUN] 表情调用映射 -> appProxyRepo.playEmotion(3003)'],
    [
      new PlayLightCommand(),
      { color: 1n, mode: 2n },
      '[DRY_RUN] PlayLight 调用映射 -> appProxyRepo.playLight(1, 2, 1)',
    ],
    [
      new ControlTaskMoveCommand(),
      { direction: 1n, distance: 2n },
      '[DRY_RUN] ControlTask 移动调用映射 -> appProxyRepo.controlTask(controlType: start, TaskType.move, direction: 1, distance: 2)',
    ],
    [
      new ControlTaskMoveCommand(),
      { direction: 4n },
      '[DRY_RUN] ControlTask 移动调用映射 -> appProxyRepo.controlTask(controlType: start, TaskType.move, direction: 4, step: 1)',
    ],
  ])('%s traces its call, says it was only sent and sends nothing', async (command, given, trace) => {
    const { device, emotion, light, move } = robot();
    const context = new ExecutionContext(device, { dryRun: true });
    await run(command, given, context);
    const texts = context.logs.map((log) => log.text);
    // The start line comes first, so the trace is at index 1 and the note that it was only sent at
    // index 2.
    expect([texts[1], texts[2]?.includes('完成语义: sent')]).toEqual([trace, true]);
    expect([emotion, light, move].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    // A traced walk must not be remembered, as the robot never started it.
    expect(context.lastWalkDirection).toBeNull();
  });
});
