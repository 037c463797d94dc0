/*
 * Tests the two-wheel time picker in a browser page by dragging its wheels and reading what stands
 * in the band. Time is faked, so a drag only starts a motion and runMotions has to carry it to
 * rest before the final position is read. Reports are checked as whole sequences, which shows that
 * intermediate values arrive too and that the wheel left alone keeps its value. The last test
 * measures the overlay drawn above the wheels.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount, settle } from '../../test_support/page_test_support';
import { dragBy } from '../../test_support/pointer_test_support';
import type { TimeOfDay } from './time_of_day';
import { ZxTimePicker } from './zx_time_picker';

const language = LanguageModel.instance.languageNotifier;

/**
 * The attribute sits on the column around the wheel; the spinbutton inside it is the element that
 * listens for drags and carries the value text.
 */
function wheel(root: Element, name: 'hour' | 'minute'): HTMLElement {
  return root.querySelector<HTMLElement>(`[data-wheel="${name}"] [role="spinbutton"]`)!;
}

/** The label standing in the band, found by where it is drawn. */
function inBand(root: Element, name: 'hour' | 'minute'): string | undefined {
  const band = root.querySelector('[data-band]')!.getBoundingClientRect();
  const middle = band.top + band.height / 2;
  const items = [...wheel(root, name).querySelectorAll<HTMLElement>('[data-wheel-item]')];
  // Both centres are in viewport coordinates. Rows are 40 px apart, so at most one can lie within
  // 1 px of the middle, and a wheel resting between two rows yields undefined.
  const centred = items.find((item) => {
    const box = item.getBoundingClientRect();
    return Math.abs(box.top + box.height / 2 - middle) < 1;
  });
  return centred?.textContent ?? undefined;
}

/** Lets the wheels' motions run to their end on the fake clock. */
const runMotions = () => settle(() => vi.advanceTimersByTimeAsync(3000));

function Page({ initialTime, onChanged }: { initialTime?: TimeOfDay; onChanged: (t: TimeOfDay) => void }) {
  return (
    <div style={{ background: '#F2F2F7', padding: '40px 16px' }}>
      <ZxTimePicker {...(initialTime ? { initialTime } : {})} onChanged={onChanged} />
    </div>
  );
}

/** A host that passes another initial time on its next render. */
function Rebuilding({ onChanged }: { onChanged: (t: TimeOfDay) => void }) {
  // Starts at 07:05 and moves to 20:30 on a click, two times that differ in both hour and minute,
  // so a wheel that followed the prop would show it.
  const [time, setTime] = useState<TimeOfDay>({ hour: 7, minute: 5 });
  return (
    <>
      <button type="button" data-rebuild="" onClick={() => setTime({ hour: 20, minute: 30 })} />
      <Page initialTime={time} onChanged={onChanged} />
    </>
  );
}

beforeEach(() => {
  // Timers are faked along with the date, so three seconds of wheel motion pass without a real
  // wait.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 15, 13, 42));
  language.value = 'en-US';
});

afterEach(() => {
  vi.useRealTimers();
  language.value = '';
});

describe('ZxTimePicker', () => {
  it('shows 7 and 05 in the band at 07:05 and reports nothing until a wheel moves', async () => {
    const onChanged = vi.fn();
    const { container, unmount } = await mount(
      <Page initialTime={{ hour: 7, minute: 5 }} onChanged={onChanged} />,
    );
    expect(inBand(container, 'hour')).toBe('7');
    expect(inBand(container, 'minute')).toBe('05');
    expect(wheel(container, 'hour').getAttribute('aria-valuetext')).toBe('7');
    // Running the clock first also catches a report that a motion started on mounting would make
    // late.
    await runMotions();
    expect(onChanged).not.toHaveBeenCalled();
    await unmount();
  });

  it('turns the hour wheel from 0 back to 23 and on to 0 again, reporting every hour with the minute', async () => {
    const onChanged = vi.fn();
    const { container, unmount } = await mount(
      <Page initialTime={{ hour: 1, minute: 5 }} onChanged={onChanged} />,
    );
    const hours = wheel(container, 'hour');
    // Dragging down brings the earlier hours into the band: 1, 0, 23.
    await settle(() => dragBy(hours, 300, 2 * 40 + 1, { pointerType: 'mouse' }));
    await runMotions();
    // Hour 1 starts at item 2401. The drag passes 2400 and ends on 2399, which map to hours 0 and
    // 23, so crossing midnight is an ordinary step between cycles. The minute comes from the last
    // reported time and stays 5.
    expect(onChanged.mock.calls.map(([t]) => t)).toEqual([
      { hour: 0, minute: 5 },
      { hour: 23, minute: 5 },
    ]);
    expect(inBand(container, 'hour')).toBe('23');

    // Forgets the first drag's calls, so that the next list holds only the way back from item 2399
    // to 2400.
    onChanged.mockClear();
    await settle(() => dragBy(hours, 300, -40 - 1, { pointerType: 'mouse' }));
    await runMotions();
    expect(onChanged.mock.calls.map(([t]) => t)).toEqual([{ hour: 0, minute: 5 }]);
    expect(inBand(container, 'hour')).toBe('0');
    await unmount();
  });

  it('reports each minute a fling passes and comes to rest on a whole item', async () => {
    const onChanged = vi.fn();
    const { container, unmount } = await mount(
      <Page initialTime={{ hour: 7, minute: 5 }} onChanged={onChanged} />,
    );
    await settle(() => dragBy(wheel(container, 'minute'), 400, -160, { fling: true }));
    await runMotions();
    const minutes = onChanged.mock.calls.map(([t]) => (t as TimeOfDay).minute);
    // The 160 px of the drag cover four rows of 40 px, so more than four reports mean that the
    // fling carried the wheel on after release.
    expect(minutes.length).toBeGreaterThan(4);
    // Builds the expected run from the starting minute: 6, 7, 8 and so on, with index 54 giving 60
    // % 60 = 0. Equality rules out skipped, repeated and backward steps, however far the fling
    // goes.
    expect(minutes).toEqual(minutes.map((_, i) => (5 + i + 1) % 60));
    expect(onChanged.mock.calls.every(([t]) => (t as TimeOfDay).hour === 7)).toBe(true);
    // The last reported minute must be the one at rest in the band, so report and picture agree at
    // the end.
    expect(inBand(container, 'minute')).toBe(String(minutes.at(-1)).padStart(2, '0'));
    await unmount();
  });

  it('starts at the current time without an initial time and leaves the wheels where they are for a later one', async () => {
    const onChanged = vi.fn();
    const view = await mount(<Page onChanged={onChanged} />);
    // No initial time was passed, so these are the 13:42 set on the fake clock.
    expect([inBand(view.container, 'hour'), inBand(view.container, 'minute')]).toEqual(['13', '42']);
    await view.unmount();

    const { container, unmount } = await mount(<Rebuilding onChanged={onChanged} />);
    await settle(() => container.querySelector<HTMLElement>('[data-rebuild]')!.click());
    await runMotions();
    expect([inBand(container, 'hour'), inBand(container, 'minute')]).toEqual(['7', '05']);
    // One mock serves both mounts, so this covers the start at the current time as well as the
    // changed prop.
    expect(onChanged).not.toHaveBeenCalled();
    await unmount();
  });

  it('draws the band, the colon and the fades over the wheels, ignoring touches', async () => {
    const { container, unmount } = await mount(
      <Page initialTime={{ hour: 7, minute: 5 }} onChanged={() => {}} />,
    );
    // The band's parent is the overlay, and the overlay's parent is the picker's root.
    const picker = container.querySelector<HTMLElement>('[data-band]')!.parentElement!.parentElement!;
    const box = picker.getBoundingClientRect();
    // The page around the picker pads 16 px on either side, which takes 32 px off the 393 px
    // width.
    expect([box.width, box.height]).toEqual([393 - 32, 232]);
    expect(getComputedStyle(picker).borderRadius).toBe('16px');
    const band = container.querySelector<HTMLElement>('[data-band]')!;
    const bandBox = band.getBoundingClientRect();
    // The band is inset 40 px left and right, hence 80 px less width, and its top is (232 - 40) /
    // 2 = 96, which is also the height of a fade.
    expect([bandBox.width, bandBox.height, bandBox.top - box.top]).toEqual([box.width - 80, 40, 96]);
    expect(getComputedStyle(band).backgroundColor).toBe('rgba(118, 118, 128, 0.12)');
    expect(getComputedStyle(band).borderRadius).toBe('22px');
    const top = container.querySelector<HTMLElement>('[data-fade="top"]')!;
    expect(top.getBoundingClientRect().height).toBe(96);
    // The clear end keeps the page's own red, green and blue with zero alpha, so the fade does not
    // pass through grey on its way to the solid colour.
    expect(getComputedStyle(top).backgroundImage).toBe(
      'linear-gradient(to top, rgba(242, 242, 247, 0), rgb(242, 242, 247))',
    );
    // The overlay covers the whole picker; without this the drags would hit it instead of the
    // wheels below.
    expect(getComputedStyle(band.parentElement!).pointerEvents).toBe('none');
    const label = wheel(container, 'hour').querySelector<HTMLElement>('[data-wheel-item] span')!;
    const labelStyle = getComputedStyle(label);
    // The style gives the line height as the ratio 28 / 20, which the browser computes to 28 px at
    // a 20 px font.
    expect([labelStyle.fontSize, labelStyle.fontWeight, labelStyle.lineHeight, labelStyle.textAlign]).toEqual(
      ['20px', '500', '28px', 'right'],
    );
    expect(labelStyle.paddingRight).toBe('48px');
    await document.fonts.ready;
    await page.screenshot({ path: '../../../../../test-results/screenshots/zx_time_picker.png' });
    await unmount();
  });
});
