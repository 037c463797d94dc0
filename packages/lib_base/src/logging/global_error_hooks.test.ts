import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshBase } from '../test_support/base_test_support';

type ProcessEvent = 'uncaughtException' | 'unhandledRejection';
const EVENTS: ProcessEvent[] = ['uncaughtException', 'unhandledRejection'];

async function base() {
  const loaded = await freshBase({
    files: new MemoryFileSystem(),
    prefs: new MemoryPreferences(),
    storage: true,
  });
  const errorLines = () => loaded.consoleLines.filter((line) => line.includes('[Error]'));
  return { ...loaded, errorLines };
}

/**
 * Runs the case with the app's hooks in place of the test runner's own handlers of uncaught errors, so
 * the errors reach only the app's hooks, as they would in the app.
 */
async function withAppHooksOnly(install: () => () => void, run: () => Promise<void>): Promise<void> {
  // Both events take one listener list; the cast only picks one of Node's typed overloads.
  const saved = EVENTS.map((event) => [event, process.listeners(event as 'unhandledRejection')] as const);
  for (const event of EVENTS) process.removeAllListeners(event);
  const remove = install();
  try {
    await run();
  } finally {
    remove();
    for (const [event, listeners] of saved)
      for (const listener of listeners) process.on(event, listener as never);
  }
}

/** Resolves once the process has handed the event to its listeners, the app's hook first. */
const emitted = (event: ProcessEvent) =>
  new Promise((resolve) => process.once(event as 'unhandledRejection', resolve));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('global error hooks in Node', () => {
  it('log an uncaught exception and an unhandled rejection, and the process goes on', async () => {
    const app = await base();
    await withAppHooksOnly(app.installGlobalErrorHooks, async () => {
      const both = Promise.all([emitted('uncaughtException'), emitted('unhandledRejection')]);
      setTimeout(() => {
        throw new Error('timer failed');
      });
      void Promise.reject(new Error('nobody awaited'));
      await both;
    });
    const lines = app.errorLines();
    expect(lines).toHaveLength(2);
    for (const line of lines)
      expect(line).toMatch(/\] \[Error\] {2}JavaScript捕获全局错误 {2}error: Error: /);
    expect(lines.join('\n')).toContain('error: Error: timer failed \n stack: Error: timer failed\n    at ');
    expect(lines.join('\n')).toContain('error: Error: nobody awaited \n stack: Error: nobody awaited');
  });

  it('write "null" for a missing stack', async () => {
    const app = await base();
    await withAppHooksOnly(app.installGlobalErrorHooks, async () => {
      const rejected = emitted('unhandledRejection');
      void Promise.reject('plain text');
      await rejected;
    });
    expect(app.errorLines()).toEqual([
      expect.stringContaining('JavaScript捕获全局错误  error: plain text \n stack: null '),
    ]);
  });
});

describe('global error hooks in a browser', () => {
  it('log window errors and rejections and mark them handled', async () => {
    const window = new EventTarget();
    vi.stubGlobal('window', window);
    const app = await base();
    const remove = app.installGlobalErrorHooks();
    const error = Object.assign(new Event('error', { cancelable: true }), {
      error: new Error('click failed'),
    });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 42 });
    window.dispatchEvent(error);
    window.dispatchEvent(rejection);
    remove();
    window.dispatchEvent(new Event('error'));

    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    const lines = app.errorLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(
      'JavaScript捕获全局错误  error: Error: click failed \n stack: Error: click failed',
    );
    expect(lines[1]).toContain('JavaScript捕获全局错误  error: 42 \n stack: null ');
  });
});

describe('logFrameworkError', () => {
  it('logs a render error with the framework tag', async () => {
    const app = await base();
    app.logFrameworkError(new TypeError('x is undefined'));
    expect(app.errorLines()).toEqual([
      expect.stringMatching(
        /^\[\d\d-\d\d [\d:.]+\] \[Error\] {2}React捕获全局错误 {2}exception: TypeError: x is undefined \n stack: TypeError: x is undefined\n/,
      ),
    ]);
  });
});
