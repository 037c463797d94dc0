/*
 * Checks how raw metric values become display texts, from single numbers to the summary line and
 * the full rows, with "--" wherever no usable value is found.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPerformanceSummaryText,
  formatMetricCount,
  formatMetricMs,
  performanceMetricRows,
} from './blockly_performance_metrics';

describe('the editor performance texts', () => {
  // 99.94 is still below 100 and keeps its decimal, while 100 drops it. The text '7.25' is parsed
  // first and then rounds up to 7.3.
  it.each([
    [12.34, '12.3ms'],
    [150.6, '151ms'],
    [100, '100ms'],
    [99.94, '99.9ms'],
    ['7.25', '7.3ms'],
    ['fast', '--'],
    [null, '--'],
    [undefined, '--'],
  ])('writes %j milliseconds as %s', (value, text) => {
    expect(formatMetricMs(value)).toBe(text);
  });

  // A count given as text passes through unparsed; a boolean is no number.
  it.each([
    [12.9, '12'],
    ['12', '12'],
    ['', '--'],
    [true, '--'],
  ])('writes the count %j as %s', (value, text) => {
    expect(formatMetricCount(value)).toBe(text);
  });

  it('reads the nested code times, and a member that is no map as an empty one', () => {
    const report = {
      totalMs: 20,
      changeNotifyMs: 1.25,
      blockCount: 4,
      code: { totalMs: 8, generatorMs: { dart: 6.5 } },
    };
    expect(buildPerformanceSummaryText(report)).toBe('总 20.0ms · Dart 6.5ms · 通知 1.3ms · 块 4');
    expect(performanceMetricRows({ code: 'broken' })).toEqual([
      ['触发原因', '--'],
      ['总耗时', '--'],
      ['XML 序列化', '--'],
      ['JSON 序列化', '--'],
      ['change 回传', '--'],
      ['代码生成总耗时', '--'],
      ['原生 Dart generator', '--'],
      ['Block 数量', '--'],
      ['顶层 Block 数量', '--'],
    ]);
  });
});
