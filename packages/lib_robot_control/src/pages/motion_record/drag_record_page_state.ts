import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { type DragRecordPageVM, DragRecordPhase, DragRecordTiming } from './drag_record_page_vm';
import type { MotionDialogs } from './motion_dialogs';

const TOO_SHORT_TEXT = 2001;
const CANCEL_FAILED_TEXT = 2002;
const CANCELLED_TEXT = 2003;

/**
 * The drag recording page's own flows: the record button, leaving while a recording runs, and the
 * dialogs that follow the view model's phases (the time-out notice, then the save dialog).
 */
export class DragRecordPageState {
  #left = false;
  /** A leave's cancel is on its way: the robot leaving its recording action then asks for no name. */
  #cancelling = false;
  #stop: (() => void) | null = null;

  constructor(
    readonly vm: DragRecordPageVM,
    /** Leaves the page with its result, once. */
    private readonly popPage: (result?: boolean) => Promise<unknown>,
    private readonly dialogs: Pick<
      MotionDialogs,
      'save' | 'startRecording' | 'leaveRecording' | 'recordingTimedOut'
    >,
  ) {}

  start(): void {
    this.#stop = this.vm.addListener(() => this._handleVmChanged());
  }

  dispose(): void {
    this.#stop?.();
    this.#stop = null;
  }

  #pop(result?: boolean): void {
    if (this.#left) return;
    this.#left = true;
    void this.popPage(result);
  }

  /** The dialogs open after the notification's own work, not inside it. */
  _handleVmChanged(): void {
    const { phase } = this.vm;
    if (phase === DragRecordPhase.stopSave && !this.#cancelling)
      setTimeout(() => void this._onStopSavePhase(), 0);
    else if (phase === DragRecordPhase.timeOutSave) setTimeout(() => void this._onTimeOutSavePhase(), 0);
  }

  async _onTimeOutSavePhase(): Promise<void> {
    await this.dialogs.recordingTimedOut();
    this.vm._setPhase(DragRecordPhase.stopSave);
  }

  /** A refused name sets the phase again, and the one save dialog stays on screen. */
  async _onStopSavePhase(): Promise<void> {
    const vm = this.vm;
    if (this.#left || this.#cancelling || vm.phase !== DragRecordPhase.stopSave) return;
    const result = await this.dialogs.save({
      onSave: (name) => vm.saveRecord(name),
      onDelete: () => vm.deleteUnnamedMotion(),
      tag: 'dragRecordPage',
    });
    if (result !== null) this.#pop(result);
  }

  /** The record button; ignored while the robot is starting. */
  async onRecordButton(): Promise<void> {
    const vm = this.vm;
    switch (vm.phase) {
      case DragRecordPhase.starting:
        return;
      case DragRecordPhase.recording:
        if (vm.elapsedMsNotifier.value >= DragRecordTiming.minStopMs) await vm.stopRecord();
        else ui().showToast(tr(TOO_SHORT_TEXT));
        return;
      default:
        if ((await this.dialogs.startRecording()) === true) await vm.startRecord();
    }
  }

  /** The back bar's button, and a system back the page refused. */
  async _onBackPressed(): Promise<void> {
    if (this.vm.phase === DragRecordPhase.idle) {
      this.#pop();
      return;
    }
    await this._onLeaveDuringRecording();
  }

  /**
   * A refused cancel keeps the phase: the robot may still record, and the page keeps offering stop (or
   * the name, when the robot ended the recording meanwhile).
   */
  async _onLeaveDuringRecording(): Promise<void> {
    if (!(await this.dialogs.leaveRecording())) return;
    const vm = this.vm;
    this.#cancelling = true;
    const cancelled = await vm.cancelRecord().finally(() => {
      this.#cancelling = false;
    });
    if (!cancelled) {
      ui().showToast(tr(CANCEL_FAILED_TEXT));
      this._handleVmChanged();
      return;
    }
    vm._setPhase(DragRecordPhase.idle, { notify: false });
    ui().showToast(tr(CANCELLED_TEXT));
    this.#pop(false);
  }

  /** The system back leaves only while idle; while starting it is ignored, otherwise it asks to leave. */
  canPop(): boolean {
    const { phase } = this.vm;
    if (phase === DragRecordPhase.idle) return true;
    if (phase !== DragRecordPhase.starting) void this._onBackPressed();
    return false;
  }
}
