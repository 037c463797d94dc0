/*
 * Mounts the pane in four view states and checks which of its layers shows, then presses the retry
 * in the error state. The web view element is looked up in each of these states, because the pane
 * hides it by style and does not remove it.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewState } from '../../page/base_vm';
import { mount, settle } from '../../test_support/page_test_support';
import { WebViewPane } from './web_view_pane';

beforeEach(() => {
  recordLogs();
});

describe('WebViewPane', () => {
  it.each([
    [ViewState.idle, 'visible', false, false],
    [ViewState.empty, 'visible', false, false],
    [ViewState.busy, 'hidden', true, false],
    [ViewState.error, 'hidden', false, true],
  ])(
    'in state %s keeps the web view %s, with the spinner %s and the retry %s',
    async (state, shown, busy, error) => {
      const host = createRef<HTMLDivElement>();
      const view = await mount(<WebViewPane testId="pane" state={state} host={host} onRetry={() => {}} />);
      const root = view.container.querySelector('[data-testid="pane"]')!;
      // The ref has to be filled in busy and error too, since the host element stays mounted
      // there.
      expect(host.current).toBe(root.querySelector('[data-testid="web-view"]'));
      expect([
        root.getAttribute('data-state'),
        host.current!.style.visibility,
        root.querySelector('[data-testid="zx-loading"]') !== null,
        root.querySelector('[data-testid="web-view-error"]') !== null,
      ]).toEqual([state, shown, busy, error]);
    },
  );

  it('asks for the page again from the error layer', async () => {
    const retry = vi.fn();
    const view = await mount(
      <WebViewPane testId="pane" state={ViewState.error} host={createRef()} onRetry={retry} />,
    );
    await settle(() =>
      view.container.querySelector<HTMLElement>('[data-testid="web-view-error"] [role="button"]')!.click(),
    );
    // The poll repeats until the count is 1, so a call that arrives after the click has settled
    // still counts.
    await expect.poll(() => retry.mock.calls.length).toBe(1);
  });
});
