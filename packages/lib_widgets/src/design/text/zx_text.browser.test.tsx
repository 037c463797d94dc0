/*
 * Mounts texts in a real browser and checks what the layout makes of their styles: cut lines, kept
 * line breaks, box heights and a tappable run. Each test stores its mounted view in a shared
 * variable, which the hook after it unmounts and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount, settle } from '../../test_support/page_test_support';
import { ZxText, ZxTextSpan } from './zx_text';
import { ZxTextStyles } from './zx_text_styles';

let view: Mounted | undefined;

afterEach(async () => {
  // A test that fails before its mount leaves nothing to unmount, hence the optional call.
  await view?.unmount();
  view = undefined;
});

const LONG = 'A line far too long for the narrow box that holds it, so it has to be cut somewhere';

describe('ZxText', () => {
  it('singleLine keeps one line and cuts it with an ellipsis', async () => {
    view = await mount(
      <div style={{ width: 120 }}>{ZxText.singleLine(LONG, ZxTextStyles.body, { textAlign: 'center' })}</div>,
    );
    const text = view.container.querySelector('span')!;
    const style = getComputedStyle(text);
    expect([style.whiteSpace, style.textOverflow, style.textAlign]).toEqual(['nowrap', 'ellipsis', 'center']);
    // 24 is one line of the non-English body style, as no language is set here; the English line
    // is 22.
    expect(text.getBoundingClientRect().height).toBe(24);
    // Without a real overflow the styles above would match while nothing was cut.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
  });

  it('stops after maxLines lines and keeps the line breaks of the text', async () => {
    view = await mount(
      <div style={{ width: 120 }}>
        <ZxText style={ZxTextStyles.caption1} maxLines={2} overflow="ellipsis">
          {LONG}
        </ZxText>
        <ZxText style={ZxTextStyles.caption1}>{'one\ntwo\nthree'}</ZxText>
      </div>,
    );
    const [cut, broken] = view.container.querySelectorAll('span');
    // A caption1 line is 20 high, so two lines give 40 and the three broken ones below 60.
    expect(cut!.getBoundingClientRect().height).toBe(40);
    expect(broken!.getBoundingClientRect().height).toBe(60);
  });
});

describe('ZxTextSpan', () => {
  it('runs its tap from a click or Enter, with its own style inside the text', async () => {
    const onTap = vi.fn();
    view = await mount(
      <ZxText style={ZxTextStyles.caption1}>
        I agree to the{' '}
        <ZxTextSpan style={{ color: '#0088FFFF' }} onTap={onTap}>
          terms
        </ZxTextSpan>
      </ZxText>,
    );
    const link = view.container.querySelector<HTMLElement>('[role="link"]')!;
    await settle(() => link.click());
    // React listens at its root, so the event has to bubble to reach the handler.
    await settle(() => link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(getComputedStyle(link).color).toBe('rgb(0, 136, 255)');
    expect(view.container.textContent).toBe('I agree to the terms');
  });
});
