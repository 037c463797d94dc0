import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { VrnLogUtil } from '@nodrik/lib_nodrik_s3/vrn_log_util';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { parseVersion } from '../model/firmware_version';
import { findRobotDevice } from '../model/robot_device_lookup';
import { RobotSettingHooks, RobotSettingPaths } from '../router/robot_setting_paths';
import { OtaDialogs, OtaDialogTags } from './ota_dialogs';
import { OtaPageState, readOtaHeartbeat } from './ota_heartbeat_reading';
import { releaseNotesText } from './release_notes_text';

const TAG = 'RobotOtaPageVm';
/** The least battery level, in percent, at which a robot that is not charging may install. */
const MIN_INSTALL_BATTERY = 50;
/** A repeated failure code opens its dialog again only after this many whole seconds. */
const REPEAT_DIALOG_S = 4;
/** From this install progress on, a dropped link is the robot restarting with its new firmware. */
const INSTALL_ALL_BUT_DONE = 0.99;
const ACCEPTED = new Set([1000, 0]);

/** Failure codes after which starting again may help: the dialog offers a retry, not a log upload. */
export const RETRYABLE_ERROR_CODES: readonly number[] = [0x330020, 0x330021, 0x331009, 0x33100a];

export interface RobotOtaCollaborators {
  devices?: Pick<ZXDeviceManager, 'deviceList'>;
}

/**
 * One robot's firmware upgrade, in two phases the robot's gateway runs: download, then install. The
 * page's state follows the gateway's heartbeat alone; the user's commands only start, pause, continue or
 * stop a phase, and a failure opens a dialog that retries or reports the failure with the app's log.
 */
export class RobotOtaPageVm extends BaseVM {
  currentVersion = '';
  isDescriptionExpanded = false;
  otaPageState: OtaPageState = OtaPageState.noNewVersion;
  /** The running phase's progress, 0 to 1; negative while unknown. */
  progress = -1;
  readonly retryableErrorCodes = RETRYABLE_ERROR_CODES;
  latestVersion: string | null = null;
  releaseNotesText: string | null = null;
  lastErrorCode: number | null = null;
  /** When the last error dialog was shown, in milliseconds. */
  lastErrorTime: number | null = null;
  device: ZXDevice | null = null;
  /** The progress bar's fill, held within 0 and 1. */
  readonly progressBar = new ValueNotifier(0);
  readonly #devices: Pick<ZXDeviceManager, 'deviceList'>;
  #ends: (() => void)[] = [];
  /** The task was asked for again since it last appeared; once is enough. */
  #askedForTask = false;

  constructor(
    readonly sn: string,
    /** Closes this page only, whatever lies above it. */
    private readonly close: () => Promise<void>,
    { devices = ZXDeviceManager.instance }: RobotOtaCollaborators = {},
  ) {
    super();
    this.#devices = devices;
  }

  override initData(): void {
    this.setBusy();
    const device = findRobotDevice(this.#devices.deviceList, this.sn);
    if (!device) {
      ui().showToast(tr(1511), { kind: 'error' });
      void this.close();
      return;
    }
    this.device = device;
    this.currentVersion = parseVersion(device.robotInfo.version ?? '');
    this.#ends.push(
      device.connectHelper.connectStateNotifier.addListener(() => this._connectStateChangedListener()),
    );
    void this._fetchOtaVersionFromRobot(device);
  }

  async _fetchOtaVersionFromRobot(device: ZXDevice): Promise<void> {
    await device.otaHelper.fetchDeviceVersion();
    // A page closed meanwhile follows nothing.
    if (this.isDisposed) return;
    this._updateLatestVersionInfo();
    this._refreshOtaData();
    this.#ends.push(
      device.otaHelper.otaDataStream.listen(() => {
        this._updateLatestVersionInfo();
        this._refreshOtaData();
      }),
    );
    this.#ends.push(device.heartbeatData.otaGatewayInfo.addListener(() => this._refreshOtaData()));
    this.setIdle();
  }

  /** The new version and its notes, from the task the robot last reported. */
  _updateLatestVersionInfo(): void {
    const info = this.device?.otaHelper.otaInfo;
    this.latestVersion = parseVersion(info?.version ?? '');
    this.releaseNotesText = releaseNotesText(info?.releaseNotes);
  }

  /** The state of the gateway's last heartbeat and the version the robot runs, read from scratch. */
  _refreshOtaData(): void {
    const device = this.device;
    if (!device) return;
    const info = device.heartbeatData.otaGatewayInfo.value;
    const reading = readOtaHeartbeat(info);
    // The helper records the version each heartbeat reports, so a finished install shows the new one.
    this.currentVersion = parseVersion(device.robotInfo.version ?? '');
    const previous = this.otaPageState;
    if (reading.state === OtaPageState.upgradeFinished && previous !== OtaPageState.upgradeFinished) {
      ui().showToast(tr(1512));
    }
    this.otaPageState = reading.state;
    if (reading.progress !== undefined) this.#setProgress(reading.progress);
    if (reading.state === OtaPageState.noNewVersion) {
      this.latestVersion = null;
      this.releaseNotesText = null;
      this.lastErrorCode = null;
      this.#askedForTask = false;
    } else if (info?.stateMachineInfo?.hasNewTask) {
      this.#knowTheTask(device);
    }
    if (reading.failureCode !== undefined) this.handleFailure(reading.failureCode);
    if (this.hasListeners) this.notifyListeners();
  }

  /**
   * A task is offered whose version the page does not show: the helper's task tells it, or else the
   * robot is asked for its task once more (its answer comes back through the helper's stream).
   */
  #knowTheTask(device: ZXDevice): void {
    if (this.latestVersion) return;
    if (device.otaHelper.otaInfo.version) {
      this._updateLatestVersionInfo();
      return;
    }
    if (this.#askedForTask) return;
    this.#askedForTask = true;
    void device.otaHelper.fetchDeviceVersion();
  }

  #setProgress(progress: number): void {
    this.progress = progress;
    this.progressBar.value = Math.min(1, Math.max(0, progress));
  }

  get progressText(): string {
    return this.progress >= 0 ? `${(this.progress * 100).toFixed(2)}%` : '';
  }

  // ---- failures ---------------------------------------------------------------------------------------

  getDefaultErrorMessage(retryable: boolean): string {
    return tr(retryable ? 1521 : 1522);
  }

  /** The dialog of a failure, held back while the same code was shown less than 4 whole seconds ago. */
  handleFailure(code: number): void {
    const message = this.device?.otaHelper.getErrorMessageByCode(code) ?? null;
    const retryable = this.retryableErrorCodes.includes(code);
    if (
      code === this.lastErrorCode &&
      this.lastErrorTime !== null &&
      Math.floor((Date.now() - this.lastErrorTime) / 1000) < REPEAT_DIALOG_S
    ) {
      return;
    }
    this.lastErrorCode = code;
    this.lastErrorTime = Date.now();
    if (retryable)
      this.showErrorDialog(message ?? this.getDefaultErrorMessage(true), tr(1519), () => this.onUpgrade());
    else
      this.showErrorDialog(message ?? this.getDefaultErrorMessage(false), tr(1520), () =>
        this.onUploadIssue(),
      );
  }

  showErrorDialog(message: string, highlightText: string, action: () => unknown): void {
    OtaDialogs.error(message, highlightText, action);
  }

  /** Reports the failure with the app's log of the day. */
  async onUploadIssue(): Promise<void> {
    const info = this.device?.robotInfo;
    ui().showLoading();
    const sent = await VrnLogUtil.uploadLog(
      `OTA升级失败，错误码: ${this.lastErrorCode}`,
      info?.version ?? null,
      info?.sn ?? null,
    );
    ui().dismissLoading();
    if (sent) ui().showToast(tr(1171));
    else ui().showToast(tr(1172), { kind: 'error' });
  }

  // ---- commands ------------------------------------------------------------------------------------------

  /** Starts the download or the install, as the state at the tap allows; the next heartbeat moves on. */
  async onUpgrade(): Promise<void> {
    const helper = this.device?.otaHelper;
    switch (this.otaPageState) {
      case OtaPageState.readyToDownload:
      case OtaPageState.downloadFailed:
        await this.#start(() => helper?.downloadDeviceSystem() ?? Promise.resolve(null));
        return;
      case OtaPageState.downloadFinished:
      case OtaPageState.upgradeFailed:
        if (this.canUpdate()) await this.#start(() => helper?.upgradeDeviceSystem() ?? Promise.resolve(null));
        return;
      default:
        return;
    }
  }

  async #start(command: () => Promise<AppProxyMessage | null>): Promise<void> {
    ui().showLoading();
    const answer = await command();
    ui().dismissLoading();
    if (answer && ACCEPTED.has(answer.header.code)) {
      this.#setProgress(0);
      this.notifyListeners();
    }
  }

  /** The robot installs only on enough battery, or charging, and while it lies still. */
  canUpdate(): boolean {
    const status = this.device?.heartbeatData.pmuStatus.value;
    if ((status?.electricity ?? 0) < MIN_INSTALL_BATTERY && status?.isCharging !== true) {
      ui().showToast(tr(1513), { kind: 'warning' });
      return false;
    }
    if (this.device?.controlHelper.mcActionEnumNotifier.value === McActionEnum.PASSIVE_DEFAULT) return true;
    ui().showToast(tr(1514), { kind: 'warning' });
    return false;
  }

  onPauseDownload(): void {
    void this.device?.otaHelper.pauseDownloadDeviceSystem();
  }

  onResumeDownload(): void {
    void this.device?.otaHelper.continueDownloadDeviceSystem();
  }

  onStopDownload(): void {
    void this.device?.otaHelper.abortDownloadDeviceSystem();
  }

  /** Asks before the download is thrown away. */
  confirmStopDownload(): void {
    OtaDialogs.abort(() => this.onStopDownload());
  }

  toggleDescriptionExpanded(): void {
    this.isDescriptionExpanded = !this.isDescriptionExpanded;
    this.notifyListeners();
  }

  onViewCurrentVersion(): void {
    void RouterService.push(RobotSettingPaths.of(RobotSettingPaths.currentVersion, this.sn));
  }

  /** Leaving never stops the robot's work; mid-download the user is told it goes on. */
  async onGoRouterExit(): Promise<boolean> {
    logger.d(`onGoRouterExit: otaPageState=OtaPageState.${this.otaPageState}`, TAG);
    if (this.otaPageState === OtaPageState.downloading) ui().showToast(tr(1539));
    return true;
  }

  // ---- the link ----------------------------------------------------------------------------------------

  _connectStateChangedListener(): void {
    const device = this.device;
    if (!device) return;
    const state = device.connectHelper.connectStateNotifier.value;
    logger.d(`connectionState changed: ${state}`, TAG);
    if (state === ConnectState.connecting) return;
    if (state !== ConnectState.disconnected) {
      ui().closeChoice(OtaDialogTags.linkLost);
      return;
    }
    const installed =
      this.otaPageState === OtaPageState.upgradeFinished ||
      (this.otaPageState === OtaPageState.upgrading && this.progress >= INSTALL_ALL_BUT_DONE);
    if (installed) OtaDialogs.upgradeEnded(() => RouterService.popUntil(RobotSettingHooks.homePage));
    else
      OtaDialogs.linkLost(
        () => this.#reconnect(device),
        () => RouterService.popUntil(RobotSettingHooks.homePage),
      );
  }

  async #reconnect(device: ZXDevice): Promise<void> {
    ui().showLoading();
    const result = await device.connectHelper.connect();
    ui().dismissLoading();
    if (result.isSuccess) {
      ui().showPlainToast(tr(1207));
      return;
    }
    ui().showPlainToast(tr(1209));
    await RouterService.popUntil(RobotSettingHooks.homePage);
  }

  override dispose(): void {
    for (const end of this.#ends.splice(0)) end();
    OtaDialogs.closeAll();
    this.progressBar.dispose();
    super.dispose();
  }
}
