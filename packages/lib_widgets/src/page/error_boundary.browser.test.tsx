/*
 * Mounts GlobalErrorBoundary around a subtree that throws and around one that does not, then
 * checks the DOM and the recorded log. The console is silenced for each test and restored after
 * the unmount.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../test_support/page_test_support';
import { GlobalErrorBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('render failed');
}

let log: LogRecorder;
let view: Mounted | undefined;

beforeEach(() => {
  log = recordLogs();
  // React reports the caught error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  await view?.unmount();
  view = undefined;
  vi.restoreAllMocks();
});

describe('GlobalErrorBoundary', () => {
  it('shows an empty box in place of a subtree whose render threw, and logs one framework error', async () => {
    view = await mount(
      <main>
        <GlobalErrorBoundary>
          <p>above</p>
          <Broken />
        </GlobalErrorBoundary>
        <p>beside</p>
      </main>,
    );

    const box = view.container.querySelector('[data-error-box]');
    expect(box).not.toBeNull();
    expect(box!.childNodes).toHaveLength(0);
    expect(box!.textContent).toBe('');
    // The healthy paragraph inside the boundary goes too, since the whole subtree is replaced; the
    // one outside stays.
    expect(view.container.textContent).toBe('beside');
    const errors = log.entries.filter((entry) => entry.level === 'error');
    expect(errors).toHaveLength(1);
    // The stack repeats the error's name and message on its first line, as it does in Chromium, so
    // the text appears twice.
    expect(errors[0]).toMatchObject({
      tag: 'React捕获全局错误',
      message: expect.stringContaining('exception: Error: render failed \n stack: Error: render failed'),
    });
  });

  it('renders its children as they are when nothing throws', async () => {
    view = await mount(
      <GlobalErrorBoundary>
        <p>fine</p>
      </GlobalErrorBoundary>,
    );
    // An exact match shows that the boundary adds no element of its own.
    expect(view.container.innerHTML).toBe('<p>fine</p>');
    expect(log.entries.filter((entry) => entry.level === 'error')).toEqual([]);
  });
});
