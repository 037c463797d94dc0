import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';

/** The result of one edit of the code. */
export interface OtpEdit {
  /** The code differs from before. */
  changed: boolean;
  /** The change left the code complete. */
  completed: boolean;
}

/**
 * The code of a one-time-code input, with its error look and focus requests. A host that keeps one can
 * mark the code wrong, clear it and ask for the keyboard; the input makes its own when given none.
 */
export class ZxOtpController extends ChangeNotifier {
  private currentCode = '';
  private error = false;
  private shakes = 0;
  private focusTarget: (() => void) | null = null;
  private focusPending = false;

  get code(): string {
    return this.currentCode;
  }

  /** The cells show the error look. */
  get hasError(): boolean {
    return this.error;
  }

  /** Grows by one every time the code is marked wrong; the input shakes at each step. */
  get shakeCount(): number {
    return this.shakes;
  }

  /**
   * Takes the user's entry: only the digits count, at most `length` of them. Every change ends the
   * error look; a change that leaves `length` digits completes the code.
   */
  enter(text: string, length: number): OtpEdit {
    const code = text.replace(/[^0-9]/g, '').slice(0, length);
    if (code === this.currentCode) return { changed: false, completed: false };
    this.currentCode = code;
    this.error = false;
    this.notifyListeners();
    return { changed: true, completed: code.length === length };
  }

  /** The row shakes once and the cells keep the error look until the code changes or is cleared. */
  markWrong(): void {
    this.error = true;
    this.shakes++;
    this.notifyListeners();
  }

  /** Empties the code and ends the error look. */
  clear(): void {
    if (this.currentCode === '' && !this.error) return;
    this.currentCode = '';
    this.error = false;
    this.notifyListeners();
  }

  /** Ends the error look alone. */
  clearError(): void {
    if (!this.error) return;
    this.error = false;
    this.notifyListeners();
  }

  /** Raises the keyboard; asked before the input is on screen, it does so once the input appears. */
  requestFocus(): void {
    if (this.focusTarget) this.focusTarget();
    else this.focusPending = true;
  }

  /** For the input: the function that focuses it, or null when it leaves. */
  attachFocus(target: (() => void) | null): void {
    this.focusTarget = target;
    if (target && this.focusPending) {
      this.focusPending = false;
      target();
    }
  }
}
