/*
 * Mounts the log panel with a complete set of props and checks what it draws and which callbacks
 * it fires. A test passes the props it cares about to show, which mounts the panel and returns its
 * container. The callbacks push short words into the shared calls array, so a click is checked by
 * the trace it leaves. The mounted panel and that array outlive a single test, so the hooks reset
 * them around it.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { type Mounted, mount, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExecutionLog, ExecutionLogAudience, ExecutionLogLevel } from '../executor/execution_log';
import { ExecutionState } from '../executor/workspace_runtime_runner';
import { BlocklyRuntimeLogPanel, type BlocklyRuntimeLogPanelProps } from './blockly_runtime_log_panel';

let mounted: Mounted | undefined;
const calls: string[] = [];

function props(overrides: Partial<BlocklyRuntimeLogPanelProps> = {}): BlocklyRuntimeLogPanelProps {
  // Turns a name into a handler that records it, so a fired callback shows up in calls as that
  // word.
  const call = (name: string) => () => calls.push(name);
  return {
    executionState: ExecutionState.idle,
    logs: [],
    logsExpanded: false,
    logAudience: ExecutionLogAudience.user,
    dryRunEnabled: false,
    canSwitchExecutionMode: true,
    executionModeDescription: '说明',
    performanceMetrics: null,
    buildPerformanceSummaryText: (metrics) => `总 ${String(metrics.totalMs)}`,
    onDryRunChanged: (dryRun) => calls.push(`mode ${dryRun}`),
    onLogAudienceChanged: (audience) => calls.push(`audience ${audience.name}`),
    onShowPerformanceMetrics: call('metrics'),
    onShowCodePreview: call('preview'),
    onCopyLogs: call('copy'),
    onPause: call('pause'),
    onStop: call('stop'),
    onResume: call('resume'),
    onClearLogs: call('clear'),
    onToggleExpanded: call('toggle'),
    expandedHeight: 240,
    collapsedHeight: 52,
    ...overrides,
  };
}

/**
 * Unmounts the panel of an earlier call first, so a test that shows twice never leaves two panels
 * in the page.
 */
async function show(overrides: Partial<BlocklyRuntimeLogPanelProps>) {
  await mounted?.unmount();
  mounted = await mount(<BlocklyRuntimeLogPanel {...props(overrides)} />);
  return mounted.container;
}

/**
 * Titles in document order. The two audience buttons have no title, so they stay out of the list.
 */
const buttons = (root: HTMLElement) =>
  [...root.querySelectorAll('button[title]')].map((button) => button.getAttribute('title'));

beforeEach(() => {
  installPlatform(memoryPlatform({ assets: browserAssets() }));
  // Emptied in place, because the handlers close over this same array.
  calls.length = 0;
});

afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

describe('the run log panel', () => {
  it.each([
    [ExecutionState.running, '运行中', ['暂停', '停止', '清空日志']],
    [ExecutionState.paused, '已暂停', ['继续', '清空日志']],
    [ExecutionState.idle, '空闲', ['清空日志']],
    [ExecutionState.stopped, '已停止', ['清空日志']],
  ])('offers the controls of the state %s', async (state, text, controls) => {
    const root = await show({ executionState: state });
    expect(root.textContent).toContain(`Demo调试栏 执行状态: ${text}`);
    // An exact match, so a control offered in the wrong state fails just as a missing one does:
    // stop must be absent while paused.
    expect(buttons(root)).toEqual(['查看性能指标', '查看代码预览', '复制日志', ...controls, '展开日志']);
  });

  it('locks the mode while it may not change, and marks the diagnostic audience', async () => {
    const root = await show({
      canSwitchExecutionMode: false,
      dryRunEnabled: true,
      logAudience: ExecutionLogAudience.developer,
    });
    const select = root.querySelector('select') as HTMLSelectElement;
    expect([select.disabled, select.value, select.title]).toEqual([true, 'true', '说明']);
    const pressed = [...root.querySelectorAll('button[aria-pressed="true"]')].map(
      (button) => button.textContent,
    );
    expect(pressed).toEqual(['诊断']);
    // The pressed button still reports its audience, and the locked mode adds no entry of its own.
    await settle(() => (root.querySelector('button[aria-pressed="true"]') as HTMLButtonElement).click());
    expect(calls).toEqual(['audience developer']);
  });

  it('shows the summary line as soon as a report arrives', async () => {
    const metrics = new ValueNotifier<JsonObject | null>(null);
    const root = await show({ performanceMetrics: metrics });
    // The notifier is there but holds null, so no line is drawn yet.
    expect(root.querySelector('[data-testid="metrics-summary"]')).toBeNull();
    await settle(() => {
      metrics.value = { totalMs: 12 };
    });
    expect(root.querySelector('[data-testid="metrics-summary"]')?.textContent).toBe('总 12');
  });

  it('draws only the lines in view of a 10,000-line log, coloured by level', async () => {
    const levels = ExecutionLogLevel.values;
    const logs = Array.from(
      { length: 10_000 },
      (_, i) =>
        new ExecutionLog(
          `第 ${i} 行`,
          levels[i % 4] as ExecutionLogLevel,
          new Date(2026, 0, 1, 9, 5, 3),
          ExecutionLogAudience.user,
        ),
    );
    const root = await show({ logs, logsExpanded: true });
    const lines = root.querySelectorAll<HTMLElement>('[data-testid="log-line"]');
    // A panel of 240 pixels leaves 188 under its header: 11 lines in view and 10 beyond make 21,
    // well below the limit.
    expect(lines.length).toBeLessThan(60);
    expect(lines[1]?.textContent).toBe('[09:05:03] [SUCCESS] 第 1 行');
    expect(lines[1]?.style.color).toBe('rgb(56, 142, 60)');
    const list = root.querySelector<HTMLElement>('[data-testid="log-list"]')!;
    await settle(() => {
      list.scrollTop = 18 * 9000;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(root.textContent).toContain('第 9000 行');
    expect(root.querySelectorAll('[data-testid="log-line"]').length).toBeLessThan(60);
  });
});
