/*
 * Covers the list card and its rows: dividers, row identity, layout, taps and the look in two
 * languages. The tests mount real rows and compare measured edges, so the expected numbers are
 * distances on the page. The language is set to English before each test and cleared afterwards;
 * the final test replaces it with its own code before mounting. Each test unmounts its own view at
 * its end, as no hook does so.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount, painted, settle } from '../../test_support/page_test_support';
import { blankPictures, inside, overlap, textLook } from '../../test_support/picture_test_support';
import { ZxIcon } from '../images/zx_icon';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { ZxColors } from '../theme/zx_colors';
import { ListItemDivider, ZxListItem, ZxListItems } from './zx_list_item';

const language = LanguageModel.instance.languageNotifier;

const q = (root: Element, selector: string) => root.querySelector<HTMLElement>(selector)!;
const all = (root: Element, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
const rect = (element: Element) => element.getBoundingClientRect();

beforeEach(() => {
  language.value = 'en-US';
});

afterEach(() => {
  language.value = '';
});

/**
 * Holds the state setter of the mounted Rows, so a test can reorder the names from outside. Until
 * Rows has rendered, calling it does nothing.
 */
let order: (names: string[]) => void = () => {};

/** Keyed rows in the order a state holds them. */
function Rows(): ReactNode {
  const [names, setNames] = useState(['a', 'b', 'c']);
  // Handing the setter out during render is harmless to repeat, since React keeps the same
  // function for the life of the component.
  order = setNames;
  return (
    <ZxListItems items={names.map((name) => <ZxListItem key={name} title={<ZxText>{name}</ZxText>} />)} />
  );
}

describe('ZxListItems', () => {
  // Dividers stand between rows and not after the last one: one row has none, three rows have two.
  it.each([
    [1, 0],
    [3, 2],
  ])('puts dividers between %d rows: %d', async (rows, dividers) => {
    const items = Array.from({ length: rows }, (_, i) => ZxListItem.text(true, `Row ${i}`));
    const { container, unmount } = await mount(<ZxListItems items={items} />);
    expect(all(container, '[data-divider]')).toHaveLength(dividers);
    await unmount();
  });

  it('keeps the element of a keyed row that moves', async () => {
    const { container, unmount } = await mount(<Rows />);
    // The element of row c is kept from before the move, to be compared with the one that stands
    // first after it.
    const c = all(container, '[data-list-item]')[2];
    await settle(() => order(['c', 'a', 'b']));
    expect(all(container, '[data-list-item]').map((row) => row.textContent)).toEqual(['c', 'a', 'b']);
    // Compares identity, not content. If the list keyed its rows by position, the text would be
    // right but the element would be the one that used to show a, and any state in the row would
    // stay behind.
    expect(all(container, '[data-list-item]')[0]).toBe(c);
    await unmount();
  });

  it('starts a divider under the text: 52 from the card under a row with an icon, 16 under one without', async () => {
    // The first row has an icon and the other two have none, so the two dividers fall under one
    // row of each kind.
    const items = [
      <ZxListItem key="a" icon={ZxIcon.globalStroke} title={<ZxText>Language</ZxText>} />,
      ZxListItem.text(true, 'About'),
      ZxListItem.text(true, 'Log'),
    ];
    const { container, unmount } = await mount(<ZxListItems items={items} />);
    const card = container.firstElementChild as HTMLElement;
    const [underIcon, underText] = all(container, '[data-divider]');
    // Measured inside the card's hairline, which the screen rounds to whole pixels.
    const inner = rect(card).left + card.clientLeft;
    expect(rect(underIcon!).left - inner).toBe(52);
    expect(rect(underText!).left - inner).toBe(16);
    // The left border's width stands in for the right one, as the card's line is the same on both
    // sides. The divider also ends 16 before the inner edge.
    expect(rect(card).right - card.clientLeft - rect(underText!).right).toBe(16);
    expect(underIcon!.style.height).toBe('0.5px');
    expect(getComputedStyle(underIcon!).backgroundColor).toBe('rgba(0, 0, 0, 0.33)');
    const look = getComputedStyle(card);
    expect([look.backgroundColor, look.borderTopColor, look.borderRadius, look.overflow]).toEqual([
      'rgb(242, 242, 247)',
      'rgba(0, 0, 0, 0.33)',
      '16px',
      'hidden',
    ]);
    await unmount();
  });
});

describe('ZxListItem', () => {
  it('lays a text row out: title at the left, grey caption at the right end, grey 16 chevron', async () => {
    const { container, unmount } = await mount(ZxListItem.text(true, 'Language', { caption: 'English' }));
    const row = q(container, '[data-list-item]');
    // Spans without text, such as the flexible space in the middle, are dropped, which leaves the
    // title and then the caption.
    const [title, caption] = all(container, '[data-list-item] span').filter((s) => s.textContent);
    expect(rect(title!).left - rect(row).left).toBe(16);
    const chevron = q(container, '[data-asset="assets/svg/chevron_right_stroke.svg"]');
    expect([rect(chevron).width, rect(chevron).height]).toEqual([16, 16]);
    expect(getComputedStyle(chevron).backgroundColor).toBe('rgba(60, 60, 60, 0.3)');
    expect(rect(row).right - rect(chevron).right).toBe(16);
    // The caption ends 5 before the chevron, and the chevron ends 16 before the row's edge, so a
    // caption's right end lies 37 inside the row: 16 + 16 + 5.
    expect(rect(chevron).left - rect(caption!).right).toBe(5);
    expect(getComputedStyle(caption!).color).toBe('rgba(60, 60, 60, 0.6)');
    expect(getComputedStyle(title!).color).toBe('rgb(0, 0, 0)');
    // Padding, one line of 22 and padding, 54 together. A text row is therefore lower than the 56
    // that a row with the default least height gets.
    expect(rect(row).height).toBe(16 + 22 + 16);
    await unmount();
  });

  // The last value is the number of check icons expected. Both cases pass a trailing icon; with
  // showChevron false it is left out as well, so the flag governs the whole trailing part and not
  // just the chevron.
  it.each([
    ['shows no trailing part without showChevron, even when one is given', false, true, 0],
    ['shows the given trailing part in place of the chevron', true, true, 1],
  ])('%s', async (_name, showChevron, giveTrailing, checks) => {
    const { container, unmount } = await mount(
      ZxListItem.text(showChevron, '+86', giveTrailing ? { trailingIconWidget: ZxIcon.checkStroke } : {}),
    );
    expect(container.querySelectorAll('[data-asset="assets/svg/check_stroke.svg"]')).toHaveLength(checks);
    // The chevron must be missing in both cases: once because the trailing part is off, once
    // because the check takes its place.
    expect(container.querySelector('[data-asset="assets/svg/chevron_right_stroke.svg"]')).toBeNull();
    await unmount();
  });

  it('answers a tap anywhere on the row, its empty middle too, and is inert without a handler', async () => {
    const onTap = vi.fn();
    const view = await mount(ZxListItem.text(true, 'About', { caption: 'v1', onTap }));
    // The flexible space between title and caption: no text, no part of its own.
    const middle = q(view.container, '[data-list-item] span[style*="flex: 1"]');
    // Shows that the click below lands on the blank space and not on a word.
    expect(middle.textContent).toBe('');
    // The click reaches the handler by bubbling up from the blank span, so the space needs no
    // handler of its own.
    await settle(() => middle.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    await view.unmount();

    const inert = await mount(ZxListItem.text(true, 'About'));
    // Without onTap the row must not present itself as a button to assistive technology.
    expect(q(inert.container, '[data-list-item]').getAttribute('role')).toBeNull();
    await inert.unmount();
  });

  it('keeps custom content and the least height of a row with it', async () => {
    const { container, unmount } = await mount(
      <ZxListItem minHeight={ZxListItem.defaultItemHeight} child={<span data-custom="">custom</span>} />,
    );
    // One word needs less height than this, so the row ends at the minimum it was given; that
    // makes 56 the expected value of defaultItemHeight.
    expect(rect(q(container, '[data-list-item]')).height).toBe(56);
    expect(container.querySelector('[data-custom]')).not.toBeNull();
    await unmount();
  });

  // The words stand in the order in which the rows use them: title and caption of the first row,
  // title of the second, title and caption of the third.
  it.each([
    ['en-US', ['Language', 'English', 'About', 'Version', '1.0.0']],
    ['zh-CN', ['语言', '简体中文', '关于', '版本', '1.0.0']],
  ])('looks right in %s', async (code, [language1, value, about, version, number]) => {
    language.value = code;
    const { container, unmount } = await mount(
      <div style={{ background: ZxColors.lineFill, padding: 16, display: 'grid', gap: 16 }}>
        <ZxListItems
          items={[
            <ZxListItem
              key="language"
              icon={ZxIcon.globalStroke}
              title={ZxText.singleLine(language1!, { ...ZxTextStyles.body, color: ZxColors.black })}
              caption={ZxText.singleLine(value!, { ...ZxTextStyles.body, color: ZxColors.secondaryGrey })}
              trailingIconWidget={ZxIcon.chevronRightStroke}
            />,
            ZxListItem.text(true, about!),
            ZxListItem.text(false, version!, { caption: number! }),
          ]}
        />
        <ListItemDivider />
      </div>,
    );
    await settle(() => painted(container));
    const rows = all(container, '[data-list-item]');
    // The list has three rows; the separate divider mounted below it is not a row and must not be
    // counted.
    expect(rows).toHaveLength(3);
    // Each row shows its words whole, in one line, inside the row; a caption stands apart from its title.
    for (const [index, title, caption] of [
      [0, language1!, value!],
      [1, about!, null],
      [2, version!, number!],
    ] as const) {
      const row = rect(rows[index]!);
      const titleLook = textLook(rows[index]!, title);
      // One line, not cut off, and inside the row's box: a title that wraps, is shortened or
      // sticks out fails here.
      expect([titleLook.lines, titleLook.cut, inside(titleLook.rect, row)]).toEqual([1, false, true]);
      // The second row has no caption, so its check ends with the title.
      if (caption === null) continue;
      const captionLook = textLook(rows[index]!, caption);
      expect([captionLook.lines, captionLook.cut, inside(captionLook.rect, row)]).toEqual([1, false, true]);
      expect(captionLook.color).toBe('rgba(60, 60, 60, 0.6)');
      // Both texts may fit the row and still collide when the words are long, so the overlap is
      // tested separately.
      expect(overlap(titleLook.rect, captionLook.rect)).toBe(false);
    }
    // The rows follow one another, a hairline apart.
    expect(rect(rows[1]!).top - rect(rows[0]!).bottom).toBe(0.5);
    // The distance is the divider's height of 0.5, so the rows add no margin of their own.
    expect(rect(rows[2]!).top - rect(rows[1]!).bottom).toBe(0.5);
    // An empty list means that no picture was found blank; a failure prints the entries that were.
    expect(await blankPictures(container)).toEqual([]);
    await page.screenshot({ path: `../../../../../test-results/screenshots/zx_list_item_${code}.png` });
    await unmount();
  });
});
