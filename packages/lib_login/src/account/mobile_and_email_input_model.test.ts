/*
 * Tests the account input model and its input filters without rendering a field. The format check
 * is run on models filled by a helper, first for the text id it returns and then for the toast
 * that checkMobileFormat makes of it. The filters are called as plain functions on a text and
 * caret, so each case shows both what is kept and where the caret lands.
 */
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { TextEditingValue } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useAppTexts } from '../sign_in_test_support';
import { AccountInputFormatters, MobileAndEmailInputModel } from './mobile_and_email_input_model';

beforeAll(() => useAppTexts('en-US'));
afterEach(() => vi.restoreAllMocks());

/**
 * Texts are put straight into the controllers and do not pass the input filters, which is how
 * blanks and malformed addresses reach the check. The defaults are an empty account on the mobile
 * tab under +86.
 */
function model({ tab = 0, prefix = '+86', mobile = '', email = '' } = {}) {
  const made = new MobileAndEmailInputModel();
  made.tabIndex.value = tab;
  made.mobilePrefixNotifier.value = prefix;
  made.mobileController.text = mobile;
  made.emailController.text = email;
  return made;
}

describe('the format check', () => {
  // Each row holds a title, the fields given and the text id expected, with null for an accepted
  // account. The length rule applies to +86 alone, so 3 digits pass under +852. For
  // "a@nodrik..test" the pattern finds no character between the two dots and refuses with 1506.
  it.each([
    ['an empty number', { mobile: '' }, 1121],
    ['a number of blanks', { mobile: '   ' }, 1121],
    ['+86 with 10 digits', { mobile: '1380000000' }, 1122],
    ['+86 with 11 digits', { mobile: '13800000000' }, null],
    ['+86 with 11 digits and blanks around them', { mobile: ' 13800000000 ' }, null],
    ['+86 with 12 digits', { mobile: '138000000000' }, 1122],
    ['+852 with 3 digits', { prefix: '+852', mobile: '123' }, null],
    ['+1 with 10 digits', { prefix: '+1', mobile: '2025550123' }, null],
    ['an empty address', { tab: 1, email: '' }, 1123],
    ['an address of blanks', { tab: 1, email: '  ' }, 1123],
    ['an address without "@"', { tab: 1, email: 'someone.nodrik.test' }, 1506],
    ['an address without a domain label', { tab: 1, email: 'someone@nodrik' }, 1506],
    ['an address with two "@"', { tab: 1, email: 'a@b@nodrik.test' }, 1506],
    ['an address with an empty label', { tab: 1, email: 'a@nodrik..test' }, 1506],
    ['an address', { tab: 1, email: 'some.one-2@nodrik.test' }, null],
    ['an address, whatever the number says', { tab: 1, email: 'a@b.io', mobile: '1' }, null],
    ['a number, whatever the address says', { tab: 0, mobile: '13800000000', email: 'x' }, null],
  ])('%s', (_case, given, refusal) => {
    expect(model(given).formatRefusal()).toBe(refusal);
  });

  it('shows its refusal as a toast and answers false', () => {
    // The recorder has to be in place before the check, which shows its toast at once.
    const shown = recordUi();
    expect(model({ mobile: '138' }).checkMobileFormat()).toBe(false);
    expect(model({ mobile: '13800000000' }).checkMobileFormat()).toBe(true);
    // One toast for two calls: the accepted number shows nothing.
    expect(shown.toastTexts).toEqual([tr(1122)]);
  });

  it('reads the texts trimmed and the dial code as chosen', () => {
    const made = model({ prefix: '+853', mobile: ' 6612 ', email: ' a@b.io ' });
    expect([made.isMobile, made.mobile, made.mobilePrefix, made.email]).toEqual([
      true,
      '6612',
      '+853',
      'a@b.io',
    ]);
    // The mobile tab is 0 and nothing else, so an index of 2 counts as the e-mail side too.
    made.tabIndex.value = 2;
    expect(made.isMobile).toBe(false);
  });
});

describe('the input filters', () => {
  // Start and end are equal, which makes a caret and not a selected range; left out, it stands at
  // the end of the text.
  const value = (text: string, caret = text.length): TextEditingValue => ({
    text,
    selection: { start: caret, end: caret },
  });

  // The caret moves back by the number of characters dropped before it. In "+86 138 00" the "+"
  // and two blanks go, so 10 becomes 7; in "13x8" with the caret at 3 the dropped "x" makes it 2,
  // still ahead of the 8.
  it.each([
    ['letters typed into the number', AccountInputFormatters.mobile, value('138a', 4), value('138', 3)],
    [
      'a pasted number with blanks and a "+"',
      AccountInputFormatters.mobile,
      value('+86 138 00', 10),
      value('8613800', 7),
    ],
    ['a letter typed before the end', AccountInputFormatters.mobile, value('13x8', 3), value('138', 2)],
    ['a blank typed into the address', AccountInputFormatters.email, value('a b', 2), value('ab', 1)],
    ['a "+" typed into the address', AccountInputFormatters.email, value('a+b@c.io', 2), value('ab@c.io', 1)],
    [
      'an address as it may be typed',
      AccountInputFormatters.email,
      value('A.b_c-1@d.io'),
      value('A.b_c-1@d.io'),
    ],
  ])('keep only what may be typed: %s', (_case, format, typed, kept) => {
    // The old value is empty in every case, so the result rests on the typed value.
    expect(format(value(''), typed)).toEqual(kept);
  });
});
