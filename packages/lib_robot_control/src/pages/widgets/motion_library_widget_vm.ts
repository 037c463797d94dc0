import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import {
  InteractionWithIdType,
  McFormStateEnum,
  MotionCatalogStatus,
} from '@nodrik/lib_device/services/control/control_enums';
import type { MotionCatalogState } from '@nodrik/lib_device/services/control/motion_catalog_state';
import type { MotionCommand } from '@nodrik/lib_device/services/control/motion_command';
import { MotionLibrarySection } from '@nodrik/lib_device/services/control/motion_library_section';
import { M4ControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import type { ConfirmAction } from './confirm_action';
import { CustomMotionLibraryModel } from './custom_motion_library_model';
import {
  MotionLibraryStatePolicy,
  type MotionLibraryTapAction,
  MotionLibraryTapActionType,
} from './motion_library_state_policy';

const TAG = 'MotionLibraryWidgetVM';
/** A played motion that the robot never reports running stops holding the library this long after the reply. */
const PENDING_TIMEOUT_MS = 3000;
/** The id that, sent as a group, cancels the running motion. */
const K7_CANCEL_ID = 0;
const M4_CANCEL_ID = 100;
const M4_QUADRUPEDAL_ICON_OFFSET = 1000;
const K7_DEFAULT_ICON = 3001;
const BLOCKED_DIALOG_TAG = 'motion_library_blocked_dialog';

const Texts = {
  daily: 1540,
  showOff: 1541,
  bipedal: 1557,
  quadrupedal: 1558,
  started: 1219,
  startFailed: 1220,
  cancelled: 1221,
  cancelFailed: 1222,
  confirmTitle: 1542,
  confirmContent: 1543,
  showOffAfterDaily: 1545,
  blockedTitle: 1546,
  blockedContent: 1547,
  ok: 1298,
} as const;

/**
 * The console's motion library: the robot's preset motions in sections, and its recorded motions through
 * the custom motion player. A played motion that the robot reports on its interaction channel is pending
 * from the request until the channel names a motion of the library, and at most 3 s after a successful
 * reply; while one is pending or running, or a custom motion plays, the panel holds (it cannot close).
 */
export class MotionLibraryWidgetVM extends BaseVM {
  customMotionModel!: CustomMotionLibraryModel;
  /** 0 the preset motions, 1 my motions. */
  readonly selectedTabNotifier = new ValueNotifier(0);
  /** The preset motion sent and not yet seen running. */
  readonly pendingMotionIdNotifier = new ValueNotifier<number | null>(null);
  readonly sectionsNotifier = new ValueNotifier<readonly MotionLibrarySection[]>([]);
  /** The robot reported a library motion running while one was pending, until its id names none any more. */
  _pendingMotionStarted = false;
  #pendingMotionTimer: ReturnType<typeof setTimeout> | null = null;
  /** The motions shown; the ids the robot reports are looked up among them. */
  #motions: readonly MotionCommand[] = [];
  readonly #stops: (() => void)[] = [];
  readonly #confirm: ConfirmAction;

  constructor(
    readonly device: ZXDevice,
    confirm: ConfirmAction,
  ) {
    super();
    this.#confirm = confirm;
  }

  get controlHelper() {
    return this.device.controlHelper;
  }

  get interactionIdNotifier(): ValueNotifier<number | null> {
    return this.controlHelper.interactionIdNotifier;
  }

  get motionCatalogStateNotifier(): ValueNotifier<MotionCatalogState> {
    return this.controlHelper.motionCatalogStateNotifier;
  }

  get isK7(): boolean {
    return this.device.robotInfo.model === DeviceModel.k7;
  }

  /** Built afresh at every use: it follows the robot's stance. */
  get _statePolicy(): MotionLibraryStatePolicy {
    const helper = this.controlHelper;
    const cancelAllowedInForm =
      !(helper instanceof M4ControlHelper) || helper.formStateNotifier.value === McFormStateEnum.bipedal;
    return new MotionLibraryStatePolicy(this.isK7, cancelAllowedInForm);
  }

  override initData(): void {
    this.customMotionModel = new CustomMotionLibraryModel(this.device);
    this._refreshSections();
    void this._loadMotionListIfNeeded();
    const helper = this.controlHelper;
    const refresh = () => this._refreshSections();
    this.#stops.push(
      helper.formStateNotifier.addListener(refresh),
      helper.motionCatalogStateNotifier.addListener(refresh),
      helper.interactionIdNotifier.addListener(() => this._handleInteractionIdChanged()),
    );
  }

  async retryMotionList(): Promise<void> {
    await this.controlHelper.getMotionList({ showLoading: false, forceRefresh: true });
    if (!this.isDisposed) this._refreshSections();
  }

  get isMotionRunningOrPending(): boolean {
    return (
      this.pendingMotionIdNotifier.value !== null ||
      this._pendingMotionStarted ||
      this.customMotionModel.isAnyMotionPlaying
    );
  }

  /** A motion now shown in the library; none for no id or an id of 0 or less. */
  findMotionById(id: number | null): MotionCommand | null {
    if (id === null || id <= 0) return null;
    return this.#motions.find((motion) => motion.id === id) ?? null;
  }

  /** The library motion the robot reports running. */
  get runningMotion(): MotionCommand | null {
    return this.findMotionById(this.interactionIdNotifier.value);
  }

  buildTapAction(motion: MotionCommand): MotionLibraryTapAction {
    return this._statePolicy.decideTap(this.runningMotion, motion);
  }

  isMotionItemDisabled(running: MotionCommand | null, item: MotionCommand): boolean {
    return this._statePolicy.isMotionItemDisabled(running, item, this.pendingMotionIdNotifier.value);
  }

  getActiveMotionStatusKey(motion: MotionCommand): number {
    return this._statePolicy.getActiveMotionStatusKey(motion);
  }

  /** The tap on an item, decided against what the robot reports at the time of the tap. */
  async onTapMotion(motion: MotionCommand): Promise<void> {
    const tap = this.buildTapAction(motion);
    switch (tap.type) {
      case MotionLibraryTapActionType.play:
        return this.playAnimation(motion);
      case MotionLibraryTapActionType.cancel:
        return this.cancelInteraction(motion);
      case MotionLibraryTapActionType.toastThenPlay:
        ui().showToast(tr(Texts.showOffAfterDaily, motion.name));
        return this.playAnimation(motion);
      case MotionLibraryTapActionType.confirmThenPlay:
        if (
          await this.#confirm(tr(Texts.confirmContent), tr(Texts.confirmTitle, motion.name), {
            buttonsAxis: 'horizontal',
          })
        ) {
          await this.playAnimation(motion);
        }
        return;
      case MotionLibraryTapActionType.blockedByShowOff:
        await this.#showBlocked(tap.blockingMotion ?? motion);
    }
  }

  async #showBlocked(blocking: MotionCommand): Promise<void> {
    await ui().choose({
      title: tr(Texts.blockedTitle),
      content: tr(Texts.blockedContent, blocking.name),
      highlightText: tr(Texts.ok),
      dismissOnBackOrMask: true,
      keepSingle: true,
      tag: BLOCKED_DIALOG_TAG,
    });
  }

  /** Marked pending before the request, when the robot will report it running. */
  async playAnimation(motion: MotionCommand): Promise<void> {
    const waits = this._statePolicy.waitsForInteractionHeartbeat(motion);
    if (waits) this._markPendingMotion(motion.id);
    let succeeded = false;
    try {
      const result = await this.device.appProxyRepo.interactionWithId(motion.id, motion.interactionType);
      succeeded = result;
      logger.d(
        `动作库下发动作: interactionId=${motion.id}, actionType=${motion.interactionType.value}, result=${result}`,
        TAG,
      );
      if (result) {
        if (waits) this._startPendingMotionTimeout(motion.id);
        ui().showToast(tr(Texts.started, motion.name));
      } else {
        ui().showToast(tr(Texts.startFailed, motion.name));
      }
    } finally {
      if (waits && !succeeded) this._clearPendingMotion(motion.id);
    }
  }

  /** The running state ends through the interaction channel, not here. */
  async cancelInteraction(motion: MotionCommand): Promise<void> {
    const id = this.controlHelper instanceof M4ControlHelper ? M4_CANCEL_ID : K7_CANCEL_ID;
    const result = await this.device.appProxyRepo.interactionWithId(id, InteractionWithIdType.groups);
    logger.d(`动作库取消动作: cancelInteractionId=${id}, currentMotion=${motion.id}, result=${result}`, TAG);
    ui().showToast(tr(result ? Texts.cancelled : Texts.cancelFailed, motion.name));
  }

  getMotionIconName(motion: MotionCommand): string {
    return `motion/${motion.id + this.#iconOffset}.svg`;
  }

  getDefaultMotionIconName(): string {
    const helper = this.controlHelper;
    const id = helper instanceof M4ControlHelper ? helper.defaultAnimationId : K7_DEFAULT_ICON;
    return `motion/${id}.svg`;
  }

  get #iconOffset(): number {
    const helper = this.controlHelper;
    return helper instanceof M4ControlHelper && helper.isQuadrupedal ? M4_QUADRUPEDAL_ICON_OFFSET : 0;
  }

  /**
   * Holds `closeEnabled` to whether the panel may close, from now until the returned function, which
   * frees it. Bound after the view model's own interaction listener, so a reported motion has already
   * been taken in when it is read.
   */
  bindCloseEnabled(closeEnabled: ValueNotifier<boolean>): () => void {
    const sync = () => {
      closeEnabled.value = !this.isMotionRunningOrPending;
    };
    const stops = [
      this.interactionIdNotifier.addListener(sync),
      this.pendingMotionIdNotifier.addListener(sync),
      this.customMotionModel.playingPathNotifier.addListener(sync),
    ];
    sync();
    return () => {
      for (const stop of stops) stop();
      closeEnabled.value = true;
    };
  }

  _markPendingMotion(id: number): void {
    this.#cancelPendingTimer();
    this.pendingMotionIdNotifier.value = id;
  }

  _startPendingMotionTimeout(id: number): void {
    if (this.pendingMotionIdNotifier.value !== id) return;
    this.#cancelPendingTimer();
    this.#pendingMotionTimer = setTimeout(() => this._clearPendingMotion(id), PENDING_TIMEOUT_MS);
  }

  /** With an id, only while that motion is the pending one. */
  _clearPendingMotion(id?: number): void {
    if (id !== undefined && this.pendingMotionIdNotifier.value !== id) return;
    this.#cancelPendingTimer();
    this.pendingMotionIdNotifier.value = null;
  }

  #cancelPendingTimer(): void {
    if (this.#pendingMotionTimer !== null) clearTimeout(this.#pendingMotionTimer);
    this.#pendingMotionTimer = null;
  }

  _handleInteractionIdChanged(): void {
    const running = this.runningMotion;
    if (this.pendingMotionIdNotifier.value !== null && running !== null) {
      this._pendingMotionStarted = true;
      this._clearPendingMotion();
    } else if (this._pendingMotionStarted && running === null) {
      this._pendingMotionStarted = false;
    }
  }

  async _loadMotionListIfNeeded(): Promise<void> {
    const { status } = this.motionCatalogStateNotifier.value;
    if (status !== MotionCatalogStatus.idle && status !== MotionCatalogStatus.error) return;
    await this.controlHelper.getMotionList({ showLoading: false });
    if (!this.isDisposed) this._refreshSections();
  }

  _refreshSections(): void {
    if (this.isDisposed) return;
    this.#motions = [...this.controlHelper.motionCommands];
    this.sectionsNotifier.value = this.#buildSections(this.#motions);
  }

  #buildSections(motions: readonly MotionCommand[]): MotionLibrarySection[] {
    if (!this.isK7) {
      const bipedal = this.controlHelper.formStateNotifier.value === McFormStateEnum.bipedal;
      return [new MotionLibrarySection(bipedal ? Texts.bipedal : Texts.quadrupedal, motions)];
    }
    const policy = this._statePolicy;
    return [
      new MotionLibrarySection(
        Texts.daily,
        motions.filter((motion) => policy.isDailyMotion(motion)),
      ),
      new MotionLibrarySection(
        Texts.showOff,
        motions.filter((motion) => policy.isShowOffMotion(motion)),
      ),
    ].filter((section) => section.motions.length > 0);
  }

  override dispose(): void {
    this.#cancelPendingTimer();
    for (const stop of this.#stops.splice(0)) stop();
    this.pendingMotionIdNotifier.dispose();
    this.sectionsNotifier.dispose();
    this.selectedTabNotifier.dispose();
    this.customMotionModel.dispose();
    super.dispose();
  }
}
