/*
 * Feeds the runtime documents that the editor's serialiser writes, so the reader is held to the
 * saved form and not to hand-built JSON. goldenDocument builds blocks in a workspace and returns
 * the saved record; run executes that record with no device and hands back the result, the user
 * lines and the context. The expectations then compare log lines and final variables. Fake timers
 * starting at 0 are put in place before each test and removed after it.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assign, goldenDocument, link, newBlock, plug, plugShadow } from './blockly_golden_test_support';
import { newRun } from './run_test_support';
import { installDevicePlatform, settle, userLines } from './runtime_test_support';
import { WorkspaceExecutionResult } from './workspace_runtime_runner';

async function run(document: Record<string, unknown>) {
  const { runner, context } = newRun(null);
  const result = await settle(runner.execute(document));
  return { result, lines: userLines(context.logs), context };
}

/** if (empty) / else if (condition) / else, as the editor saves it: the empty condition is left out. */
const elseIfDocument = (condition: 'TRUE' | 'FALSE') =>
  goldenDocument((workspace) => {
    // A fresh if block has only IF0 and DO0, so the extra state must be loaded before anything is
    // plugged into IF1, DO1 or ELSE.
    const branch = newBlock(workspace, 'controls_if');
    branch.loadExtraState?.({ elseIfCount: 1, hasElse: true });
    const number = (value: string) => newBlock(workspace, 'math_number', { NUM: value });
    // The bodies store 0, 1 and 2, so the final count tells which branch ran.
    plug(branch, 'DO0', assign(workspace, 'count', number('0')));
    plug(branch, 'IF1', newBlock(workspace, 'logic_boolean', { BOOL: condition }));
    plug(branch, 'DO1', assign(workspace, 'count', number('1')));
    plug(branch, 'ELSE', assign(workspace, 'count', number('2')));
  });

beforeEach(async () => {
  recordLogs();
  vi.useFakeTimers({ now: 0 });
  await installDevicePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("documents written by the editor's own serialiser", () => {
  it('writes the else-if record and leaves the empty condition out', () => {
    const [branch] = (elseIfDocument('TRUE').blocks as { blocks: Record<string, unknown>[] }).blocks;
    expect(branch?.extraState).toEqual({ elseIfCount: 1, hasElse: true });
    expect(Object.keys(branch?.inputs as object)).toEqual(['DO0', 'IF1', 'DO1', 'ELSE']);
  });

  it.each([
    ['TRUE', '1', ['条件判断：IF0 -> 不成立', '条件判断：IF1 -> 成立', '变量赋值: count = 1']],
    ['FALSE', '2', ['条件判断：IF0 -> 不成立', '条件判断：IF1 -> 不成立', '变量赋值: count = 2']],
  ] as const)(
    'reaches the else-if after an empty condition (%s) as the program shows it',
    async (condition, count, lines) => {
      const { result, lines: logged, context } = await run(elseIfDocument(condition));
      expect(result).toBe(WorkspaceExecutionResult.completed);
      // The slice drops everything up to the start line and, with -1, the closing line.
      expect(logged.slice(logged.indexOf('开始执行程序') + 1, -1)).toEqual(lines);
      // A whole number from a number block is held as a bigint, so a plain 1 would not pass toBe.
      expect(context.variables.get('count')).toBe(BigInt(count));
    },
  );

  it('reads variables by id and evaluates default shadows', async () => {
    const document = goldenDocument((workspace) => {
      const loop = newBlock(workspace, 'controls_repeat_ext');
      plugShadow(loop, 'TIMES', { type: 'math_number', fields: { NUM: 2 } });
      const say = newBlock(workspace, 'k7_tts');
      plugShadow(say, 'TEXT', { type: 'text', fields: { TEXT: '你好' } });
      const total = workspace.getVariableMap().createVariable('total');
      const add = newBlock(workspace, 'math_change');
      // The field takes the variable's id, while the log and the context show its name, total.
      add.setFieldValue(total.getId(), 'VAR');
      plugShadow(add, 'DELTA', { type: 'math_number', fields: { NUM: 1 } });
      link(say, add);
      plug(loop, 'DO', say);
    });
    // Without a shadow in the saved record, the run below would prove nothing about shadows.
    expect(JSON.stringify(document)).toContain('"shadow"');
    const { result, lines, context } = await run(document);
    expect(result).toBe(WorkspaceExecutionResult.completed);
    expect(lines.filter((line) => line.startsWith('播放语音') || line.startsWith('变量赋值'))).toEqual([
      '播放语音: 你好',
      '变量赋值: total = 1.0',
      '播放语音: 你好',
      '变量赋值: total = 2.0',
    ]);
    // A change block yields a real, hence the number 2 and not 2n.
    expect([...context.variables]).toEqual([['total', 2]]);
  });
});
