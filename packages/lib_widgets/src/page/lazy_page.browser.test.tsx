/*
 * Loads pages through `lazyPage` and checks two outcomes: a module that arrives while another
 * component keeps updating is drawn with one view model, and a module that is rejected ends in the
 * error boundary. The first test sets a slow page against a fast ticker, which are the conditions
 * under which React could drop a half-done render and start it again.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { mount, whenShown } from '../test_support/page_test_support';
import { BaseVM } from './base_vm';
import { GlobalErrorBoundary } from './error_boundary';
import { lazyPage } from './lazy_page';
import { useNotifier, useViewModel } from './use_view_model';

class HoldingVm extends BaseVM {
  /**
   * Filled by the constructor, so a view model from a discarded render is counted too.
   */
  static made: HoldingVm[] = [];

  constructor() {
    super();
    HoldingVm.made.push(this);
  }
}

/** Slow enough that React, drawing in slices, would yield to other work between the rows. */
function SlowRow() {
  // Blocks for 2 ms, so the page's 20 rows take about 40 ms to render.
  const end = performance.now() + 2;
  while (performance.now() < end) {}
  return <li />;
}

function HoldingPage() {
  useViewModel(() => new HoldingVm());
  return (
    <ul data-testid="arrived">
      {Array.from({ length: 20 }, (_, row) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <SlowRow key={row} />
      ))}
    </ul>
  );
}

/** Another part of the screen that redraws on every tick while the page arrives (a robot's list, say). */
const ticks = new ValueNotifier(0);
function Ticker() {
  return <b>{useNotifier(ticks)}</b>;
}

const arrived = (root: HTMLElement) => root.querySelector('[data-testid="arrived"]') !== null;

describe('lazyPage', () => {
  it('draws the arrived page once, with one view model, while other updates keep coming', async () => {
    HoldingVm.made = [];
    let arrive: () => void = () => {};
    const module = new Promise<{ HoldingPage: typeof HoldingPage }>((resolve) => {
      arrive = () => resolve({ HoldingPage });
    });
    const Page = lazyPage(
      () => module,
      (loaded) => loaded.HoldingPage,
    );
    const view = await mount(
      <>
        <Ticker />
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </>,
    );
    // React schedules as it does in the app, not as `act` flushes it.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // With the flag off, updates made outside `act` go through React's own scheduler; the
    // `finally` block turns it on again even when an expectation fails.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const ticking = setInterval(() => {
      ticks.value += 1;
      // Forty ticks at 1 ms or more apart last about as long as the page's render.
      if (ticks.value >= 40) clearInterval(ticking);
    }, 1);
    try {
      arrive();
      await whenShown(view.container, () => arrived(view.container));
      expect(HoldingVm.made).toHaveLength(1);
    } finally {
      clearInterval(ticking);
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
    await view.unmount();
    // The single `true` shows both that one view model was made and that unmounting disposed of
    // it.
    expect(HoldingVm.made.map((vm) => vm.isDisposed)).toEqual([true]);
  });

  it('fails the page’s render when its module does not load', async () => {
    const Page = lazyPage(
      () => Promise.reject(new Error('chunk gone')),
      () => HoldingPage,
    );
    const view = await mount(
      <GlobalErrorBoundary>
        <Page />
      </GlobalErrorBoundary>,
    );
    await whenShown(view.container, () => view.container.querySelector('[data-error-box]') !== null);
    expect(arrived(view.container)).toBe(false);
    await view.unmount();
  });
});
