import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;
/** How long a refused code shows its failure before the page moves on. */
export const FAILURE_SHOWN_MS = 800;

/** The resend countdown of both rebinding steps; its end hands control back to the step. */
export class ChangeBindCountdown {
  readonly countdown = new ValueNotifier(RESEND_SECONDS);
  #timer: ReturnType<typeof setInterval> | undefined;
  #started = false;

  /** Whether a code went out: the user may hold one, whatever a later send does. */
  get started(): boolean {
    return this.#started;
  }

  /** Starts at 60 and ticks once a second; at the end it stops at 0 and calls `onEnd`. */
  start(onEnd: () => void): void {
    this.#started = true;
    this.countdown.value = RESEND_SECONDS;
    this.cancel();
    this.#timer = setInterval(() => {
      if (this.countdown.value <= 1) {
        this.cancel();
        this.countdown.value = 0;
        onEnd();
      } else {
        this.countdown.value -= 1;
      }
    }, 1000);
  }

  cancel(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  dispose(): void {
    this.cancel();
    this.countdown.dispose();
  }
}

/** The account type the backend names for the kind being changed. */
export const accountTypeOf = (isMobile: boolean) => (isMobile ? 'mobile' : 'email');
