/*
 * Drives the month calendar in a real browser page, through a small host that owns the selected
 * day. A tap travels from the day cell to the host, which stores it aside and passes it back in
 * only when its keep button is clicked, so reporting and marking can be checked apart. The clock's
 * date and the shared language are set before every test and put back afterwards. Elements are
 * found through data attributes, and the last test also saves a screenshot per language.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount, settle } from '../../test_support/page_test_support';
import type { CalendarDate } from './calendar_month';
import { ZxDatePicker } from './zx_date_picker';

const language = LanguageModel.instance.languageNotifier;

/** A host page as the pickers expect one: it keeps the day and passes it back in. */
function Host({ initial, onChanged }: { initial?: CalendarDate; onChanged: (date: CalendarDate) => void }) {
  // An undefined initial day leaves the prop out altogether, so the picker falls back to today's
  // month.
  const [selected, setSelected] = useState(initial);
  return (
    <div style={{ background: '#F2F2F7', padding: 16 }}>
      <button type="button" data-host-keep="" onClick={() => setSelected(pending)}>
        keep
      </button>
      <ZxDatePicker
        {...(selected ? { selectedDate: selected } : {})}
        isChinese={language.value === 'zh-CN'}
        onChanged={(date) => {
          // The tapped day is parked here instead of going into state, so the host does not render
          // again and the picker still has its old selected day. The keep button then completes
          // the round trip.
          pending = date;
          onChanged(date);
        }}
      />
    </div>
  );
}
/**
 * Lives outside the component and is not reset between tests, so the keep button is meaningful
 * only after a tap in the same test.
 */
let pending: CalendarDate | undefined;

/**
 * The non-null assertion is for the compiler only: a selector without a match returns null, and
 * the test fails where the result is used.
 */
const q = <T extends Element = HTMLElement>(root: Element, selector: string) =>
  root.querySelector<T & HTMLElement>(selector)!;
const title = (root: Element) => q(root, '[data-month-title]').textContent;
/**
 * Reads the pressed state the cells expose to assistive technology, so an empty list means that no
 * day of the month on screen is marked.
 */
const marked = (root: Element) =>
  [...root.querySelectorAll('[aria-pressed="true"]')].map((e) => e.textContent);
const tap = (root: Element, selector: string) => settle(() => q(root, selector).click());

beforeEach(() => {
  // Only Date is replaced; timers keep running for real, so rendering and waiting need no manual
  // advancing.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in Date, so 2 is March, while a CalendarDate counts from 1 and has month 3
  // for the same day.
  vi.setSystemTime(new Date(2025, 2, 15, 10, 30));
  // The notifier is a single object shared by all tests here, so each one starts from a known
  // language whatever the last one set.
  language.value = 'en-US';
});

afterEach(() => {
  vi.useRealTimers();
  language.value = '';
});

describe('ZxDatePicker', () => {
  it('opens on the current month without a mark, reports a tapped day as a calendar day, and marks it once the host passes it back', async () => {
    const onChanged = vi.fn();
    const { container, unmount } = await mount(<Host onChanged={onChanged} />);
    expect(title(container)).toBe('March 2025');
    expect(marked(container)).toEqual([]);

    await tap(container, '[data-day="9"]');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith({ year: 2025, month: 3, day: 9 });
    // The tap alone must not mark the cell, because the mark follows the prop and the host has not
    // changed it yet.
    expect(marked(container)).toEqual([]);

    await tap(container, '[data-host-keep]');
    expect(marked(container)).toEqual(['9']);
    const cell = getComputedStyle(q(container, '[data-day="9"]'));
    expect(cell.backgroundColor).toBe('rgba(118, 118, 128, 0.12)');
    // A hairline is snapped to whole device pixels in the computed style; the drawn width is the style's.
    expect(q(container, '[data-day="9"]').style.borderTopWidth).toBe('0.5px');
    expect(cell.borderTopColor).toBe('rgba(0, 0, 0, 0.33)');
    expect(cell.borderRadius).toBe('999px');
    await unmount();
  });

  it('marks the selected day only in its own month and browses across the year ends', async () => {
    const { container, unmount } = await mount(
      <Host initial={{ year: 2025, month: 1, day: 31 }} onChanged={() => {}} />,
    );
    expect(title(container)).toBe('January 2025');
    expect(marked(container)).toEqual(['31']);
    await tap(container, '[data-chevron="previous"]');
    expect(title(container)).toBe('December 2024');
    // December has a day 31 as well, so an empty list proves that the month and not just the day
    // number is compared.
    expect(marked(container)).toEqual([]);
    await tap(container, '[data-chevron="next"]');
    expect(marked(container)).toEqual(['31']);
    // Eleven steps lead from January to December 2025; each tap is awaited so that it acts on the
    // rendered result of the one before.
    for (let i = 0; i < 11; i++) await tap(container, '[data-chevron="next"]');
    expect(title(container)).toBe('December 2025');
    await tap(container, '[data-chevron="next"]');
    expect(title(container)).toBe('January 2026');
    await unmount();
  });

  it('lays out March 2025 with six empty cells before day 1, 44 cells and a header in Noto Sans SC', async () => {
    const onChanged = vi.fn();
    const { container, unmount } = await mount(
      <Host initial={{ year: 2025, month: 3, day: 9 }} onChanged={onChanged} />,
    );
    const firstWeek = q(container, '[data-week="0"]');
    // 1 March 2025 is a Saturday and the weeks start on Sunday, which leaves six empty cells. With
    // 31 days that fills 37 places, more than five weeks hold, hence six rows.
    expect(firstWeek.querySelectorAll('[data-empty-cell]')).toHaveLength(6);
    expect(container.querySelectorAll('[data-week]')).toHaveLength(6);
    const day = q(container, '[data-day="1"]').getBoundingClientRect();
    expect([day.width, day.height]).toEqual([44, 44]);
    const dayStyle = getComputedStyle(q(container, '[data-day="1"]'));
    expect([dayStyle.fontSize, dayStyle.fontWeight, dayStyle.color]).toEqual(['20px', '500', 'rgb(0, 0, 0)']);
    const weekday = q(container, '[data-weekday]');
    const weekdayStyle = getComputedStyle(weekday);
    // The header cell has a fixed height of 18 px, smaller than its 20 px line height, so the text
    // does not stretch the row.
    expect([weekday.getBoundingClientRect().width, weekday.getBoundingClientRect().height]).toEqual([44, 18]);
    expect(weekdayStyle.fontFamily).toContain('Noto Sans SC');
    expect([weekdayStyle.fontSize, weekdayStyle.fontWeight, weekdayStyle.lineHeight]).toEqual([
      '14px',
      '600',
      '20px',
    ]);
    expect(weekdayStyle.color).toBe('rgba(60, 60, 60, 0.3)');
    expect(weekday.textContent).toBe('Sun');

    await settle(() => q(container, '[data-empty-cell]').click());
    expect(onChanged).not.toHaveBeenCalled();
    await unmount();
  });

  it.each([
    ['en-US', 'March 2025', 'Sun'],
    ['zh-CN', '2025年3月', '周日'],
  ])('titles the month in %s', async (code, expected, sunday) => {
    // The host reads the language while rendering and does not subscribe to it, so it has to be
    // set before mounting.
    language.value = code;
    const { container, unmount } = await mount(
      <Host initial={{ year: 2025, month: 3, day: 9 }} onChanged={() => {}} />,
    );
    expect(title(container)).toBe(expected);
    expect(q(container, '[data-weekday]').textContent).toBe(sunday);
    // Waits for the web fonts, as a screenshot taken earlier could show fallback glyphs.
    await document.fonts.ready;
    await page.screenshot({ path: `../../../../../test-results/screenshots/zx_date_picker_${code}.png` });
    await unmount();
  });
});
