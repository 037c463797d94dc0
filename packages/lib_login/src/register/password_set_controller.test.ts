/*
 * Checks the password rules, the error text derived from them and what a submit hands on. The
 * tables run each pair of entries through the bare rule function and through a real controller, so
 * the flags and the verdict are tested on the same input. The submit test then goes through the
 * page's view model with a mocked flow and recorded toasts.
 */
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useAppTexts } from '../sign_in_test_support';
import { PasswordSetController, passwordRules } from './password_set_controller';
import { SetNewPwdVm } from './set_new_pwd_page';
import { SetPwdModule } from './set_pwd_module';

beforeAll(() => useAppTexts('en-US'));
afterEach(() => vi.restoreAllMocks());

/** The flags as a word: L(ength) U(pper) l(ower) D(igit) S(pecial) M(atch), "-" where one fails. */
function flags(p: string, c = p): string {
  const rules = passwordRules(p, c);
  return [
    rules.length ? 'L' : '-',
    rules.upperCase ? 'U' : '-',
    rules.lowerCase ? 'l' : '-',
    rules.digit ? 'D' : '-',
    rules.special ? 'S' : '-',
    rules.match ? 'M' : '-',
  ].join('');
}

function controller(p: string, c = p): PasswordSetController {
  const made = new PasswordSetController();
  made.passwordController.text = p;
  made.confirmController.text = c;
  made.validate();
  return made;
}

describe('the password rules', () => {
  // The columns are case, password, confirmation, flags and error text number. 1113 stands for a
  // failed rule on the password itself, 1114 for entries that only differ, and null for valid
  // entries or an empty one.
  it.each([
    ['8 characters of every kind', 'Abcdef1!', 'Abcdef1!', 'LUlDSM', null],
    ['a letter for the "!"', 'Abcdefg1', 'Abcdefg1', 'LUlD-M', 1113],
    ['no capital', 'abcdef1!', 'abcdef1!', 'L-lDSM', 1113],
    ['16 characters', 'Abcdefghijklm12!', 'Abcdefghijklm12!', 'LUlDSM', null],
    ['17 characters', 'Abcdefghijklmn12!', 'Abcdefghijklmn12!', '-UlDSM', 1113],
    ['a letter outside ASCII as the special one', 'Abcdef1é', 'Abcdef1é', 'LUlDSM', null],
    ['a blank inside, which is not special', 'Abc def1', 'Abc def1', 'LUlD-M', 1113],
    ['entries that differ', 'Abcdef1!', 'Abcdef1?', 'LUlDS-', 1114],
    ['an empty confirmation', 'Abcdef1!', '', 'LUlDS-', null],
    ['two empty entries', '', '', '------', null],
    ['blanks only', '   ', '   ', '------', null],
  ])('%s', (_case, p, c, shown, error) => {
    expect(flags(p, c)).toBe(shown);
    expect(controller(p, c).errorText).toBe(error);
  });

  it.each([
    ['7 characters with a blank at each end: too short once trimmed', ' Abcd1! ', '-UlDSM', null],
    ['8 characters with blanks at either end', '  Abcdef1!  ', 'LUlDSM', 'Abcdef1!'],
    ['8 characters and a trailing blank in the confirmation only', 'Abcdef1!', 'LUlDSM', 'Abcdef1!'],
  ])('checks what is sent, the trimmed entry: %s', (_case, p, shown, sent) => {
    // Only the plain "Abcdef1!" row gets a confirmation that differs, by a trailing blank; it must
    // still match once both are trimmed.
    const c = p === 'Abcdef1!' ? 'Abcdef1! ' : p;
    expect(flags(p, c)).toBe(shown);
    expect(controller(p, c).password).toBe(sent);
  });
});

describe('submitting a new password', () => {
  it('hands valid entries to the flow trimmed, says why invalid ones are refused, and ignores empty ones', async () => {
    const shown = recordUi();
    const submit = vi.fn(async () => {});
    const vm = new SetNewPwdVm(new SetPwdModule('title', 'button', submit));
    await vm.submit(controller(' Abcdef1! ', 'Abcdef1!'));
    await vm.submit(controller('Abcdef1!', 'Abcdef1?'));
    await vm.submit(controller('abc', 'abc'));
    await vm.submit(controller('', ''));
    // Four submits, one hand-over: the padded first entry arrives trimmed. The two refusals toast
    // in order, and the empty pair adds neither a call nor a toast.
    expect(submit.mock.calls).toEqual([['Abcdef1!']]);
    expect(shown.toastTexts).toEqual([tr(1114), tr(1113)]);
  });
});
