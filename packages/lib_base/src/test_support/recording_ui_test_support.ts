import {
  type ChoiceActions,
  type ChoiceRequest,
  type DialogRequest,
  installUi,
  type ToastOptions,
  type UiPort,
} from '../app/ui_port';

/** A UI that shows nothing and keeps every request, in order. */
export class RecordingUi implements UiPort {
  readonly toasts: Array<{ text: string } & ToastOptions> = [];
  readonly plainToasts: string[] = [];
  /**
   * "show" (or "show <text>") and "dismiss" of the loading layer, "dialog <kind>" and "close <kind>" of
   * dialogs, "choose <content>", "show choice <content>" and "close choice <tag>" of modals.
   */
  readonly events: string[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly choices: ChoiceRequest[] = [];
  /** What the next modals answer, in order; a modal with no answer left completes with undefined. */
  readonly answers: Array<boolean | undefined> = [];
  /** The buttons of the standing modals, in the order they were shown, for a test to press. */
  readonly choiceActions: ChoiceActions[] = [];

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

  showLoading(text?: string): void {
    this.events.push(text === undefined ? 'show' : `show ${text}`);
  }

  dismissLoading(): void {
    this.events.push('dismiss');
  }

  showDialog(request: DialogRequest): () => void {
    this.dialogs.push(request);
    this.events.push(`dialog ${request.kind}`);
    return () => this.events.push(`close ${request.kind}`);
  }

  async choose(request: ChoiceRequest): Promise<boolean | undefined> {
    this.choices.push(request);
    this.events.push(`choose ${request.content}`);
    return this.answers.shift();
  }

  showChoice(request: ChoiceRequest & { tag: string }, actions: ChoiceActions): void {
    this.choices.push(request);
    this.choiceActions.push(actions);
    this.events.push(`show choice ${request.content}`);
  }

  closeChoice(tag: string): void {
    this.events.push(`close choice ${tag}`);
  }
}

/** Installs a fresh recording UI for the test and returns it. */
export function recordUi(): RecordingUi {
  const recording = new RecordingUi();
  installUi(recording);
  return recording;
}
