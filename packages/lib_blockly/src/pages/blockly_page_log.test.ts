/*
 * Checks BlocklyPageLog through a clock and a change callback supplied by each test: the cap on
 * kept lines, the notifications, and the merging with a run's lines.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { beforeEach, describe, expect, it } from 'vitest';
import { ExecutionLog, ExecutionLogAudience, ExecutionLogLevel } from '../executor/execution_log';
import { BlocklyPageLog } from './blockly_page_log';

beforeEach(() => {
  recordLogs();
});

describe('the page log', () => {
  it('keeps the latest 200 lines, each told to the page', () => {
    let changes = 0;
    const log = new BlocklyPageLog(
      () => 0,
      () => void changes++,
    );
    for (let line = 1; line <= 201; line++) log.append(`line ${line}`, 'Test');
    expect([log.entries.length, log.entries[0]?.text, log.entries.at(-1)?.text, changes]).toEqual([
      200,
      'line 2',
      'line 201',
      201,
    ]);
  });

  it("merges the run's lines by time, developer lines only in the diagnostic audience", () => {
    let now = 10;
    const log = new BlocklyPageLog(
      () => now,
      () => {},
    );
    log.append('page first', 'Test');
    now = 30;
    log.append('page detail', 'Test', { audience: ExecutionLogAudience.developer });
    // The run's line at 20 falls between the page's lines at 10 and 30, so the order proves
    // sorting by time and not by source.
    const run = [
      new ExecutionLog('run between', ExecutionLogLevel.info, new Date(20), ExecutionLogAudience.user),
    ];
    expect(log.visibleWith(run).map((line) => line.text)).toEqual(['page first', 'run between']);
    log.setAudience(ExecutionLogAudience.developer);
    expect(log.visibleWith(run).map((line) => line.text)).toEqual([
      'page first',
      'run between',
      'page detail',
    ]);
  });
});
