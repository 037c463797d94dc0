import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { RecordMotionOperation } from '@nodrik/lib_device/services/control/control_enums';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { UnnamedMotionModel } from './unnamed_motion_model';

const TAG = 'DragRecordPageVM';

/** Where a recording by hand stands. */
export enum DragRecordPhase {
  idle = 'idle',
  /** The robot took the start and has not yet reported its recording action. */
  starting = 'starting',
  recording = 'recording',
  /** The recording is over and waits for a name. */
  stopSave = 'stopSave',
  /** The recording reached its cap; the time-out notice is due. */
  timeOutSave = 'timeOutSave',
  saving = 'saving',
}

export const DragRecordTiming = {
  /** How often the shown time is refreshed and the cap checked. */
  tickMs: 10,
  capMs: 60_000,
  /** The shortest recording that may be stopped. */
  minStopMs: 2_000,
  /** A start the robot took but never followed with its recording action is given up after this long. */
  startTimeoutMs: 10_000,
} as const;

const STOP_FAILED_TEXT = 2005;
const START_TIMED_OUT_TEXT = 2041;

/**
 * A recording by hand: the robot is asked to record, shows its upper-body recording action while the
 * user moves its arms, and keeps what it recorded as "unnamed" until the user names it. The recorded time
 * comes from the clock, read at each tick, so a slow or hidden page neither lags behind nor passes the
 * 60 s cap late.
 */
export class DragRecordPageVM extends BaseVM {
  readonly device: ZXDevice;
  phase = DragRecordPhase.idle;
  /** Recorded time in milliseconds; only the progress card follows it. */
  readonly elapsedMsNotifier = new ValueNotifier(0);
  /** The recorded share of the cap, 0 to 1, with the time. */
  readonly progressNotifier = new ValueNotifier(0);
  _unnamedMotionModel!: UnnamedMotionModel;
  #tickTimer: ReturnType<typeof setInterval> | null = null;
  #startTimer: ReturnType<typeof setTimeout> | null = null;
  #recordingSince = 0;
  #stopListening: (() => void) | null = null;

  constructor(device: ZXDevice | null = ZXDeviceManager.instance.currentSelectedDevice) {
    super();
    if (!device) throw new Error('the drag recording page opens only with a selected robot');
    this.device = device;
  }

  get mcActionEnumNotifier(): ValueNotifier<McActionEnum | null> {
    return this.device.controlHelper.mcActionEnumNotifier;
  }

  override initData(): void {
    this._unnamedMotionModel = new UnnamedMotionModel(this.device);
    this.#stopListening = this.mcActionEnumNotifier.addListener(() => this._handleMcActionChanged());
    this._handleMcActionChanged();
  }

  /** The robot's action decides: its recording action starts the count, leaving it ends the recording. */
  _handleMcActionChanged(): void {
    if (this.mcActionEnumNotifier.value === McActionEnum.BIPED_RECORD_UPPER) {
      this._startTickTimer();
    } else if (this.phase === DragRecordPhase.recording) {
      this._enterAwaitingSave(DragRecordPhase.stopSave);
    }
  }

  _setPhase(phase: DragRecordPhase, { notify = true } = {}): void {
    if (phase !== DragRecordPhase.starting) this.#cancelStartTimer();
    this.phase = phase;
    if (notify) this.notifyListeners();
  }

  _startTickTimer(): void {
    if (this.phase === DragRecordPhase.recording) return;
    this._setPhase(DragRecordPhase.recording);
    this._cancelTimers();
    this.#recordingSince = Date.now();
    this.#setElapsed(0);
    this.#tickTimer = setInterval(() => this.#tick(), DragRecordTiming.tickMs);
  }

  #tick(): void {
    if (this.phase !== DragRecordPhase.recording) {
      this._cancelTimers();
      return;
    }
    const elapsed = Math.min(Date.now() - this.#recordingSince, DragRecordTiming.capMs);
    this.#setElapsed(elapsed);
    if (elapsed < DragRecordTiming.capMs) return;
    // The robot must stop recording before the user is asked for a name.
    void this._requestRecordMotion(RecordMotionOperation.stop);
    this._enterAwaitingSave(DragRecordPhase.timeOutSave);
  }

  #setElapsed(ms: number): void {
    this.elapsedMsNotifier.value = ms;
    this.progressNotifier.value = ms / DragRecordTiming.capMs;
  }

  _enterAwaitingSave(phase: DragRecordPhase): void {
    this._cancelTimers();
    this._setPhase(phase);
  }

  _cancelTimers(): void {
    if (this.#tickTimer !== null) clearInterval(this.#tickTimer);
    this.#tickTimer = null;
  }

  #cancelStartTimer(): void {
    if (this.#startTimer !== null) clearTimeout(this.#startTimer);
    this.#startTimer = null;
  }

  /** A refusal shows the robot's message (the repository's toast). */
  _requestRecordMotion(operation: RecordMotionOperation): Promise<boolean> {
    return this.device.appProxyRepo.recordMotion(operation);
  }

  /**
   * Taken by the robot: starting, until the robot reports its recording action. A robot that never does
   * is asked to cancel after 10 s, and the page is back to its start.
   */
  async startRecord(): Promise<boolean> {
    if (!(await this._requestRecordMotion(RecordMotionOperation.start))) return false;
    // The robot may report its recording action before its reply arrives: the recording then runs.
    if (this.isDisposed || this.phase !== DragRecordPhase.idle) return true;
    this._setPhase(DragRecordPhase.starting);
    this.#startTimer = setTimeout(() => void this.#giveUpStart(), DragRecordTiming.startTimeoutMs);
    return true;
  }

  async #giveUpStart(): Promise<void> {
    this.#startTimer = null;
    if (this.phase !== DragRecordPhase.starting) return;
    logger.d('录制启动超时, 取消录制', TAG);
    const cancelling = this.cancelRecord();
    this._setPhase(DragRecordPhase.idle);
    ui().showToast(tr(START_TIMED_OUT_TEXT));
    await cancelling;
  }

  /** Refused: recording goes on, and the cap still applies. */
  async stopRecord(): Promise<boolean> {
    if (await this._requestRecordMotion(RecordMotionOperation.stop)) {
      this._enterAwaitingSave(DragRecordPhase.stopSave);
      return true;
    }
    ui().showToast(tr(STOP_FAILED_TEXT));
    return false;
  }

  cancelRecord(): Promise<boolean> {
    return this._requestRecordMotion(RecordMotionOperation.cancel);
  }

  /** A refused name offers the save dialog again. */
  async saveRecord(name: string): Promise<boolean> {
    this._setPhase(DragRecordPhase.saving);
    const saved = await this._unnamedMotionModel.save(name);
    if (saved) this.#setElapsed(0);
    this._setPhase(saved ? DragRecordPhase.idle : DragRecordPhase.stopSave);
    return saved;
  }

  deleteUnnamedMotion(): Promise<boolean> {
    return this._unnamedMotionModel.delete();
  }

  /** Sends nothing: a recording still running on the robot is left to it. */
  override dispose(): void {
    this._cancelTimers();
    this.#cancelStartTimer();
    this.#stopListening?.();
    this.elapsedMsNotifier.dispose();
    this.progressNotifier.dispose();
    super.dispose();
  }
}
