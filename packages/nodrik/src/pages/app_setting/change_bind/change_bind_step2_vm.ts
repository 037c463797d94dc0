/*
 * Holds the state of the second rebinding step: the account being typed, the send of its code and
 * the final change. An accepted send starts the countdown, and from then on the status no longer
 * returns to idle, so the account form stays closed. The change request joins the typed code, the
 * new account and the token earned in step 1. Success clears the stored sign-in; a refusal shows
 * for a moment and then returns to the countdown.
 */
import { ui } from '@nodrik/lib_base/app/ui_port';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import {
  ChangeAccountBindingReq,
  type NewAccountIdentifier,
  SendNewBindingCodeReq,
} from '@nodrik/lib_vrn_repo/account_binding';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { maskNewMobile } from '../security/account_masks';
import { accountTypeOf, ChangeBindCountdown, FAILURE_SHOWN_MS } from './change_bind_countdown';

/**
 * The page shows the account form in "idle" and the code field in all the others, so a new status
 * lands on the code field unless the page is changed too.
 */
export const ChangeBindStep2Status = {
  idle: 'idle',
  sending: 'sending',
  counting: 'counting',
  verifying: 'verifying',
  success: 'success',
  error: 'error',
} as const;
export type ChangeBindStep2Status = (typeof ChangeBindStep2Status)[keyof typeof ChangeBindStep2Status];

/**
 * Used in three ways: the prefix the form starts with, the one assumed for a current number stored
 * without any, and the one whose numbers must be 11 long.
 */
export const DEFAULT_PREFIX = '+86';
/**
 * Anchored at both ends, so the whole input must match; the part after the last dot needs at least
 * two letters.
 */
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

type Repository = Pick<
  VrnRepository,
  'userInfo' | 'sendNewBindingCode' | 'changeAccountBinding' | 'clearVrnAuth'
>;

const withoutBlanks = (text: string) => text.replace(/\s+/g, '');

/** Step 2 of a rebinding: the new number or address, its code, and the change that signs the user out. */
export class ChangeBindStep2Vm extends BaseVM {
  readonly status = new ValueNotifier<ChangeBindStep2Status>(ChangeBindStep2Status.idle);
  readonly showError = new ValueNotifier(false);
  readonly accountController = new TextEditingController();
  readonly mobilePrefix = new ValueNotifier(DEFAULT_PREFIX);
  readonly #countdown = new ChangeBindCountdown();
  #errorTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Overwritten by each send that passes the checks, and kept when the send is refused.
   */
  _submittedAccount: string | null = null;

  constructor(
    readonly isMobile: boolean,
    readonly changeBindToken: string,
    private readonly repository: Repository = VrnRepository.instance,
  ) {
    super();
  }

  get countdown(): ValueNotifier<number> {
    return this.#countdown.countdown;
  }

  get #input(): string {
    return this.accountController.text.trim();
  }

  get isInputValid(): boolean {
    const input = this.#input;
    if (input === '') return false;
    if (!this.isMobile) return EMAIL.test(input);
    // Only +86 has a length rule: five digits are refused there, but pass with +1.
    return this.mobilePrefix.value !== DEFAULT_PREFIX || input.length === 11;
  }

  get maskedSubmittedAccount(): string {
    const account = this._submittedAccount ?? this.#input;
    if (account === '') return '';
    return this.isMobile ? maskNewMobile(account, this.mobilePrefix.value) : account;
  }

  /** Whether the input names the account the user has now (numbers with their prefixes, addresses in any case). */
  #isCurrentAccount(input: string): boolean {
    const info = this.repository.userInfo;
    if (!info) return false;
    if (this.isMobile) {
      if (!info.mobile) return false;
      // Prefix and number are compared as one string without blanks: a stored "+86" and "138 00"
      // equal a typed "13800" under +86, but not under +1.
      const current = withoutBlanks(`${info.mobilePrefix ?? DEFAULT_PREFIX}${info.mobile}`);
      return current === withoutBlanks(`${this.mobilePrefix.value}${input}`);
    }
    return !!info.email && info.email.toLowerCase() === input.toLowerCase();
  }

  #identifier(account: string): NewAccountIdentifier {
    return this.isMobile ? { mobilePrefix: this.mobilePrefix.value, mobile: account } : { email: account };
  }

  /**
   * Stops only empty input and the user's own account; the format is checked by isInputValid,
   * which enables the button. A resend comes through here as well and repeats both checks.
   */
  sendNewCode = async (): Promise<void> => {
    const input = this.#input;
    if (input === '') return;
    if (this.#isCurrentAccount(input)) {
      ui().showToast(tr(1630), { kind: 'error' });
      return;
    }
    this._submittedAccount = input;
    this.status.value = ChangeBindStep2Status.sending;
    const answer = await this.repository.sendNewBindingCode(
      new SendNewBindingCodeReq(accountTypeOf(this.isMobile), this.#identifier(input)),
    );
    // The page may have closed during the request, and the notifiers written below are disposed
    // with it.
    if (this.isDisposed) return;
    if (answer.code !== 0) {
      // A refused resend leaves the code already out valid, and its countdown running on.
      this.status.value = this.#countdown.started
        ? ChangeBindStep2Status.counting
        : ChangeBindStep2Status.idle;
      return;
    }
    // start comes before the status change: it resets the seconds to 60 and sets the started flag,
    // which decides where a later refused send goes.
    this.#countdown.start(() => {
      this.status.value = ChangeBindStep2Status.counting;
    });
    this.status.value = ChangeBindStep2Status.counting;
  };

  /** The last send's countdown runs until a new code is accepted: the backend refuses one inside it. */
  resendCode = (): Promise<void> => this.sendNewCode();

  /** True once the account is bound; the user is then signed out to sign in with it. */
  async changeBinding(code: string): Promise<boolean> {
    // The account is read from the input again, not from _submittedAccount. The two agree because
    // the page shows the text field only in "idle".
    this.status.value = ChangeBindStep2Status.verifying;
    const answer = await this.repository.changeAccountBinding(
      new ChangeAccountBindingReq(
        accountTypeOf(this.isMobile),
        code,
        this.#identifier(this.#input),
        this.changeBindToken,
      ),
    );
    if (this.isDisposed) return false;
    if (answer.code !== 0) {
      // Raised before the status, so a listener that sees "error" finds showError already true.
      this.showError.value = true;
      this.status.value = ChangeBindStep2Status.error;
      clearTimeout(this.#errorTimer);
      this.#errorTimer = setTimeout(() => {
        this.showError.value = false;
        this.status.value = ChangeBindStep2Status.counting;
      }, FAILURE_SHOWN_MS);
      return false;
    }
    this.status.value = ChangeBindStep2Status.success;
    this.repository.clearVrnAuth();
    ui().showToast(tr(1164), { maxLines: 2 });
    return true;
  }

  /**
   * The timers stop before the notifiers go, since a late tick or the 800 ms callback would write
   * to disposed ones.
   */
  override dispose(): void {
    clearTimeout(this.#errorTimer);
    this.#countdown.dispose();
    this.status.dispose();
    this.showError.dispose();
    this.mobilePrefix.dispose();
    this.accountController.dispose();
    super.dispose();
  }
}
