import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { HeartbeatVolumeState } from '@nodrik/lib_device/link/aggregated_heartbeat/heartbeat_states';
import type { MotionCommand } from '@nodrik/lib_device/services/control/motion_command';
import { M4ControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';

const TAG = 'RemoteControlPageVm';
/** A heartbeat volume this soon after an own set that differs from it is an old reading. */
const OWN_VOLUME_WINDOW_MS = 2000;
/** The neck light's name in its toasts. */
const NECK_LIGHT_NAME = 2432;

/**
 * The console's view model: it starts and stops the device's control helper, keeps the neck light and
 * the volume in step with the robot, and plays the pose panel's motions. It keeps the device selected
 * when it was made for its whole life.
 */
export class RemoteControlPageVm extends BaseVM {
  readonly device: ZXDevice;
  readonly neckLightEnabled = new ValueNotifier(false);
  readonly neckLightBusy = new ValueNotifier(false);
  volumeGestureActive = false;
  #lastOwnVolume: { at: number; value: number } | null = null;
  readonly #stops: (() => void)[] = [];

  constructor(device: ZXDevice | null = ZXDeviceManager.instance.currentSelectedDevice) {
    super();
    if (!device) throw new Error('the console opens only with a selected robot');
    this.device = device;
  }

  get controlHelper() {
    return this.device.controlHelper;
  }

  get isM4(): boolean {
    return this.controlHelper instanceof M4ControlHelper;
  }

  get volume(): ValueNotifier<number> {
    return this.controlHelper.volumeNotifier;
  }

  override initData(): void {
    const helper = this.controlHelper;
    helper.init('console');
    const onAction = () => this._handleRunningModeChanged();
    this.#stops.push(helper.mcActionEnumNotifier.addListener(onAction));
    onAction();
    const heartbeat = this.device.aggregatedHeartbeat;
    this.#stops.push(
      heartbeat.watchVolume((state) => this.#onHeartbeatVolume(state), 'remote_control_page_volume_init'),
    );
    if (this.isM4) {
      this.#stops.push(
        heartbeat.watchNeckLight((state) => {
          if (state.enable === null) return;
          this.neckLightEnabled.value = state.enable;
          logger.i(`聚合心跳实时更新照明灯状态: ${state.enable}`, TAG);
        }),
      );
    }
  }

  /** The control helper's one rule sets the forward scale; the console only tells of the mode. */
  _handleRunningModeChanged(): void {
    logger.d(`isIndoor: ${this.controlHelper.isIndoorRunningMode}`, TAG);
  }

  onCancelNotify(): void {
    this.controlHelper.onCancelNotifier.value += 1;
  }

  async playAnimation(command: MotionCommand, { title }: { title?: string } = {}): Promise<void> {
    const name = title ?? command.name;
    const ok = await this.device.appProxyRepo.interactionWithId(command.id, command.effectiveInteractionType);
    ui().showToast(tr(ok ? 1219 : 1220, name));
  }

  /** Single flight; the button shows the asked state at once and falls back when the robot refuses. */
  async setNeckLightEnabled(enabled: boolean): Promise<void> {
    if (this.neckLightBusy.value) return;
    const before = this.neckLightEnabled.value;
    this.neckLightBusy.value = true;
    this.neckLightEnabled.value = enabled;
    try {
      if (await this.device.appProxyRepo.setNeckLightEnabled(enabled)) {
        ui().showToast(tr(enabled ? 1570 : 2431, tr(NECK_LIGHT_NAME)));
      } else {
        this.neckLightEnabled.value = before;
        ui().showToast(tr(1571, tr(NECK_LIGHT_NAME)));
      }
    } catch (error) {
      logger.e(`设置 M4 照明灯失败: ${error}`, TAG);
      this.neckLightEnabled.value = before;
      ui().showToast(tr(1571, tr(NECK_LIGHT_NAME)));
    } finally {
      this.neckLightBusy.value = false;
    }
  }

  async setVolume(volume: number): Promise<void> {
    if (!(await this.controlHelper.setVolume(volume))) throw new Error('setVolume failed');
    this.#lastOwnVolume = { at: Date.now(), value: volume };
  }

  previewVolume(volume: number): void {
    this.controlHelper.previewVolume(volume);
  }

  normalizeVolume(volume: number): number {
    return this.controlHelper.normalizeVolume(volume);
  }

  /** A volume the user set just now wins over an older reading that the heartbeat still carries. */
  #onHeartbeatVolume(state: HeartbeatVolumeState): void {
    const volume = state.speaker;
    if (volume === null || this.volumeGestureActive) return;
    const own = this.#lastOwnVolume;
    if (own) {
      const elapsed = Date.now() - own.at;
      if (elapsed < OWN_VOLUME_WINDOW_MS && volume !== own.value) {
        logger.d(`聚合心跳音量被抑制: heartbeat=${volume} expected=${own.value} elapsed=${elapsed}ms`, TAG);
        return;
      }
      this.#lastOwnVolume = null;
    }
    this.controlHelper.previewVolume(volume);
    logger.i(`聚合心跳实时更新音量: ${this.volume.value}`, TAG);
  }

  override dispose(): void {
    this.volumeGestureActive = false;
    this.controlHelper.dispose('console');
    this.neckLightEnabled.dispose();
    this.neckLightBusy.dispose();
    for (const stop of this.#stops.splice(0)) stop();
    super.dispose();
  }
}
