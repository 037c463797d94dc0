/*
 * Runs the delay, speech and two wait commands against an execution context and checks what a user
 * of a block program would notice: the log lines, the calls sent to the robot, the kind of failure
 * and the time taken. Time is faked, so a wait of days ends at once and its end can be compared to
 * the millisecond. A context with a null device or the dryRun option traces the work instead of
 * doing it; one with a robot device reaches the spied repository. The registry is checked for
 * order and replacement.
 */
import { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import { describe, expect, it, vi } from 'vitest';
import { ExecutionContext } from '../executor/execution_context';
import {
  ExecutionDeviceException,
  ExecutionPreflightException,
  InvalidArgumentError,
} from '../executor/execution_errors';
import { robotDevice, useDeviceTestEnvironment } from '../executor/runtime_test_support';
import type { BlocklyCommand, CommandParams } from './blockly_command';
import { CommandRegistry, createDefaultBlocklyCommandRegistry } from './command_registry';
import { DelayCommand } from './delay_command';
import { PlayTtsCommand } from './play_tts_command';
import { WaitLastMotionCompletionCommand } from './wait_last_motion_completion_command';
import { WaitPoseStableCommand } from './wait_pose_stable_command';

/**
 * A key given as undefined stays in the map with that value, which lets a case pass "nothing"
 * under a named key.
 */
const params = (entries: Record<string, unknown>): CommandParams => new Map(Object.entries(entries));
const lines = (context: ExecutionContext) => context.logs.map((log) => `${log.level.name} ${log.text}`);

/** Runs a command and tells when, in fake time, it finished. */
async function run(
  command: BlocklyCommand,
  given: Record<string, unknown>,
  context: ExecutionContext,
  advanceMs = 0,
) {
  // Taken when the command settles, not when the clock stops moving: a command that ends at 2000
  // while 5000 ms are advanced gives 2000.
  let endedAt: number | null = null;
  const done = command.execute(params(given), context).then(() => {
    endedAt = Date.now();
  });
  // The command may fail while the clock is still being advanced, before anything awaits it. This
  // empty handler keeps that from counting as an unhandled rejection; `done` itself still rejects
  // at the await below.
  done.catch(() => {});
  // Advancing by 0 still lets pending promise steps run. A command that needs more fake time than
  // given here never settles, and the test then runs into its time-out.
  await vi.advanceTimersByTimeAsync(advanceMs);
  await done;
  return endedAt;
}

// The cases compare Date.now() directly with the length of a wait, so they need faked timers and a
// clock that reads 0 when a test starts. Nothing else in these tests sets that up.
useDeviceTestEnvironment();

describe('the registry', () => {
  it('holds the eight commands in their order, and keeps the later of two commands with one id', () => {
    // The ids come from a Map, which keeps insertion order, so this list also pins the order of
    // registration.
    expect(createDefaultBlocklyCommandRegistry().ids).toEqual([
      'delay',
      'play_tts',
      'interaction_with_id',
      'wait_last_motion_completion',
      'wait_pose_stable',
      'play_emotion',
      'play_light',
      'play_move',
    ]);
    const registry = new CommandRegistry();
    const later = new PlayTtsCommand();
    registry.registerAll([new PlayTtsCommand(), later]);
    expect([registry.lookup('play_tts'), registry.lookup('nothing')]).toEqual([later, null]);
  });
});

describe('"delay"', () => {
  // A bigint stands for an integer and a number for a real. 0.0015 s is 1.5 ms and waits 1 whole
  // millisecond; a negative time is logged as given but waits 0.
  it.each<[string, unknown, number, string]>([
    ['0.0015 s', 0.0015, 1, '等待 0.0015 秒...'],
    ['the integer 2', 2n, 2000, '等待 2 秒...'],
    ['the real 1.0', 1, 1000, '等待 1 秒...'],
    ['1.5 s', 1.5, 1500, '等待 1.5 秒...'],
    ['a negative time', -3n, 0, '等待 -3 秒...'],
  ])('waits %s', async (_case, seconds, ms, line) => {
    const context = new ExecutionContext(null);
    // The clock moves exactly as far as the wait should last: a shorter wait gives a smaller end
    // time, a longer one never finishes.
    expect(await run(new DelayCommand(), { seconds }, context, ms)).toBe(ms);
    expect(lines(context)).toEqual([`info ${line}`, 'success 等待完成']);
  });

  it('waits past the timer limit in pieces', async () => {
    const context = new ExecutionContext(null);
    // 30 days are 2,592,000,000 ms, above the 2,147,483,647 ms a single platform timer can hold,
    // so one timer alone could not cover the wait.
    const seconds = 30 * 24 * 3600;
    expect(await run(new DelayCommand(), { seconds: BigInt(seconds) }, context, seconds * 1000)).toBe(
      seconds * 1000,
    );
  });

  // NaN and infinity are of type number, so they pass the type check and fail with a different
  // error class than a text or nothing does.
  it.each<[string, unknown, new (...args: never[]) => Error, string]>([
    ['a text', '1', TypeError, 'delay 的 seconds 不是数字: 1'],
    ['nothing', undefined, TypeError, 'delay 的 seconds 不是数字: null'],
    ['NaN', Number.NaN, InvalidArgumentError, 'delay 的 seconds 不是有限的数字: NaN'],
    ['infinity', Number.POSITIVE_INFINITY, InvalidArgumentError, 'delay 的 seconds 不是有限的数字: Infinity'],
  ])('fails on %s', async (_case, seconds, type, message) => {
    // The command runs once; both expectations look at the same rejected promise, first for its
    // class and then for its message.
    const failure = new DelayCommand().execute(params({ seconds }), new ExecutionContext(null));
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.toThrow(message);
  });

  it('ends early on a stop without failing', async () => {
    const context = new ExecutionContext(null);
    const done = new DelayCommand().execute(params({ seconds: 10n }), context);
    await vi.advanceTimersByTimeAsync(2000);
    // 8 of the 10 seconds are still open and the clock is not moved again, so `done` can settle
    // only if the stop itself wakes the wait.
    context.requestStop();
    await done;
    expect([Date.now(), lines(context)]).toEqual([2000, ['info 等待 10 秒...', 'warning 等待已停止']]);
  });

  it('only traces the wait in a practice run', async () => {
    // A robot is connected here, so it is the dryRun option alone that turns the wait into a
    // trace. No time is advanced, and the end time must be 0.
    const context = new ExecutionContext(robotDevice('m4'), { dryRun: true });
    expect(await run(new DelayCommand(), { seconds: 3n }, context)).toBe(0);
    expect(context.logs.map((log) => log.text)).toEqual([
      '等待 3 秒...',
      '[DRY_RUN] 等待映射 -> delay(3000 ms)',
      '等待映射完成',
    ]);
  });
});

describe('"play_tts"', () => {
  it('skips a blank text and sends nothing', async () => {
    const device = robotDevice('k7');
    const sent = vi.spyOn(device.appProxyRepo, 'playTTS');
    const context = new ExecutionContext(device);
    await run(new PlayTtsCommand(), { text: '   ' }, context);
    expect([lines(context), sent.mock.calls, context.skippedBlockCount]).toEqual([
      ['warning TTS 文本为空，已跳过'],
      [],
      1,
    ]);
  });

  it('traces the call without a robot, as in a practice run', async () => {
    // Neither a device nor the dryRun option is given; the missing device is enough to get the
    // trace. The text is trimmed, and its quote is escaped only in the line that shows the call.
    const context = new ExecutionContext(null);
    await run(new PlayTtsCommand(), { text: " it's " }, context);
    expect(context.logs.map((log) => log.text)).toEqual([
      "播放语音: it's",
      "[DRY_RUN] TTS 调用映射 -> appProxyRepo.playTTS('it\\'s')",
      "语音(it's) 完成语义: sent：当前链路只确认语音已发送，未等待播报完成",
    ]);
  });

  it('sends the text and says it was only sent', async () => {
    const device = robotDevice('k7');
    // A reply message, even one built from no fields, counts as accepted; the refusal case below
    // resolves to null instead.
    const sent = vi.spyOn(device.appProxyRepo, 'playTTS').mockResolvedValue(AppProxyMessage.fromJson({}));
    const context = new ExecutionContext(device);
    await run(new PlayTtsCommand(), { text: '你好' }, context);
    expect(sent.mock.calls).toEqual([['你好']]);
    expect(lines(context)).toEqual([
      'info 播放语音: 你好',
      'success 语音已发送',
      'info 语音(你好) 完成语义: sent：当前链路只确认语音已发送，未等待播报完成',
    ]);
  });

  // The same refusal gives two messages: at battery 15 the low charge is named as the cause, at 80
  // the general advice is given. The exact limit between them is not pinned here.
  it.each([
    [80, '机器人未能播放语音，请检查机器人状态后再试'],
    [15, '机器人电量低，无法执行语音播放，请先充电'],
  ])('fails as a device failure when the robot refuses, at battery %s', async (battery, message) => {
    const device = robotDevice('k7', { battery });
    vi.spyOn(device.appProxyRepo, 'playTTS').mockResolvedValue(null);
    const context = new ExecutionContext(device);
    const failure = new PlayTtsCommand().execute(params({ text: '你好' }), context);
    await expect(failure).rejects.toThrow(new ExecutionDeviceException(message));
    expect(lines(context)).toEqual([
      'info 播放语音: 你好',
      'error 语音发送失败',
      `error 语音播放失败: ${message}`,
    ]);
  });

  it('wraps an error of the call into the device failure', async () => {
    const device = robotDevice('k7');
    // The original error text goes to the log, while the caller sees only the device failure
    // class.
    vi.spyOn(device.appProxyRepo, 'playTTS').mockRejectedValue(new Error('socket closed'));
    const context = new ExecutionContext(device);
    const failure = new PlayTtsCommand().execute(params({ text: 'hi' }), context);
    await expect(failure).rejects.toThrow(ExecutionDeviceException);
    expect(lines(context)).toContain('error 语音播放失败: socket closed');
  });

  // The bigint is refused rather than turned into "3", unlike in commandText, which would convert
  // it.
  it('fails on a value that is no text', async () => {
    await expect(
      new PlayTtsCommand().execute(params({ text: 3n }), new ExecutionContext(null)),
    ).rejects.toThrow(TypeError);
  });
});

describe('"wait_last_motion_completion"', () => {
  // Fractions are dropped, so 10.9 gives 10 s. A key holding null is passed over for the next one,
  // and an unreadable text falls back to the same 10 s as no value.
  it.each<[string, Record<string, unknown>, number]>([
    ['the text "15"', { timeoutSeconds: '15' }, 15_000],
    ['10.9', { timeout: 10.9 }, 10_000],
    ['the second key when the first is none', { timeoutSeconds: null, TIMEOUT_SECONDS: 5n }, 5000],
    ['nothing', {}, 10_000],
    ['an unreadable text', { timeoutSeconds: 'abc' }, 10_000],
  ])('waits up to the window of %s', async (_case, given, ms) => {
    const context = new ExecutionContext(robotDevice('k7', { interactionId: 3 }));
    // The recorded id matches the one the robot was set up with and neither changes, so only the
    // time window can end the wait.
    context.recordLastMotionInteraction(3, 'wave');
    expect(await run(new WaitLastMotionCompletionCommand(), given, context, ms)).toBe(ms);
    expect(lines(context)[0]).toBe(`info 等待上一个动作结束，超时 ${ms / 1000} 秒后继续`);
  });

  it('logs 7 s as not allowed and goes on at once', async () => {
    const context = new ExecutionContext(robotDevice('k7'));
    // 7 is a readable integer outside the allowed 5, 10 and 15, so it gets no default: the block
    // is logged as an error and counted as skipped, yet the promise resolves and the run goes on.
    expect(await run(new WaitLastMotionCompletionCommand(), { timeoutSeconds: 7n }, context)).toBe(0);
    expect(lines(context)).toEqual(['error 等待动作结束超时时间非法: 7，仅允许 5/10/15 秒']);
    expect(context.skippedBlockCount).toBe(1);
  });
});

describe('"wait_pose_stable"', () => {
  // Readable values are cut to whole seconds and held within 1 to 60, so 0 gives 1 and 100 gives
  // 60; unreadable or absent ones give 10.
  it.each<[unknown, bigint]>([
    [0n, 1n],
    [100n, 60n],
    ['abc', 10n],
    [2.7, 2n],
    [undefined, 10n],
    [' 30 ', 30n],
  ])('reads the time-out %s as %s s', (value, seconds) => {
    expect(WaitPoseStableCommand.readTimeoutSeconds(value)).toBe(seconds);
  });

  // The label depends on robot and pose together: "lie_down" reads differently for k7 and m4. A
  // pose without a label, such as "dance", is shown by its own name and not refused.
  it.each([
    ['k7', 'lie_down', 'K7 姿态(躺下)'],
    ['m4', 'lie_down', 'M4 姿态(趴下)'],
    ['m4', 'sit_down', 'M4 姿态(坐下)'],
    ['m4', 'dance', 'M4 姿态(dance)'],
  ])('labels the %s pose %s as %s', async (robotTarget, pose, label) => {
    const context = new ExecutionContext(null);
    await run(new WaitPoseStableCommand(), { robotTarget, pose, timeoutSeconds: 5n }, context);
    expect(lines(context)).toEqual([
      'info 等待上一姿态稳定，最长 5 秒',
      `info [DRY_RUN] 近似等待${label}稳定(fallback) -> delay(5000 ms)`,
      `info ${label} 完成语义: approximated：当前只做时长兜底，未确认姿态稳定事件`,
    ]);
  });

  // The robot target is matched with its case, so "K7" is refused although "k7" is valid.
  it.each([
    [{ robotTarget: 'K7', pose: 'lie_down' }, 'wait_pose_stable 缺少合法 robotTarget: K7'],
    [{ pose: 'lie_down' }, 'wait_pose_stable 缺少合法 robotTarget: null'],
    [{ robotTarget: 'k7', pose: '' }, 'wait_pose_stable 缺少 pose'],
  ])('refuses %o', async (given, message) => {
    await expect(
      new WaitPoseStableCommand().execute(params(given), new ExecutionContext(null)),
    ).rejects.toThrow(new InvalidArgumentError(message));
  });

  it('refuses an M4 pose on a connected K7 in a real run, not in a practice run', async () => {
    // Both runs share the same parameters and the same kind of robot, so the dryRun option alone
    // decides whether the mismatch ends the run.
    const given = params({ robotTarget: 'm4', pose: 'stand_up' });
    await expect(
      new WaitPoseStableCommand().execute(given, new ExecutionContext(robotDevice('k7'))),
    ).rejects.toThrow(new ExecutionPreflightException('当前连接设备与画布机器人类型不一致'));
    await expect(
      new WaitPoseStableCommand().execute(given, new ExecutionContext(robotDevice('k7'), { dryRun: true })),
    ).resolves.toBeUndefined();
  });
});
