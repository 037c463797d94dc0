/*
 * Drives the plain and the password text field in a browser page with real key input, then
 * compares the host's controller with what the input element shows. The two differ on purpose
 * while a password is hidden: the controller holds the text, the input only dots. Further tests
 * measure the card's layout, swap the controller under a mounted field and check the rendering in
 * two languages. The language notifier is shared by all tests, so it is set before and reset after
 * each one. Each test mounts its own view and unmounts it as its last step.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mount, painted, settle } from '../../test_support/page_test_support';
import { blankPictures, inside, overlap, textLook } from '../../test_support/picture_test_support';
import { ZxIcon } from '../images/zx_icon';
import { ZxColors } from '../theme/zx_colors';
import { TextEditingController, TextInputFormatters } from './text_editing_controller';
import { ZxObscuredTextfield, ZxTextField } from './zx_text_field';

const language = LanguageModel.instance.languageNotifier;

const input = (root: Element) => root.querySelector<HTMLInputElement>('input')!;
const hint = (root: Element) => root.querySelector<HTMLElement>('[data-hint]');
const eye = (root: Element) => root.querySelector<HTMLElement>('[data-eye]')!;
/**
 * Typing through the element clicks it first, which gives it the focus that later keyboard-only
 * steps rely on.
 */
const type = (root: Element, text: string) => settle(() => userEvent.type(input(root), text));
/**
 * Keys go to whatever holds the focus, without a click, so the caret stays where the previous step
 * left it.
 */
const keys = (text: string) => settle(() => userEvent.keyboard(text));

/** A host that hands the password field another controller on its next render. */
function SwappingHost({ first, second }: { first: TextEditingController; second: TextEditingController }) {
  // The state starts with the first controller and changes only on the button's click. The field
  // keeps its place in the tree, so it is re-rendered with the second controller, not mounted
  // afresh.
  const [controller, setController] = useState(first);
  return (
    <>
      <button type="button" data-swap="" onClick={() => setController(second)} />
      <ZxObscuredTextfield controller={controller} hintText="Password" />
    </>
  );
}

beforeEach(() => {
  language.value = 'en-US';
});

afterEach(() => {
  language.value = '';
});

describe('ZxTextField', () => {
  it('shows its hint in grey while empty; the first character replaces it', async () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const { container, unmount } = await mount(
      <ZxTextField controller={controller} hintText="Name" onChanged={onChanged} />,
    );
    expect(hint(container)?.textContent).toBe('Name');
    // The hint colour 0x4d3c3c3c has alpha 77 / 255, about 0.3, and 0x3c is 60 in each channel.
    expect(getComputedStyle(hint(container)!).color).toBe('rgba(60, 60, 60, 0.3)');
    await type(container, 'K');
    expect(hint(container)).toBeNull();
    await type(container, 'ai');
    expect(controller.text).toBe('Kai');
    // One call for each keystroke, with the whole text so far and not just the added character.
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['K', 'Ka', 'Kai']);
    const look = getComputedStyle(input(container));
    expect([look.color, look.caretColor, look.fontSize, look.borderTopStyle]).toEqual([
      'rgb(0, 0, 0)',
      'rgb(199, 51, 2)',
      '17px',
      'none',
    ]);
    await unmount();
  });

  // The taken width is two gaps of 16 and two icons of 24, 80 in all; without parts the field
  // renders no gaps either, so nothing is taken.
  it.each([
    ['neither part', false, 0],
    ['both parts', true, 16 + 16 + 24 + 24],
  ])(
    'gives the input the card width less 32 and, with %s, less the gaps and parts',
    async (_n, parts, taken) => {
      const { container, unmount } = await mount(
        <ZxTextField
          width={327}
          controller={new TextEditingController()}
          {...(parts ? { leading: ZxIcon.phoneStroke, trailing: ZxIcon.multiplyStroke } : {})}
        />,
      );
      // The input's direct wrapper has no border in its inline style, so the search passes it and
      // stops at the card.
      const card = input(container).closest<HTMLElement>('div[style*="border"]')!;
      expect(card.getBoundingClientRect().width).toBe(327);
      expect(card.getBoundingClientRect().height).toBe(52);
      const look = getComputedStyle(card);
      expect([look.backgroundColor, look.borderTopColor, look.borderRadius]).toEqual([
        'rgb(242, 242, 247)',
        'rgba(0, 0, 0, 0.33)',
        '16px',
      ]);
      // clientWidth leaves out the card's border but includes its padding, so the 32 subtracted is
      // the 16 of padding on either side.
      expect(input(container).getBoundingClientRect().width).toBe(card.clientWidth - 32 - taken);
      await unmount();
    },
  );

  it('applies its formatters to every edit and follows text set by the host', async () => {
    const controller = new TextEditingController();
    const { container, unmount } = await mount(
      <ZxTextField
        radius={18}
        controller={controller}
        inputFormatters={[TextInputFormatters.lengthLimiting(5)]}
      />,
    );
    // At the sixth key the input briefly holds "abcdef"; the formatter cuts it to "abcde" and the
    // field writes that back at once. Both sides are compared because the controller alone would
    // not show a stale input.
    await type(container, 'abcdefg');
    expect([controller.text, input(container).value]).toEqual(['abcde', 'abcde']);
    // Text set from outside passes through no edit: the notifier re-renders the field, and its
    // layout effect copies the text into the input.
    await settle(() => {
      controller.text = 'xy';
    });
    expect(input(container).value).toBe('xy');
    expect(getComputedStyle(input(container).closest('div[style*="border"]')!).borderRadius).toBe('18px');
    await unmount();
  });

  it('keeps word suggestions on for plain text', async () => {
    const { container, unmount } = await mount(<ZxTextField controller={new TextEditingController()} />);
    // The secret settings are spread in only for hidden text, so a plain field must lack these
    // attributes altogether, not carry them with an "on" value.
    expect(input(container).getAttribute('autocomplete')).toBeNull();
    expect(input(container).getAttribute('spellcheck')).toBeNull();
    await unmount();
  });
});

describe('ZxObscuredTextfield', () => {
  it('shows ● for every character until the eye is tapped, and hides again on the next tap, keeping focus and cursor', async () => {
    const controller = new TextEditingController();
    const { container, unmount } = await mount(
      <ZxObscuredTextfield controller={controller} hintText="Password" />,
    );
    await type(container, 'abcd');
    // Each typed letter lands among the dots, is read into the controller and is then replaced by
    // a dot: "●b" becomes the text "ab" and the display "●●".
    expect([controller.text, input(container).value]).toEqual(['abcd', '●●●●']);
    expect(eye(container).querySelector('[data-asset]')?.getAttribute('data-asset')).toBe(
      'assets/svg/eye_off_stroke.svg',
    );
    // Two steps left move the caret from 4 to 2, so X belongs between b and c. This shows that an
    // edit in the middle of the dots is mapped to the right place in the text.
    await keys('{ArrowLeft}{ArrowLeft}X');
    expect(controller.text).toBe('abXcd');

    await settle(() => eye(container).querySelector<HTMLElement>('[role="button"]')!.click());
    expect(input(container).value).toBe('abXcd');
    expect(eye(container).querySelector('[data-asset]')?.getAttribute('data-asset')).toBe(
      'assets/svg/eye_stroke.svg',
    );
    expect(document.activeElement).toBe(input(container));
    // Replacing an input's value moves its caret to the end, here 5. Finding 3, just behind the X,
    // proves that the field restored the selection kept in the controller.
    expect(input(container).selectionStart).toBe(3);

    await keys('{Backspace}');
    expect(controller.text).toBe('abcd');
    await settle(() => eye(container).querySelector<HTMLElement>('[role="button"]')!.click());
    expect(input(container).value).toBe('●●●●');
    // With the dots back, the caret goes to the end and the last dot is deleted, which must remove
    // d from the real text.
    await keys('{End}{Backspace}');
    expect(controller.text).toBe('abc');
    await unmount();
  });

  it('keeps the password from the keyboard: no suggestions, autocorrection, capitals or spelling', async () => {
    const { container, unmount } = await mount(
      <ZxObscuredTextfield controller={new TextEditingController()} />,
    );
    const field = input(container);
    // Attributes are read as rendered, so spelling appears as the string "false", which differs
    // from a missing attribute.
    expect({
      autocomplete: field.getAttribute('autocomplete'),
      autocorrect: field.getAttribute('autocorrect'),
      autocapitalize: field.getAttribute('autocapitalize'),
      spellcheck: field.getAttribute('spellcheck'),
    }).toEqual({ autocomplete: 'off', autocorrect: 'off', autocapitalize: 'none', spellcheck: 'false' });
    await unmount();
  });

  it('follows a controller the host hands over later', async () => {
    // The texts differ in length, 3 and 6, because the number of dots is the only thing that tells
    // them apart while hidden.
    const first = new TextEditingController('old');
    const second = new TextEditingController('fresh1');
    const { container, unmount } = await mount(<SwappingHost first={first} second={second} />);
    expect(input(container).value).toBe('●●●');
    await settle(() => container.querySelector<HTMLElement>('[data-swap]')!.click());
    expect(input(container).value).toBe('●●●●●●');
    await settle(() => input(container).focus());
    await keys('{End}!');
    // The new character must reach the second controller only; an edit still bound to the first
    // would change "old".
    expect([first.text, second.text]).toEqual(['old', 'fresh1!']);
    await unmount();
  });

  it.each([
    ['en-US', ['Name', 'Password', 'Email address']],
    ['zh-CN', ['名称', '密码', '邮箱地址']],
  ])('looks right in %s', async (code, [name, password, email]) => {
    // Set before mounting, so the first render already uses this language; it replaces the value
    // from the shared setup.
    language.value = code;
    const filled = new TextEditingController('secret');
    const { container, unmount } = await mount(
      <div style={{ background: ZxColors.lineFill, padding: 24, display: 'grid', gap: 16 }}>
        <ZxTextField controller={new TextEditingController()} hintText={name} />
        <ZxObscuredTextfield controller={new TextEditingController()} hintText={password} />
        <ZxObscuredTextfield controller={filled} hintText={password} />
        <ZxTextField
          controller={new TextEditingController('robot@example.com')}
          hintText={email}
          keyboardType="emailAddress"
          leading={ZxIcon.userStroke}
          trailing={ZxIcon.multiplyStroke}
        />
      </div>,
    );
    await settle(() => painted(container));
    const fields = [...container.querySelectorAll<HTMLInputElement>('input')];
    // Cards are built from the inputs in the same order, so one index names a field and its card
    // throughout the checks below.
    const cards = fields.map((field) =>
      field.closest<HTMLElement>('div[style*="border"]')!.getBoundingClientRect(),
    );
    // The empty fields show their hints whole; the filled ones their text, the password hidden.
    const hints = [...container.querySelectorAll<HTMLElement>('[data-hint]')];
    expect(hints.map((h) => h.textContent)).toEqual([name, password]);
    // A hint's index matches its card's only because the two empty fields come first. The hint
    // never wraps and ends in an ellipsis when too long, so a cut has to be looked for explicitly.
    hints.forEach((h, index) => {
      const look = textLook(h.parentElement!, h.textContent!);
      expect([look.lines, look.cut, inside(look.rect, cards[index]!)]).toEqual([1, false, true]);
    });
    // "secret" has six characters, hence six dots; the address stays readable because its field is
    // not obscured.
    expect(fields.map((field) => field.value)).toEqual(['', '', '●●●●●●', 'robot@example.com']);
    // An input scrolls text that is too long for it instead of growing, so a larger scroll width
    // would mean part of the address is out of sight.
    expect(fields[3]!.scrollWidth).toBeLessThanOrEqual(fields[3]!.clientWidth);
    // The leading and trailing icons and the eyes drawn inside their cards, clear of the text.
    expect(await blankPictures(container)).toEqual([]);
    for (const [index, card] of cards.entries()) {
      // The first field has neither a leading nor a trailing part, so this loop has nothing to
      // check there.
      for (const icon of fields[index]!.closest('div[style*="border"]')!.querySelectorAll('[data-asset]')) {
        expect(inside(icon.getBoundingClientRect(), card)).toBe(true);
        expect(overlap(icon.getBoundingClientRect(), fields[index]!.getBoundingClientRect())).toBe(false);
      }
    }
    expect(cards.map((card) => card.height)).toEqual([52, 52, 52, 52]);
    // The language code in the name keeps one run from overwriting the other's picture.
    await page.screenshot({ path: `../../../../../test-results/screenshots/zx_text_field_${code}.png` });
    await unmount();
  });
});
