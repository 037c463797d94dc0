import { ui } from '@nodrik/lib_base/app/ui_port';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import {
  TextEditingController,
  TextInputFormatters,
} from '@nodrik/lib_widgets/design/inputs/text_editing_controller';

/** The dial code every account input starts with. */
export const DEFAULT_MOBILE_PREFIX = '+86';
/** Numbers under this dial code have exactly this many digits. */
const MAINLAND_PREFIX = '+86';
const MAINLAND_DIGITS = 11;

/**
 * One "@" between a local part and a domain of dot-separated labels. The field's filter already keeps
 * every character to the ones an address may hold; this checks the form before a code goes out.
 */
const EMAIL_FORM = /^[^@]+@[^@.]+(\.[^@.]+)+$/;

export const AccountInputFormatters = {
  mobile: TextInputFormatters.allowOnly(/\d/),
  email: TextInputFormatters.allowOnly(/[a-zA-Z0-9@._-]/),
} as const;

/**
 * The account of the sign-in, registration and reset pages: a mobile number with its dial code or an
 * e-mail address. Both texts are kept while the user switches between them; the tab says which counts.
 */
export class MobileAndEmailInputModel {
  /** 0 for the mobile number, any other value for the e-mail address. */
  readonly tabIndex = new ValueNotifier(0);
  readonly mobilePrefixNotifier = new ValueNotifier(DEFAULT_MOBILE_PREFIX);
  readonly emailController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  /** The page heading; the owning page writes it on every build. */
  readonly title = new ValueNotifier('');
  /** The verb of the two tab labels ("sign in", "sign up"); the owning page sets it. */
  actionWord: string | null = null;

  get isMobile(): boolean {
    return this.tabIndex.value === 0;
  }

  get mobile(): string {
    return this.mobileController.text.trim();
  }

  get mobilePrefix(): string {
    return this.mobilePrefixNotifier.value;
  }

  get email(): string {
    return this.emailController.text.trim();
  }

  /** Whether the account of the chosen tab may be sent; a refusal is shown as a toast. */
  checkMobileFormat(): boolean {
    const refusal = this.formatRefusal();
    if (refusal === null) return true;
    ui().showToast(tr(refusal));
    return false;
  }

  /** The text id that refuses the account as typed, or null when it may be sent. */
  formatRefusal(): number | null {
    if (this.isMobile) {
      if (this.mobile === '') return 1121;
      if (this.mobilePrefix === MAINLAND_PREFIX && this.mobile.length !== MAINLAND_DIGITS) return 1122;
      return null;
    }
    if (this.email === '') return 1123;
    return EMAIL_FORM.test(this.email) ? null : 1506;
  }

  dispose(): void {
    this.tabIndex.dispose();
    this.mobilePrefixNotifier.dispose();
    this.emailController.dispose();
    this.mobileController.dispose();
    this.title.dispose();
  }
}
