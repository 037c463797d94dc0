/*
 * Mounts the tab bar in a browser page and checks its measured boxes, computed colours, tap
 * behaviour and pictures. Each test builds a controller, mounts a bar on it, finds the parts by
 * their data attributes and unmounts at the end. The language notifier is shared state: it is set
 * before each test and cleared after it. The slide is stepped with a fake clock, except in the
 * screenshot test, which goes back to real time.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount, painted, settle } from '../../test_support/page_test_support';
import { blankPictures, inside, overlap, textLook } from '../../test_support/picture_test_support';
import { ZxIcon } from '../images/zx_icon';
import { ZxTextStyles } from '../text/zx_text_styles';
import { ZxTabBar } from './zx_tab_bar';
import { ZxTabController, type ZxTabDef } from './zx_tab_controller';

const language = LanguageModel.instance.languageNotifier;

/**
 * Titles are picked when this is called, so the language has to be set first.
 */
const mainTabs = (): ZxTabDef[] => [
  { icon: ZxIcon.homeStroke, title: language.value === 'zh-CN' ? '首页' : 'Home' },
  { icon: ZxIcon.settingStroke, title: language.value === 'zh-CN' ? '设置' : 'Settings' },
];

/**
 * `left` is measured from the viewport, so the tests compare it with the bar's own left or with an
 * earlier reading.
 */
const box = (element: Element) => {
  const { width, height, left } = element.getBoundingClientRect();
  return { width, height, left };
};
const q = (root: Element, selector: string) => root.querySelector<HTMLElement>(selector)!;
/**
 * Colours come in tab order, one for each title.
 */
const titleColours = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>('[data-title]')].map((t) => getComputedStyle(t).color);

// The clock is faked before any mount, so the animation can be moved on by advancing it.
beforeEach(() => {
  language.value = 'en-US';
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  language.value = '';
});

describe('ZxTabBar', () => {
  it('makes two default tabs a 204 x 52 bar inside a 4 inset, with the pill under the current tab', async () => {
    const controller = new ZxTabController({ length: 2, tabs: mainTabs() });
    const { container, unmount } = await mount(<ZxTabBar controller={controller} />);
    const bar = container.firstElementChild!;
    // Two tabs of 102 plus 4 on each side give 212, and 52 plus 8 gives 60; the padding lies
    // outside the tab area.
    expect(box(bar)).toMatchObject({ width: 212, height: 60 });
    const indicator = q(container, '[data-indicator]');
    // At index 0 the pill has no offset of its own, so only the padding separates it from the
    // bar's left edge.
    expect(box(indicator)).toMatchObject({ width: 102, height: 52, left: box(bar).left + 4 });
    expect(box(q(container, '[data-tab="1"]'))).toMatchObject({ width: 102, height: 52 });
    const title = getComputedStyle(q(container, '[data-title]'));
    expect([title.fontSize, title.fontWeight, title.letterSpacing, title.lineHeight]).toEqual([
      '10px',
      '600',
      '-0.1px',
      '12px',
    ]);
    expect(title.fontFamily).toContain('Noto Sans SC');
    // At rest on tab 0 the first title is blended fully to black and the second not at all:
    // 0x993c3c3c is alpha 153 / 255 = 0.6 over grey 60.
    expect(titleColours(container)).toEqual(['rgb(0, 0, 0)', 'rgba(60, 60, 60, 0.6)']);
    const icon = q(container, '[data-tab="0"] [data-asset]');
    // The icon takes the same blended colour as its title, and it shows up as the background
    // colour of the asset element.
    expect(getComputedStyle(icon).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(box(icon)).toMatchObject({ width: 24, height: 24 });
    // The bar asks for a blur of 4; `boxShadow` turns that into the 5.619px expected here.
    expect(getComputedStyle(indicator).boxShadow).toBe('rgba(0, 0, 0, 0.16) 0px 1px 5.619px 0px');
    await unmount();
  });

  it('slides the pill after a tap, calls back once the move has started, and blends the title colours', async () => {
    const controller = new ZxTabController({ length: 2, tabs: mainTabs() });
    // Checked inside the callback itself, because the index must already have changed when the
    // host is told of the tap.
    const onTap = vi.fn(() => expect(controller.index).toBe(1));
    const { container, unmount } = await mount(<ZxTabBar controller={controller} onTap={onTap} />);
    const start = box(q(container, '[data-indicator]')).left;
    await settle(() => q(container, '[data-tab="1"]').click());
    expect(onTap).toHaveBeenCalledExactlyOnceWith(1);
    // Halfway through the 300 ms move only the bounds are checked, as the eased curve need not be
    // at half the distance; 400 ms more then runs well past the end.
    await settle(() => vi.advanceTimersByTimeAsync(150));
    const mid = box(q(container, '[data-indicator]')).left - start;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(102);
    await settle(() => vi.advanceTimersByTimeAsync(400));
    expect(box(q(container, '[data-indicator]')).left - start).toBe(102);
    expect(titleColours(container)).toEqual(['rgba(60, 60, 60, 0.6)', 'rgb(0, 0, 0)']);

    // Writing the animation value moves the pill and the colours but leaves the index at 1. At 0.5
    // both tabs are 0.5 away, so their titles get the same blend.
    await settle(() => {
      controller.animation!.value = 0.5;
    });
    const [left, right] = titleColours(container);
    expect(left).toBe(right);
    expect(left).not.toBe('rgb(0, 0, 0)');

    // Tab 1 is already the current index, yet the tap is still reported: the bar calls back on
    // every tap, not only on a change.
    await settle(() => q(container, '[data-tab="1"]').click());
    expect(onTap).toHaveBeenCalledTimes(2);
    await unmount();
  });

  it('shows a controller without an animation at its index, unmoving', async () => {
    const controller = new ZxTabController({ length: 2, tabs: mainTabs(), initialIndex: 1 });
    // Disposing drops the animation but keeps the index, so the bar has to place the pill from
    // index 1: 4 of padding plus one tab of 102.
    controller.dispose();
    const { container, unmount } = await mount(<ZxTabBar controller={controller} />);
    const bar = box(container.firstElementChild!);
    expect(box(q(container, '[data-indicator]')).left - bar.left).toBe(4 + 102);
    await unmount();
  });

  it('takes the family page sizes and style, with titles only', async () => {
    // That is 168.5 per tab, so the whole bar measures 2 * 168.5 + 8 = 345.
    const width = (393 - 56) / 2;
    const controller = new ZxTabController({ length: 2, tabs: [{ title: 'Members' }, { title: 'Robots' }] });
    const { container, unmount } = await mount(
      <ZxTabBar controller={controller} tabWidth={width} tabHeight={40} textStyle={ZxTextStyles.caption1} />,
    );
    expect(box(q(container, '[data-tab="0"]'))).toMatchObject({ width, height: 40 });
    expect(box(container.firstElementChild!)).toMatchObject({ width: 2 * width + 8, height: 48 });
    expect(container.querySelector('[data-asset]')).toBeNull();
    expect(getComputedStyle(q(container, '[data-title]')).fontSize).toBe('14px');
    await unmount();
  });

  it.each(['en-US', 'zh-CN'])('looks right in %s', async (code) => {
    language.value = code;
    // Undoes the fake clock of the setup hook, since painting and the screenshot are waited for in
    // real time.
    vi.useRealTimers();
    const controller = new ZxTabController({ length: 2, tabs: mainTabs() });
    const family = new ZxTabController({
      length: 2,
      tabs: [
        { title: code === 'zh-CN' ? '成员' : 'Members' },
        { title: code === 'zh-CN' ? '机器人' : 'Robots' },
      ],
    });
    const { container, unmount } = await mount(
      <div style={{ background: '#F2F2F7', padding: 24, display: 'grid', gap: 24, justifyItems: 'center' }}>
        <ZxTabBar controller={controller} />
        <ZxTabBar
          controller={family}
          tabWidth={(393 - 56) / 2}
          tabHeight={40}
          textStyle={ZxTextStyles.caption1}
        />
      </div>,
    );
    await settle(() => painted(container));
    // Every title whole in one line inside its tab, its icon beside it, the first tab under the pill.
    const tabs = [...container.querySelectorAll<HTMLElement>('[data-tab]')];
    // Same order as the tabs in the page, the main bar's two and then the family bar's two, so one
    // index serves both lists.
    const titles = [...mainTabs(), ...family.tabs].map((tab) => tab.title);
    expect(tabs).toHaveLength(4);
    tabs.forEach((tab, index) => {
      const look = textLook(tab, titles[index]!);
      expect([look.lines, look.cut, inside(look.rect, tab.getBoundingClientRect())]).toEqual([
        1,
        false,
        true,
      ]);
      const icon = tab.querySelector('[data-asset]');
      // The family tabs have no icon, so there the overlap check is skipped.
      if (icon) expect(overlap(icon.getBoundingClientRect(), look.rect)).toBe(false);
    });
    const pills = [...container.querySelectorAll('[data-indicator]')].map((pill) =>
      pill.getBoundingClientRect(),
    );
    // Entries 0 and 2 are the first tabs of the two bars, and both controllers rest at index 0.
    expect(pills.map((pill) => pill.left)).toEqual(
      [tabs[0], tabs[2]].map((tab) => tab!.getBoundingClientRect().left),
    );
    expect(await blankPictures(container)).toEqual([]);
    await page.screenshot({ path: `../../../../../test-results/screenshots/zx_tab_bar_${code}.png` });
    await unmount();
  });
});
