import { ui } from '@nodrik/lib_base/app/ui_port';
import { asText } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import {
  type ConnectResult,
  ConnectResultEnum,
  ConnectState,
} from '@nodrik/lib_device/link/connect/connect_result';
import { UnnamedMotionModel } from '@nodrik/lib_robot_control/pages/motion_record/unnamed_motion_model';
import { OnlineConfig } from '../../common/online_config';
import type { HomeSession } from './home_collaborators';
import type { HomePageDeviceInfo } from './home_page_device_info';
import { robotVersionWarning } from './robot_version_check';

const TAG = 'HomeEntryGates';
/** A delay above this keeps the user out of the console and the robot settings; exactly it passes. */
const NETWORK_DELAY_THRESHOLD_MS = 5000;
const OCCUPIED_DIALOG_TAG = 'home_occupied_dialog';
const UPGRADING_DIALOG_TAG = 'home_upgrading_dialog';
export const REMINDER_DIALOG_TAG = 'home_remote_control_reminder';

/**
 * The naming dialog of the robot's unnamed recording: true when it was saved, false when it was
 * discarded, null when the dialog was closed from outside.
 */
export type NameUnnamedMotion = (actions: {
  onSave: (name: string) => Promise<boolean>;
  onDelete: () => Promise<boolean>;
  tag: string;
}) => Promise<boolean | null>;

/** The robot the gates look at, as the page shows it. */
export interface GatedRobot {
  readonly selectedDevice: ZXDevice | null;
  readonly currentDevice: HomePageDeviceInfo | null;
  readonly displayConnectState: ConnectState;
}

/**
 * What stands between the home page and the robot's pages: the link, its delay, an upgrade, charging
 * and the firmware's bounds, the reminder before driving, the dialog of a robot another phone holds,
 * and the naming of a recording the robot keeps unnamed.
 */
export class HomeEntryGates {
  /** The unnamed-recording prompt is up: the builds meanwhile ask nothing more. */
  #unnamedMotionPrompt = false;

  constructor(
    private readonly robot: GatedRobot,
    private readonly session: HomeSession,
    private readonly nameUnnamedMotion: NameUnnamedMotion,
  ) {}

  /** The console and the recorder: each refusal says why; firmware outside its bounds only warns. */
  robotControlEntryAllowed(): boolean {
    if (this.robot.displayConnectState !== ConnectState.connected) {
      ui().showToast(tr(1197));
      return false;
    }
    if (this.networkDelayExceedsThreshold()) {
      ui().showToast(tr(1198));
      return false;
    }
    const device = this.robot.selectedDevice;
    if (device?.otaHelper.isUpgrading) {
      void ui().choose({
        title: tr(1523),
        content: tr(1524),
        highlightText: tr(1525),
        tag: UPGRADING_DIALOG_TAG,
      });
      return false;
    }
    if (device?.heartbeatData.pmuStatus.value?.isCharging && !DebugSwitches.allowChargingEnterRemoteControl) {
      ui().showToast(tr(1526));
      return false;
    }
    this.#capabilityCheck();
    return true;
  }

  /** No measurement yet, or no robot, is no reason to refuse. */
  networkDelayExceedsThreshold(): boolean {
    const delay = this.robot.selectedDevice?.connectHelper.networkDelayModel.delay.value ?? null;
    return delay !== null && delay > NETWORK_DELAY_THRESHOLD_MS;
  }

  /** The reminder before driving: true only when it was confirmed. */
  async remoteControlConfirmed(): Promise<boolean> {
    const answer = await ui().choose({
      title: tr(1492),
      content: tr(1493),
      highlightText: tr(1298),
      secondaryText: tr(1297),
      tag: REMINDER_DIALOG_TAG,
    });
    return answer === true;
  }

  /** Only another phone holding the robot is told; every other failure shows in the link state. */
  tellConnectResult(result: ConnectResult): void {
    if (result.result !== ConnectResultEnum.occupiedByOther) return;
    const nickname = asText(result.extra?.connecterNickname);
    const robotName = this.robot.selectedDevice?.robotInfo.robotName ?? '';
    const ownName = this.session.userInfo?.realName ?? null;
    const content = nickname && nickname !== ownName ? tr(1981, robotName, nickname) : tr(1982, robotName);
    void ui().choose({ title: tr(1983), content, highlightText: tr(1525), tag: OCCUPIED_DIALOG_TAG });
  }

  /** A recording the robot still keeps unnamed is offered once at a time; true when it was named. */
  async unnamedMotionNamed(): Promise<boolean> {
    const device = this.robot.selectedDevice;
    if (this.#unnamedMotionPrompt || !device || device.controlHelper.unnamedMotionNotifier.value === null) {
      return false;
    }
    this.#unnamedMotionPrompt = true;
    const model = new UnnamedMotionModel(device);
    try {
      return (
        (await this.nameUnnamedMotion({
          onSave: (name) => model.save(name),
          onDelete: () => model.delete(),
          tag: 'homeVM',
        })) === true
      );
    } finally {
      this.#unnamedMotionPrompt = false;
    }
  }

  /** Firmware outside the bounds of this app version only warns. */
  #capabilityCheck(): void {
    const model = this.robot.currentDevice?.model;
    if (!model) return;
    const warning = robotVersionWarning(
      this.robot.selectedDevice?.robotInfo.version ?? '',
      OnlineConfig.minCompatibleRobotVersion.get(model),
      OnlineConfig.minIncompatibleRobotVersion.get(model),
    );
    if (warning?.kind === 'belowMinimum') {
      logger.e(`机器人固件版本(${warning.version})低于最低兼容版本(${warning.bound})`, TAG);
      ui().showToast(tr(1991), { kind: 'error' });
    } else if (warning?.kind === 'beyondRange') {
      logger.e(`机器人固件版本(${warning.version})超出兼容范围(>=${warning.bound})`, TAG);
      ui().showToast(tr(1992), { kind: 'error' });
    }
  }
}
