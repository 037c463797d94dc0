/*
 * Mounts the switch in a browser page under a small stateful host and checks that it mirrors only
 * the value handed back to it. Accessibility state and thumb position are read from the rendered
 * DOM, and the shared view is unmounted after each test.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type Mounted, mount, painted } from '../../test_support/page_test_support';
import { ZxSwitch } from './zx_switch';

let view: Mounted | undefined;

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/** A host that takes every change, or none when it refuses. */
function Host({ refuse = false, enable = true }: { refuse?: boolean; enable?: boolean }) {
  const [on, setOn] = useState(false);
  return (
    <ZxSwitch value={on} label="Obstacle avoidance" enable={enable} onChanged={refuse ? undefined : setOn} />
  );
}

const thumbLeft = () =>
  document.querySelector('[data-switch-thumb]')!.getBoundingClientRect().left -
  document.querySelector('[role="switch"]')!.getBoundingClientRect().left;

describe('ZxSwitch', () => {
  it('shows what its host holds: a tap asks for the other value, and the thumb slides over', async () => {
    view = await mount(<Host />);
    const control = page.getByRole('switch', { name: 'Obstacle avoidance' });
    await expect.element(control).toHaveAttribute('aria-checked', 'false');
    await painted(view.container);
    // Off, the thumb rests at the inset: (31 - 27) / 2 = 2.
    expect(thumbLeft()).toBe(2);
    await control.click();
    await expect.element(control).toHaveAttribute('aria-checked', 'true');
    await painted(view.container);
    // On, it is translated by 51 - 27 - 2 * 2 = 20, so it rests at 2 + 20 = 22.
    expect(thumbLeft()).toBe(22);
  });

  it.each([
    ['a host that keeps its value', { refuse: true }],
    ['a disabled switch', { enable: false }],
  ])('stays off for %s', async (_case, props) => {
    view = await mount(<Host {...props} />);
    const control = page.getByRole('switch');
    // Forcing the click skips the wait for an enabled control, which the disabled case would never
    // satisfy.
    await control.click({ force: true });
    await expect.element(control).toHaveAttribute('aria-checked', 'false');
  });
});
