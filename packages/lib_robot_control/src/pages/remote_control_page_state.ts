import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { RobotControlPaths } from '../router/robot_control_paths';
import type { RemoteControlPageVm } from './remote_control_page_vm';
import {
  RemoteControlOverlayCoordinator,
  RemoteControlOverlayType,
} from './widgets/remote_control_overlay_coordinator';

const TAG = 'RemoteControlPage';
export const CHARGING_MODAL_TAG = 'remote_control_charging_modal';

/**
 * What the console page holds besides its view model: the visibility of its panels and the video, the
 * coordinator over them, the rule that enables its driving controls, the charging modal, and the
 * control session the page claims while it is open.
 */
export class RemoteControlPageState {
  readonly showVideo = new ValueNotifier(false);
  readonly motionLibraryVisible = new ValueNotifier(false);
  readonly closeEnabled = new ValueNotifier(true);
  readonly volumeControlVisible = new ValueNotifier(false);
  readonly speedControlVisible = new ValueNotifier(false);
  readonly modeListVisible = new ValueNotifier(false);
  readonly broadcastVisible = new ValueNotifier(false);
  readonly overlayCoordinator: RemoteControlOverlayCoordinator;
  readonly #stops: (() => void)[] = [];

  constructor(
    readonly vm: RemoteControlPageVm,
    /** Leaves the console. */
    private readonly pop: () => Promise<unknown> = () => RouterService.pop(),
  ) {
    this.overlayCoordinator = new RemoteControlOverlayCoordinator(
      {
        motionLibrary: this.motionLibraryVisible,
        volumeControl: this.volumeControlVisible,
        speedControl: this.speedControlVisible,
        modeList: this.modeListVisible,
        broadcast: this.broadcastVisible,
      },
      () => this._dismissMotionOverlay(),
    );
  }

  get helper() {
    return this.vm.controlHelper;
  }

  /** The entry's steps after the view model has started. */
  start(): void {
    logger.d('页面 initState: RemoteControlPage', TAG);
    this.helper.isInControlSession = true;
    logger.d('设置遥控模式: true', TAG);
    const battery = this.vm.device.heartbeatData.pmuStatus;
    this.#stops.push(
      battery.addListener(() => this._syncChargingState()),
      this.showVideo.addListener(() => logger.d(`showVideo changed: ${this.showVideo.value}`, TAG)),
      this.helper.mcActionEnumNotifier.addListener(() => this._mcActionEnumNotifierListener()),
    );
  }

  /** The speed, mode and motion entries act only in the actions in which the sticks drive. */
  _isRemoteControlUiEnabled(): boolean {
    return this.helper.isJoystickEnabled;
  }

  _toggleMotionLibrary(): void {
    if (!this._isRemoteControlUiEnabled()) {
      ui().showToast(tr(1224));
      return;
    }
    if (this.motionLibraryVisible.value) {
      this._dismissMotionOverlay();
      return;
    }
    this.closeEnabled.value = true;
    this.vm.onCancelNotify();
    this.overlayCoordinator.show(RemoteControlOverlayType.motionLibrary);
    this.motionLibraryVisible.value = true;
  }

  /** The library stays while a motion it started runs. */
  _dismissMotionOverlay(): void {
    if (this.closeEnabled.value) this.motionLibraryVisible.value = false;
  }

  /** An entry button of one of the four other panels. */
  toggleOverlay(type: RemoteControlOverlayType): void {
    this.vm.onCancelNotify();
    this.overlayCoordinator.toggle(type);
  }

  toggleVideo(): void {
    const next = !this.showVideo.value;
    logger.d(`视频按钮点击: showVideo ${this.showVideo.value} -> ${next}`, TAG);
    this.showVideo.value = next;
    ui().showToast(tr(next ? 1537 : 1538));
  }

  openAlbum(): Promise<unknown> {
    this.vm.onCancelNotify();
    return RouterService.push(
      RobotControlPaths.photoAlbum(this.vm.device.robotInfo.sn, { forcePortrait: true }),
    );
  }

  _mcActionEnumNotifierListener(): void {
    const action = this.helper.mcActionEnumNotifier.value;
    logger.d(`动作状态变化: ${action}`, TAG);
    if (action === McActionEnum.PASSIVE_DEFAULT || action === McActionEnum.DAMPING_DEFAULT) {
      this.overlayCoordinator.hideAll();
    }
  }

  /** On changes of the battery data only: a robot already charging at entry shows nothing. */
  _syncChargingState(): void {
    const status = this.vm.device.heartbeatData.pmuStatus.value;
    if (!status?.isCharging) {
      ui().closeChoice(CHARGING_MODAL_TAG);
      return;
    }
    void ui()
      .choose({
        title: tr(1561),
        content: tr(1526),
        highlightText: tr(1562),
        tag: CHARGING_MODAL_TAG,
        keepSingle: true,
      })
      .then((confirmed) => {
        if (confirmed) void this.pop();
      });
  }

  /** The page's own part of leaving, in its order. */
  dispose(): void {
    ui().closeChoice(CHARGING_MODAL_TAG);
    const [battery, video, action] = this.#stops.splice(0);
    battery?.();
    logger.d('页面 dispose: RemoteControlPage', TAG);
    action?.();
    this.helper.isInControlSession = false;
    logger.d('设置遥控模式: false', TAG);
    video?.();
    for (const notifier of [
      this.showVideo,
      this.motionLibraryVisible,
      this.closeEnabled,
      this.volumeControlVisible,
      this.speedControlVisible,
      this.modeListVisible,
      this.broadcastVisible,
    ]) {
      notifier.dispose();
    }
  }
}
