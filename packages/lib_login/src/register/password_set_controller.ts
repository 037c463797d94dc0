import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';

/** The six rules of a new password, in the order the page shows them. */
export interface PasswordRules {
  length: boolean;
  upperCase: boolean;
  lowerCase: boolean;
  digit: boolean;
  /** Anything but an ASCII letter, an ASCII digit or white space: a letter outside ASCII counts too. */
  special: boolean;
  match: boolean;
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 16;

/**
 * The rules of the entries as they will be sent: the password goes out trimmed, so blanks at either
 * end count for nothing, and a password that is 8 long only with them is too short.
 */
export function passwordRules(password: string, confirmation: string): PasswordRules {
  const p = password.trim();
  const c = confirmation.trim();
  return {
    length: p.length >= MIN_PASSWORD_LENGTH && p.length <= MAX_PASSWORD_LENGTH,
    upperCase: /[A-Z]/.test(p),
    lowerCase: /[a-z]/.test(p),
    digit: /\d/.test(p),
    special: /[^A-Za-z0-9\s]/.test(p),
    match: p !== '' && p === c,
  };
}

/** The two entries of a new password, whether they may be sent, and what to say when they may not. */
export class PasswordSetController {
  readonly passwordController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  valid = false;
  /** What a submit of invalid entries says; empty while either entry is. */
  errorText: number | null = null;

  /** The password to send (trimmed) while the entries are valid. */
  get password(): string | null {
    return this.valid ? this.passwordController.text.trim() : null;
  }

  /** Evaluates the rules and updates `valid` and the error text; the widget shows the flags. */
  validate(): PasswordRules {
    const p = this.passwordController.text.trim();
    const c = this.confirmController.text.trim();
    const rules = passwordRules(p, c);
    const { match, ...kinds } = rules;
    const allKinds = Object.values(kinds).every(Boolean);
    this.valid = allKinds && match;
    if (this.valid || p === '' || c === '') this.errorText = null;
    else this.errorText = allKinds ? 1114 : 1113;
    return rules;
  }

  dispose(): void {
    this.passwordController.dispose();
    this.confirmController.dispose();
  }
}
