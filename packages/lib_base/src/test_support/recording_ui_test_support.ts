import { type DialogRequest, installUi, type ToastOptions, type UiPort } from '../app/ui_port';

/** A UI that shows nothing and keeps every request, in order. */
export class RecordingUi implements UiPort {
  readonly toasts: Array<{ text: string } & ToastOptions> = [];
  readonly plainToasts: string[] = [];
  /** "show" and "dismiss" of the loading layer, and "dialog <kind>" and "close <kind>" of dialogs. */
  readonly events: string[] = [];
  readonly dialogs: DialogRequest[] = [];

  /** The texts of the design system's toasts, empty ones included. */
  get toastTexts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }

  showToast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, ...options });
  }

  showPlainToast(text: string): void {
    this.plainToasts.push(text);
  }

  showLoading(): void {
    this.events.push('show');
  }

  dismissLoading(): void {
    this.events.push('dismiss');
  }

  showDialog(request: DialogRequest): () => void {
    this.dialogs.push(request);
    this.events.push(`dialog ${request.kind}`);
    return () => this.events.push(`close ${request.kind}`);
  }
}

/** Installs a fresh recording UI for the test and returns it. */
export function recordUi(): RecordingUi {
  const recording = new RecordingUi();
  installUi(recording);
  return recording;
}
