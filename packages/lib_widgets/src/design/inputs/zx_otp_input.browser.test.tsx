/*
 * Runs the one-time-code input in a real browser, because layout, focus, animations and computed
 * colours need one. Each test mounts the component, drives it through keyboard, paste or inserted
 * text, or through a controller as a host would, and then reads the result from data attributes
 * and computed styles. Actions go through settle before anything is asserted. The language and the
 * platform are shared state, set before each test, which lets the haptic count start afresh.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mount, painted, settle } from '../../test_support/page_test_support';
import { ZxColors } from '../theme/zx_colors';
import { ZxOtpController } from './zx_otp_controller';
import { ZxOtpInput } from './zx_otp_input';

const language = LanguageModel.instance.languageNotifier;

const input = (root: Element) => root.querySelector<HTMLInputElement>('input')!;
const cells = (root: Element) => [...root.querySelectorAll<HTMLElement>('[data-cell]')];
/**
 * A cell without a digit gives '', so the array keeps one entry per cell and shows where digits
 * are missing.
 */
const digits = (root: Element) => cells(root).map((c) => c.querySelector('[data-digit]')?.textContent ?? '');
/**
 * Gives -1 when no cell holds the cursor, which is how the tests assert that it is hidden.
 */
const cursorCell = (root: Element) => cells(root).findIndex((c) => c.querySelector('[data-cursor]'));

/**
 * A paste event dispatched by script inserts nothing by itself, so the text can arrive only
 * through the component's own handling. It has to bubble to reach handlers that React attaches at
 * its root.
 */
function paste(root: Element, text: string): Promise<void> {
  return settle(() => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    input(root).dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
}

/**
 * Keeps the fake of the current test's platform, so a test can read how many ticks the input made.
 */
let haptics: { impacts: number };

beforeEach(() => {
  language.value = 'en-US';
  const platform = memoryPlatform();
  haptics = platform.fakes.haptics;
  installPlatform(platform);
});

afterEach(() => {
  // The notifier belongs to a singleton, so the language would otherwise carry over to whatever
  // runs next in the same page.
  language.value = '';
});

describe('ZxOtpInput', () => {
  // The widths add up exactly: six cells of 44.5 make 267, four gaps of 8 make 32, and the middle
  // space of 28 brings the total to 327.
  it('fills 327 with six 44.5 wide cells, 8 gaps and the 28 middle space with its line', async () => {
    const { container, unmount } = await mount(<ZxOtpInput width={327} length={6} enabled />);
    const all = cells(container);
    expect(all.map((c) => c.getBoundingClientRect().width)).toEqual(Array(6).fill(44.5));
    expect(all[0]!.getBoundingClientRect().height).toBe(52);
    expect(all[5]!.getBoundingClientRect().right - all[0]!.getBoundingClientRect().left).toBe(327);
    expect(all[1]!.getBoundingClientRect().left - all[0]!.getBoundingClientRect().right).toBe(8);
    expect(all[3]!.getBoundingClientRect().left - all[2]!.getBoundingClientRect().right).toBe(28);
    const line = container.querySelector<HTMLElement>('[data-separator] span')!;
    expect([line.getBoundingClientRect().width, line.getBoundingClientRect().height]).toEqual([12, 1]);
    expect(getComputedStyle(line).backgroundColor).toBe('rgba(60, 60, 60, 0.6)');
    const look = getComputedStyle(all[0]!);
    expect([look.backgroundColor, look.borderTopColor, look.borderRadius]).toEqual([
      'rgb(242, 242, 247)',
      'rgba(0, 0, 0, 0.33)',
      '16px',
    ]);
    // Read from the inline style, because browsers round computed border widths to whole device
    // pixels and could report 1px for 0.5px.
    expect(all[0]!.style.borderTopWidth).toBe('0.5px');
    await unmount();
  });

  it('takes digits only, completes once at six with a tick for every change, and closes the keyboard', async () => {
    const onChanged = vi.fn();
    const onCompleted = vi.fn();
    const { container, unmount } = await mount(
      <ZxOtpInput width={345} length={6} enabled onChanged={onChanged} onCompleted={onCompleted} />,
    );
    await settle(() => userEvent.click(input(container)));
    expect(document.activeElement).toBe(input(container));
    expect(cursorCell(container)).toBe(0);
    // The letters are dropped, so five keys leave three digits and the cursor moves to index 3,
    // the fourth cell.
    await settle(() => userEvent.keyboard('1a2b3'));
    expect(digits(container).join('')).toBe('123');
    expect(cursorCell(container)).toBe(3);
    await settle(() => userEvent.keyboard('456'));
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('123456');
    // Completing the code takes the focus away, and the cursor goes with it.
    expect(document.activeElement).not.toBe(input(container));
    expect(cursorCell(container)).toBe(-1);
    // Neither letter appears here or in the tick count: eight keys were pressed, but only six
    // changed the code.
    expect(onChanged.mock.calls.map(([c]) => c)).toEqual(['1', '12', '123', '1234', '12345', '123456']);
    expect(haptics.impacts).toBe(6);

    // Focus was lost on completion, so the field must be clicked again before typing.
    await settle(() => userEvent.click(input(container)));
    // The 7 would be a seventh digit and changes nothing, so the Backspace removes the 6. Typing 6
    // again is a real change back to six digits, hence the second completion.
    await settle(() => userEvent.keyboard('7{Backspace}'));
    expect(digits(container).join('')).toBe('12345');
    await settle(() => userEvent.keyboard('6'));
    expect(onCompleted).toHaveBeenCalledTimes(2);
    await unmount();
  });

  // A suggestion from the keyboard or a one-time-code autofill arrives as one inserted text.
  const insert = (root: Element, text: string) =>
    settle(() => {
      // The insert command acts on the focused element, so the field needs the focus first. Unlike
      // the scripted paste, it runs the browser's own editing and input events.
      input(root).focus();
      document.execCommand('insertText', false, text);
    });

  // Each case arrives as one edit, so completion must be reported once, with surplus digits cut
  // and other characters removed: '1234567' gives '123456'.
  it.each([
    ['a paste', '12a34b56', '123456', paste],
    ['a paste', '123456789012', '123456', paste],
    ['inserted text', '12a34b56', '123456', insert],
    ['inserted text', 'Code: 123456', '123456', insert],
    ['inserted text', '1234567', '123456', insert],
  ])('keeps the first digits of %s of %s and completes', async (_how, text, code, enter) => {
    const onCompleted = vi.fn();
    const controller = new ZxOtpController();
    const { container, unmount } = await mount(
      <ZxOtpInput width={327} length={6} enabled controller={controller} onCompleted={onCompleted} />,
    );
    await enter(container, text);
    expect([controller.code, digits(container).join('')]).toEqual([code, code]);
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith(code);
    await unmount();
  });

  it('shows the disabled look without a cursor, and a tap raises no keyboard', async () => {
    const { container, unmount } = await mount(<ZxOtpInput width={327} length={6} enabled={false} />);
    // Forcing the click skips the wait for the element to become actionable, which a disabled
    // field might never be.
    await settle(() => userEvent.click(input(container), { force: true }));
    expect(document.activeElement).not.toBe(input(container));
    expect(cursorCell(container)).toBe(-1);
    const look = getComputedStyle(cells(container)[0]!);
    expect([look.borderTopColor, look.backgroundColor]).toEqual([
      'rgba(29, 27, 32, 0.38)',
      'rgba(29, 27, 32, 0.1)',
    ]);
    await unmount();
  });

  it('shakes for 500 ms when the host marks the code wrong and keeps the error look until the code changes or is cleared', async () => {
    const controller = new ZxOtpController();
    const { container, unmount } = await mount(
      <ZxOtpInput width={327} length={6} enabled controller={controller} />,
    );
    await paste(container, '111111');
    await settle(() => controller.markWrong());
    // Read straight after the mark, since a finished animation without a forward fill is no longer
    // listed.
    const shake = container.querySelector<HTMLElement>('[data-otp-row]')!.getAnimations();
    expect(shake.map((a) => (a.effect as KeyframeEffect).getTiming().duration)).toEqual([500]);
    const errorLook = () => {
      // The first cell stands for the row: border, background and digit colour should all turn to
      // the error look.
      const look = getComputedStyle(cells(container)[0]!);
      const digit = getComputedStyle(
        cells(container)[0]!.querySelector('[data-digit]') ?? cells(container)[0]!,
      );
      return [look.borderTopColor, look.backgroundColor, digit.color];
    };
    expect(errorLook()).toEqual(['rgb(179, 38, 30)', 'rgba(179, 38, 30, 0.1)', 'rgb(179, 38, 30)']);
    await settle(() => userEvent.click(input(container)));
    // One of the six digits goes, which is a change and so ends the error look. The first cell
    // still holds a digit, so its border shows the return to the normal look and not an empty
    // cell.
    await settle(() => userEvent.keyboard('{Backspace}'));
    expect(controller.hasError).toBe(false);
    expect(getComputedStyle(cells(container)[0]!).borderTopColor).toBe('rgba(0, 0, 0, 0.33)');

    // Marks the remaining five digits wrong, so that clearing has both a code and an error to
    // remove.
    await settle(() => controller.markWrong());
    await settle(() => controller.clear());
    expect([digits(container).join(''), getComputedStyle(cells(container)[0]!).borderTopColor]).toEqual([
      '',
      'rgba(0, 0, 0, 0.33)',
    ]);
    await unmount();
  });

  it('raises the keyboard when the host asks, also before the input is on screen, and blinks its cursor', async () => {
    const controller = new ZxOtpController();
    // Asked before mounting, so the controller has no target yet and must hold the request until
    // the input attaches one.
    controller.requestFocus();
    const { container, unmount } = await mount(
      <ZxOtpInput width={327} length={6} enabled controller={controller} />,
    );
    expect(document.activeElement).toBe(input(container));
    const cursor = container.querySelector<HTMLElement>('[data-cursor]')!;
    expect([cursor.getBoundingClientRect().width, cursor.getBoundingClientRect().height]).toEqual([1, 22]);
    expect(getComputedStyle(cursor).backgroundColor).toBe('rgb(199, 51, 2)');
    const timing = (cursor.getAnimations()[0]!.effect as KeyframeEffect).getTiming();
    // Alternating runs of 500 ms make one full blink last a second, and it repeats without end.
    expect([timing.duration, timing.direction, timing.iterations, timing.easing]).toEqual([
      500,
      'alternate',
      Number.POSITIVE_INFINITY,
      'ease-in-out',
    ]);
    expect(input(container).getAttribute('inputmode')).toBe('numeric');
    await unmount();
  });

  it('looks right empty, filled, wrong and disabled', async () => {
    const filled = new ZxOtpController();
    const wrong = new ZxOtpController();
    const { container, unmount } = await mount(
      <div style={{ background: ZxColors.lineFill, padding: 24, display: 'grid', gap: 24 }}>
        <ZxOtpInput width={345} length={6} enabled />
        <ZxOtpInput width={345} length={6} enabled controller={filled} />
        <ZxOtpInput width={345} length={6} enabled controller={wrong} />
        <ZxOtpInput width={327} length={6} enabled={false} />
      </div>,
    );
    const inputs = container.querySelectorAll('input');
    // The controllers are changed from outside, as a host would do it, so this also checks that
    // the mounted inputs follow them. The mark comes after the entry because a changed code would
    // end the error look.
    await settle(() => {
      filled.enter('1234', 6);
      wrong.enter('987654', 6);
      wrong.markWrong();
    });
    // Focuses the second row, whose four digits leave index 4 as the first empty cell.
    await settle(() => (inputs[1] as HTMLInputElement).focus());
    await settle(() => painted(container));
    const rows = [...container.querySelectorAll<HTMLElement>('[data-otp-row]')].map(
      (row) => row.parentElement!,
    );
    // The rows keep their own codes: four digits stay partial, and the inputs without a controller
    // remain empty.
    expect(rows.map(digits)).toEqual([
      ['', '', '', '', '', ''],
      ['1', '2', '3', '4', '', ''],
      ['9', '8', '7', '6', '5', '4'],
      ['', '', '', '', '', ''],
    ]);
    // The cursor waits in the focused row's first empty cell; every digit sits in the middle of its cell.
    expect(rows.map(cursorCell)).toEqual([-1, 4, -1, -1]);
    for (const cell of cells(container).filter((c) => c.querySelector('[data-digit]'))) {
      const [box, digit] = [
        cell.getBoundingClientRect(),
        cell.querySelector('[data-digit]')!.getBoundingClientRect(),
      ];
      // Compares centres with a tolerance below one pixel, since glyph boxes and half-pixel cell
      // widths need not line up exactly.
      expect(Math.abs(digit.left + digit.width / 2 - (box.left + box.width / 2))).toBeLessThan(1);
      expect(Math.abs(digit.top + digit.height / 2 - (box.top + box.height / 2))).toBeLessThan(1);
    }
    // The focused second row keeps the same border as the untouched first one; only the wrong and
    // disabled rows differ.
    const colours = rows.map((row) => getComputedStyle(cells(row)[0]!).borderTopColor);
    expect(colours).toEqual([
      'rgba(0, 0, 0, 0.33)',
      'rgba(0, 0, 0, 0.33)',
      'rgb(179, 38, 30)',
      'rgba(29, 27, 32, 0.38)',
    ]);
    // The picture is only saved here; the assertions above decide whether the test passes.
    await page.screenshot({ path: '../../../../../test-results/screenshots/zx_otp_input.png' });
    await unmount();
  });
});
