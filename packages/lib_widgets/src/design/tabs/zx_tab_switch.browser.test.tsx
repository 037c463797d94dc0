/*
 * Checks the segmented switch in a browser page: the widths of its options, the look and place of
 * the pill, which label shows at each moment of a slide, and how it follows its notifier. Most
 * tests change the selection by a tap or through the notifier, advance a fake clock and read the
 * labels on show. Tests that depend on loaded fonts or pictures return to real timers first. A
 * shorter suite at the end covers the check box, which shares its value through a notifier in the
 * same way.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount, painted, settle } from '../../test_support/page_test_support';
import { blankPictures, inside, textLook } from '../../test_support/picture_test_support';
import { ZxIcon } from '../images/zx_icon';
import { ZxCheckBox } from '../inputs/zx_check_box';
import { COLLAPSED_WIDTH, expandedWidth } from './tab_switch_layout';
import { ZxTabSwitch, type ZxTabSwitchItem } from './zx_tab_switch';

const language = LanguageModel.instance.languageNotifier;

/**
 * Icons alternate by position. Every call returns a new array, and the switch measures its labels
 * again when it gets one.
 */
const items = (labels: string[]): ZxTabSwitchItem[] =>
  labels.map((label, i) => ({ icon: i % 2 === 0 ? ZxIcon.phoneStroke : ZxIcon.globalStroke, label }));

const option = (root: Element, i: number) => root.querySelector<HTMLElement>(`[data-option="${i}"]`)!;
/**
 * Text and colour of each label on show. A label is rendered only while its option is fully open,
 * so an empty list means the pill is between options.
 */
const labels = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>('[data-label]')].map((l) => [
    l.textContent,
    getComputedStyle(l).color,
  ]);
const width = (element: Element) => element.getBoundingClientRect().width;
/**
 * Advances the fake clock by `ms` and lets the page settle.
 */
const frames = (ms: number) => settle(() => vi.advanceTimersByTimeAsync(ms));

/** The label's width as the switch measures it, in the body style of the current language. */
function labelWidth(root: Element, text: string): number {
  // Only a label on show can be found, so the option with this text must be fully open.
  const label = [...root.querySelectorAll<HTMLElement>('[data-label]')].find((l) => l.textContent === text)!;
  // The copy keeps the label's inline text style but loses its padding, because `expandedWidth`
  // adds 4 on each side itself and would count it twice. Outside the flow and the option, its
  // width is that of the text alone.
  const probe = label.cloneNode(true) as HTMLElement;
  probe.style.padding = '0';
  probe.style.position = 'absolute';
  document.body.append(probe);
  const measured = probe.getBoundingClientRect().width;
  probe.remove();
  return measured;
}

/** A host that hands the switch another notifier on its next render. */
function SwappingHost({ first, second }: { first: ValueNotifier<number>; second: ValueNotifier<number> }) {
  // Only the notifier prop changes on a swap. The switch stays mounted and keeps its animation
  // controller, which is what the jump test relies on.
  const [notifier, setNotifier] = useState(first);
  return (
    <>
      <button type="button" data-swap="" onClick={() => setNotifier(second)} />
      <ZxTabSwitch items={items(['Mobile', 'Email'])} selectedIndex={notifier} />
    </>
  );
}

beforeEach(async () => {
  language.value = 'en-US';
  // Waits on fonts while the timers are still real.
  await document.fonts.ready;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  language.value = '';
});

describe('ZxTabSwitch', () => {
  it('opens only the selected option, with its label in black, over the pill in the track', async () => {
    const selected = new ValueNotifier(0);
    const { container, unmount } = await mount(
      <ZxTabSwitch items={items(['Mobile', 'Email'])} selectedIndex={selected} />,
    );
    // The label face may still be loading; the switch measures again once it has.
    vi.useRealTimers();
    await settle(() => painted(container));
    expect(labels(container)).toEqual([['Mobile', 'rgb(0, 0, 0)']]);
    // The closed option is 2 * 12 + 24 = 48 wide, and the layout adds 2 to every option, which
    // makes 50.
    expect(width(option(container, 1))).toBe(COLLAPSED_WIDTH + 2);
    // A label 50 wide, for example, gives 1.03 * (24 + 24 + 4 + 8 + 50) = 113.3, plus 2 is 115.3.
    // Zero digits of precision allow a difference of just under half a pixel.
    expect(width(option(container, 0))).toBeCloseTo(expandedWidth(labelWidth(container, 'Mobile')) + 2, 0);
    expect(option(container, 0).getBoundingClientRect().height).toBe(48);

    const indicator = container.querySelector<HTMLElement>('[data-indicator]')!;
    // At rest on index 0 both neighbours of the position are option 0, so the pill takes exactly
    // its width and left edge.
    expect(width(indicator)).toBeCloseTo(width(option(container, 0)), 1);
    expect(indicator.getBoundingClientRect().left).toBeCloseTo(
      option(container, 0).getBoundingClientRect().left,
      1,
    );
    const look = getComputedStyle(indicator);
    expect(look.backgroundImage).toBe(
      'linear-gradient(rgb(227, 227, 232) 0%, rgb(242, 242, 247) 50%, rgb(247, 247, 252) 100%)',
    );
    expect([look.borderTopWidth, look.borderTopColor]).toEqual(['1px', 'rgb(255, 255, 255)']);
    // From a blur of 2, where the tab bar asks for 4 and gets a wider shadow.
    expect(look.boxShadow).toBe('rgba(0, 0, 0, 0.16) 0px 1px 3.309px 0px');
    const track = getComputedStyle(container.firstElementChild!);
    expect([track.backgroundColor, track.paddingTop, track.boxShadow]).toEqual([
      'rgb(227, 227, 232)',
      '4px',
      'rgb(255, 255, 255) 0px 1px 0px 0px',
    ]);
    await unmount();
  });

  it('slides in 200 ms after a tap: the old label stays grey for the first frame, none shows during the slide', async () => {
    const selected = new ValueNotifier(0);
    const { container, unmount } = await mount(
      <ZxTabSwitch items={items(['Mobile', 'Email'])} selectedIndex={selected} />,
    );
    await settle(() => option(container, 1).click());
    expect(selected.value).toBe(1);
    // The notifier has changed but the position has not moved yet: option 0 is still fully open,
    // and no longer being selected turns its label grey.
    expect(labels(container)).toEqual([['Mobile', 'rgba(60, 60, 60, 0.6)']]);
    // One frame of 16 ms for the slide to begin, then half of its 200 ms. The next readings fall
    // at 206 ms, just before the end, and at 226 ms, after it.
    await frames(16 + 100);
    expect(labels(container)).toEqual([]);
    await frames(90);
    expect(labels(container)).toEqual([]);
    await frames(20);
    expect(labels(container)).toEqual([['Email', 'rgb(0, 0, 0)']]);
    await unmount();
  });

  // The 200 ms cover the whole range, here from 0 to 2, so a move by one index takes half of that.
  it('with three options takes 100 ms to a neighbour and 200 ms across, also when the host sets the index', async () => {
    const selected = new ValueNotifier(0);
    const { container, unmount } = await mount(
      <ZxTabSwitch items={items(['One', 'Two', 'Three'])} selectedIndex={selected} />,
    );
    await settle(() => option(container, 1).click());
    // At 112 ms the slide is not quite over; one more frame, at 128 ms, finishes it.
    await frames(16 + 96);
    expect(labels(container)).toEqual([]);
    await frames(16);
    expect(labels(container)).toEqual([['Two', 'rgb(0, 0, 0)']]);

    await settle(() => {
      selected.value = 0;
    });
    await frames(16 + 96);
    expect(labels(container)).toEqual([]);
    // The new target arrives while the slide back to 0 is nearly done, so the pill turns round
    // close to 0 and has almost the full range to cross: still moving after 196 ms, at rest after
    // 236 ms.
    await settle(() => {
      selected.value = 2;
    });
    await frames(16 + 180);
    expect(labels(container)).toEqual([]);
    await frames(40);
    expect(labels(container)).toEqual([['Three', 'rgb(0, 0, 0)']]);
    await unmount();
  });

  it('ignores a tap on the selected option and keeps a single option open', async () => {
    const selected = new ValueNotifier(0);
    const listener = vi.fn();
    selected.addListener(listener);
    const { container, unmount } = await mount(
      <ZxTabSwitch items={items(['Only'])} selectedIndex={selected} />,
    );
    // The tapped index equals the notifier's value, so nothing is written and the listener stays
    // silent. With one option the animation still gets an upper bound of 1, but it rests at 0.
    await settle(() => option(container, 0).click());
    expect(listener).not.toHaveBeenCalled();
    expect(labels(container)).toEqual([['Only', 'rgb(0, 0, 0)']]);
    await unmount();
  });

  it('jumps without a slide to the value of a new notifier', async () => {
    const first = new ValueNotifier(0);
    const second = new ValueNotifier(1);
    const { container, unmount } = await mount(<SwappingHost first={first} second={second} />);
    await settle(() => container.querySelector<HTMLElement>('[data-swap]')!.click());
    // A single frame is far too short for a slide of 200 ms, so an open label here shows that the
    // pill jumped.
    await frames(16);
    expect(labels(container)).toEqual([['Email', 'rgb(0, 0, 0)']]);
    // The notifier that was swapped out changes twice. Were it still followed, the pill would
    // slide to option 0 and show the other label well within the 300 ms waited.
    await settle(() => {
      first.value = 1;
      first.value = 0;
    });
    await frames(300);
    expect(labels(container)).toEqual([['Email', 'rgb(0, 0, 0)']]);
    await unmount();
  });

  it.each([
    ['en-US', ['Mobile', 'Email']],
    ['zh-CN', ['手机号', '邮箱']],
  ])('looks right in %s', async (code, texts) => {
    // Set before the mount, because the labels are measured in the body style of the current
    // language.
    language.value = code;
    vi.useRealTimers();
    await document.fonts.ready;
    const checked = new ValueNotifier(true);
    const { container, unmount } = await mount(
      <div style={{ background: '#F2F2F7', padding: 24, display: 'flex', gap: 16, alignItems: 'center' }}>
        <ZxTabSwitch items={items(texts)} selectedIndex={new ValueNotifier(0)} />
        <ZxCheckBox value={checked} />
        <ZxCheckBox value={new ValueNotifier(false)} />
      </div>,
    );
    // Fonts and pictures load on their own time; let the views take them in before the picture.
    await settle(() => painted(container));
    // The chosen option shows its label whole on the pill, the other its icon alone; both boxes drawn.
    const options = [...container.querySelectorAll<HTMLElement>('[data-option]')];
    const look = textLook(options[0]!, texts[0]!);
    const pill = container.querySelector('[data-indicator]')!.getBoundingClientRect();
    expect([look.lines, look.cut, inside(look.rect, pill)]).toEqual([1, false, true]);
    // A closed option renders no label element at all; its name is left to `aria-label`.
    expect(options[1]!.textContent).toBe('');
    // Both options keep their icon, whether open or closed.
    expect(options.map((option) => option.querySelectorAll('[data-asset]').length)).toEqual([1, 1]);
    expect(await blankPictures(container)).toEqual([]);
    await page.screenshot({ path: `../../../../../test-results/screenshots/zx_tab_switch_${code}.png` });
    await unmount();
  });
});

describe('ZxCheckBox', () => {
  it('shows the ticked or empty box and inverts the shared value on each tap', async () => {
    const value = new ValueNotifier(false);
    const listener = vi.fn();
    value.addListener(listener);
    const { container, unmount } = await mount(<ZxCheckBox value={value} />);
    // Both lookups are functions, so each check reads the page as it stands after the latest
    // render.
    const box = () => container.querySelector<HTMLElement>('[role="button"]')!;
    const asset = () => container.querySelector('[data-asset]')?.getAttribute('data-asset');
    expect([width(box()), box().getBoundingClientRect().height]).toEqual([20, 20]);
    expect(asset()).toBe('assets/svg/unchecked.svg');
    await settle(() => box().click());
    expect(value.value).toBe(true);
    expect(asset()).toBe('assets/svg/checked.svg');
    await settle(() => box().click());
    expect(value.value).toBe(false);
    // One notification for each tap, counted before the host's own write below adds another.
    expect(listener).toHaveBeenCalledTimes(2);
    // A change made by the host, without a tap, has to reach the picture as well.
    await settle(() => {
      value.value = true;
    });
    expect(asset()).toBe('assets/svg/checked.svg');
    await unmount();
  });
});
