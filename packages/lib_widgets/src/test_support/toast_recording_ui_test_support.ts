import { installUi, type ToastOptions } from '@nodrik/lib_base/app/ui_port';
import { WidgetsUi } from '../design/widgets_ui';

/**
 * The design system's UI with its toasts kept, in the order shown, and not drawn: both kinds of toast
 * land in one list. Dialogs and the loading layer go to the dialog host, where a test reads and answers
 * them by tag.
 */
export class ToastRecordingUi extends WidgetsUi {
  readonly toasts: Array<{ text: string } & ToastOptions> = [];

  /** The toasts' texts, empty ones included. */
  readonly toastTexts: string[] = [];

  override showToast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, ...options });
    this.toastTexts.push(text);
  }

  override showPlainToast(text: string): void {
    this.toasts.push({ text });
    this.toastTexts.push(text);
  }
}

/** Installs a fresh toast-recording design-system UI for the test and returns it. */
export function recordToastsOverDialogs(): ToastRecordingUi {
  const recording = new ToastRecordingUi();
  installUi(recording);
  return recording;
}
