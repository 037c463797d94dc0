import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectResultEnum } from '@nodrik/lib_device/link/connect/connect_result';
import { AddDeviceCommonDataGetter } from '../../common/add_device_common_data';
import { AddDevicePaths } from '../../router/add_device_paths';
import { ConnectFailType } from '../../router/connect_fail_type';
import { dropFocus } from '../../utils/focus';
import { ConnectProgressController } from './connect_progress_controller';
import { type ConnectStep, connectStepBudget } from './connect_step';
import { leaveForSuccess, undoSelection } from './robot_provisioning';

const ROBOT_CONNECT_TIMEOUT_MS = 50_000;

/**
 * A connecting page's run: its steps one after the other, each held for its minimum time and watched by
 * its time budget, the whole run by the sum of them, and the progress bar between. The run starts once,
 * when the view model is made; the first failure (a step's own, its time-out or the run's) opens the
 * failure page, and later ones only end the robot's network link again. Leaving the page ends the run.
 */
export abstract class ConnectingRunVM<S extends ConnectStep> extends AddDeviceCommonDataGetter {
  readonly progressController = new ConnectProgressController<S>();
  abstract readonly steps: readonly S[];
  currentStep: S;
  newDevice!: ZXDevice;
  #failed = false;
  #stopListening: (() => void) | null = null;

  protected constructor(
    firstStep: S,
    /** Whether the page is still on the stack. */
    readonly isMounted: () => boolean,
    protected readonly tag: string,
    protected readonly manager: ZXDeviceManager = ZXDeviceManager.instance,
  ) {
    super();
    this.currentStep = firstStep;
  }

  /** The step's work; false once it has failed (and opened the failure page). */
  protected abstract runStep(step: S): Promise<boolean>;

  /** The log line of the whole run's time-out. */
  protected abstract readonly runTimeoutLine: string;

  get statusText(): string {
    return tr(this.currentStep.textId);
  }

  protected beginRun(): void {
    this.#stopListening = this.progressController.addListener(() => this.notifyListeners());
    void this._startConnection();
  }

  async _startConnection(): Promise<void> {
    const { steps, progressController: progress } = this;
    progress.startFullTimer(
      steps,
      connectStepBudget,
      () => {
        if (!this.isMounted()) return;
        const [start, end] = progress.calcSegmentBounds(steps, connectStepBudget, this.currentStep);
        progress.tick(start, end);
      },
      () => {
        if (!this.isMounted()) return;
        logger.d(this.runTimeoutLine, this.tag);
        this._jumpToFailPage();
      },
    );
    const last = steps.at(-1);
    for (const step of steps) {
      if (!this.isMounted() || this.#failed) return;
      if (!(await progress.finishLastStep(this.currentStep.minDurationMs))) return;
      this.currentStep = step;
      logger.d(`切换到步骤: ${tr(step.textId)}`, this.tag);
      if (this.isMounted()) {
        progress.changeToNextStep(step.timeoutMs, () => {
          if (!this.isMounted()) return;
          logger.e(`步骤 ${tr(this.currentStep.textId)} 超时`, this.tag);
          this._jumpToFailPage();
        });
      }
      this.notifyListeners();
      if (step === last) {
        progress.finishRun(step.timeoutMs, () => void this._jumpToSuccessPage());
        return;
      }
      if (!(await this.runStep(step))) return;
      // A step that came back after its time-out has already failed the run.
      if (this.#failed || !this.isMounted()) return;
      const [, end] = progress.calcSegmentBounds(steps, connectStepBudget, step);
      progress.onStepCompleted(end);
    }
  }

  /** The network link to the robot, at the address its record holds. */
  async _connectRobot(): Promise<boolean> {
    try {
      await this.manager.deviceBleClient.prepareMqttSecureIfNeeded(this.newDevice, this.bleEntity);
      const result = await this.newDevice.connectHelper.connect({ timeoutMs: ROBOT_CONNECT_TIMEOUT_MS });
      if (result.result === ConnectResultEnum.success) return true;
      logger.e(`机器人连接失败: ${result.result}`, this.tag);
      this._jumpToFailPage(
        result.result === ConnectResultEnum.occupiedByOther
          ? ConnectFailType.occupiedByOther
          : ConnectFailType.unknown,
      );
      return false;
    } catch (error) {
      logger.e(`连接过程中发生异常: ${textOf(error)}`, this.tag);
      this._jumpToFailPage();
      return false;
    }
  }

  _jumpToFailPage(failType: ConnectFailType = ConnectFailType.unknown): void {
    void this.newDevice?.connectHelper.disconnect();
    logger.d(`跳转到失败页面，步骤: ${tr(this.currentStep.textId)}`, this.tag);
    if (this.#failed) return;
    this.#failed = true;
    this.progressController.dispose();
    if (this.newDevice) undoSelection(this.newDevice, this.tag, this.commonData, this.manager);
    if (!this.isMounted()) return;
    RouterService.replace(AddDevicePaths.failPageFor(failType, this.newDevice?.robotInfo.sn ?? ''));
  }

  async _jumpToSuccessPage(): Promise<void> {
    if (!this.isMounted() || this.#failed) return;
    logger.d('连接成功，跳转到成功页面', this.tag);
    dropFocus();
    // Bound earlier in the road, selected only now that it works.
    if (this.manager.deviceList.includes(this.newDevice))
      this.manager.setCurrentSelectedDevice(this.newDevice.robotInfo.sn);
    await leaveForSuccess();
  }

  override dispose(): void {
    this.#stopListening?.();
    this.progressController.dispose();
    super.dispose();
  }
}
