/*
 * Mounts ProgressWidget in a real browser page inside a 300 px wide parent and checks the box
 * sizes and colours the browser computes. One test reads the track, the other writes to the
 * notifier and measures the fill after each write. Both leave their mount in the shared view
 * variable, which afterEach unmounts and clears.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { afterEach, describe, expect, it } from 'vitest';
import { type Mounted, mount, settle } from '../../test_support/page_test_support';
import { ProgressWidget } from './progress_widget';

let view: Mounted | undefined;

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

describe('ProgressWidget', () => {
  it('is a 6 high grey track as wide as its parent, rounded 3', async () => {
    view = await mount(
      <div style={{ width: 300 }}>
        <ProgressWidget progress={new ValueNotifier(0)} />
      </div>,
    );
    const track = view.container.querySelector<HTMLElement>('[role="progressbar"]')!;
    const style = getComputedStyle(track);
    // The parent's width fixes the expected 300, as the track takes 100% of it.
    expect(track.getBoundingClientRect()).toMatchObject({ width: 300, height: 6 });
    expect([style.backgroundColor, style.borderTopLeftRadius, style.overflow]).toEqual([
      'rgba(118, 118, 128, 0.12)',
      '3px',
      'hidden',
    ]);
  });

  it('fills from the left and follows every change of the notifier', async () => {
    const progress = new ValueNotifier(0);
    view = await mount(
      <div style={{ width: 300 }}>
        <ProgressWidget progress={progress} />
      </div>,
    );
    // The fill is looked up once, so the updates must keep the same DOM element; a replaced one
    // would measure as 0 wide.
    const fill = view.container.querySelector<HTMLElement>('[data-progress-fill]')!;
    const seen: [number, number][] = [];
    for (const value of [0, 0.5, 1]) {
      // The write goes through settle so that the re-render is done before the box is measured.
      await settle(() => {
        progress.value = value;
      });
      const box = fill.getBoundingClientRect();
      seen.push([box.left, box.width]);
    }
    // Left stays 0 while the width grows, which proves the fill starts at the left edge: 0.5
    // becomes 50% of 300, so 150.
    expect(seen).toEqual([
      [0, 0],
      [0, 150],
      [0, 300],
    ]);
    expect(getComputedStyle(fill).backgroundColor).toBe('rgb(0, 136, 255)');
  });
});
