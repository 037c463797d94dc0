import { ChangeNotifier, ValueNotifier } from '@nodrik/lib_base/state/change_notifier';

/** A view model's load state; the members are only compared with each other. */
export const ViewState = {
  idle: 'idle',
  busy: 'busy',
  empty: 'empty',
  error: 'error',
} as const;
export type ViewState = (typeof ViewState)[keyof typeof ViewState];

/**
 * The base of every view model: a change notifier with a load state.
 *
 * The framework calls `start()` right after construction, so `initData` runs once and only after every
 * field of the subclass has been initialised (a call from this constructor would see them unset).
 * Notifications after `dispose()` do nothing, so late answers of asynchronous work never reach a page
 * that is gone; `isDisposed` tells whether that has happened.
 */
export class BaseVM extends ChangeNotifier {
  readonly viewState = new ValueNotifier<ViewState>(ViewState.idle);
  private started = false;
  private version = 0;

  /** The load hook; empty here. */
  initData(): void | Promise<void> {}

  /** Runs `initData` the first time only. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.initData();
  }

  override notifyListeners(): void {
    if (this.isDisposed) return;
    this.version++;
    super.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.viewState.dispose();
  }

  // ---- for the view binding: a snapshot that changes with every notification ---------------------

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  readonly getVersion = (): number => this.version;

  // ---- load state --------------------------------------------------------------------------------

  get busy(): boolean {
    return this.viewState.value === ViewState.busy;
  }

  setIdle(): void {
    this.viewState.value = ViewState.idle;
  }

  setBusy(): void {
    this.viewState.value = ViewState.busy;
  }

  setError(): void {
    this.viewState.value = ViewState.error;
  }

  setEmpty(): void {
    this.viewState.value = ViewState.empty;
  }
}
