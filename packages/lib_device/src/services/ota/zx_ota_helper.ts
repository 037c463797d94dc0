import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { textFileLanguage } from '@nodrik/lib_base/texts/asset_text_table';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import {
  type OTAGatewayHeartbeatInfo,
  OTAGatewayHeartbeatInfoSchema,
  OTAGatewayStateMachine,
  toJsonString,
} from '@nodrik/ornak_interface';
import type { AppProxyMessage } from '../../link/app_proxy/app_proxy_message';
import { ConnectState } from '../../link/connect/connect_result';
import type { RobotInfo } from '../../link/robot_info/robot_info';
import type { HeartBeatData } from '../../link/robot_state/heart_beat_data';
import type { AppProxyRepository } from '../catalogue/app_proxy_repository';
import { RobotI18n, type RobotTexts } from '../robot_i18n';
import { OtaInfo } from './ota_info';

const TAG = 'ZXOtaHelper';

/** The firmware gateway's services of the robot's catalogue. */
export type OtaServices = Pick<
  AppProxyRepository,
  | 'getRobotOtaInfo'
  | 'otaStartDownload'
  | 'otaPauseDownload'
  | 'otaContinueDownload'
  | 'otaAbortDownload'
  | 'otaStartUpgrade'
>;

/** What the firmware-upgrade helper reaches of its device. */
export interface OtaDevice {
  readonly robotInfo: RobotInfo;
  /** Replaces the record, announces it and saves the device list. */
  updateRobotInfo(info: RobotInfo): void;
  readonly appProxyRepo: OtaServices;
  readonly heartbeatData: Pick<HeartBeatData, 'otaGatewayInfo'>;
  readonly connectHelper: { readonly connectStateNotifier: ValueNotifier<ConnectState> };
}

/** What the firmware-upgrade helper works with beyond its device; the app's own unless given. */
export interface OtaHelperParts {
  /** The app's language, in which the release notes are asked for. */
  language?: LanguageModel;
  /** The texts of the gateway's result codes. */
  texts?: RobotTexts;
}

/** The gateway writes its release notes in Chinese or English; any Chinese variant asks for Chinese. */
export function releaseNotesLanguage(appLanguage: string): string {
  return textFileLanguage(appLanguage);
}

/**
 * A device's firmware-upgrade state and calls: the gateway's services, the last task the robot reported,
 * and the digest of the gateway's heartbeat, which keeps the recorded firmware version current.
 */
export abstract class ZXOtaHelper {
  otaInfo = new OtaInfo();
  /**
   * The full text form of the last gateway heartbeat handled over the current link; empty before the
   * first and again once the link leaves the connected state.
   */
  lastHeartbeatText = '';
  /** Carries the helper whenever its upgrade information is replaced or its new-task flag changes. */
  readonly otaDataStream = new BroadcastStream<ZXOtaHelper>();

  readonly #language: LanguageModel;
  readonly #texts: RobotTexts;

  constructor(
    readonly device: OtaDevice,
    { language = LanguageModel.instance, texts = RobotI18n }: OtaHelperParts = {},
  ) {
    this.#language = language;
    this.#texts = texts;
    // A heartbeat from before the link went down says nothing about a robot that may have finished
    // installing and restarted since; the first heartbeat of the next link is digested even when it
    // repeats the last one.
    const link = device.connectHelper.connectStateNotifier;
    link.addListener(() => {
      if (link.value !== ConnectState.connected) this.lastHeartbeatText = '';
    });
  }

  /** Whether the gateway is installing, as its last heartbeat over the current link reports. */
  get isUpgrading(): boolean {
    return (
      this.lastHeartbeatText !== '' &&
      this.device.heartbeatData.otaGatewayInfo.value?.stateMachineInfo?.state ===
        OTAGatewayStateMachine.OTAGatewayStateMachine_UPGRADE_IN_PROGRESS
    );
  }

  /** Digests one gateway heartbeat; an unchanged one is ignored completely. */
  async handleOtaInfo(info: OTAGatewayHeartbeatInfo): Promise<void> {
    const text = toJsonString(OTAGatewayHeartbeatInfoSchema, info, { alwaysEmitImplicit: true });
    if (text === this.lastHeartbeatText) return;
    this.lastHeartbeatText = text;
    logger.heartbeat(`robotOtaState onPublishMessage data:${text}`, TAG);

    // A heartbeat without its state-machine part says nothing of the task, the version or whether an
    // installation runs: what the last one said stands.
    const machine = info.stateMachineInfo;
    const gateway = this.device.heartbeatData.otaGatewayInfo;
    if (!machine) {
      const held = gateway.value?.stateMachineInfo;
      gateway.value = held ? { ...info, stateMachineInfo: held } : info;
      return;
    }

    const { hasNewTask, currentVersion: version } = machine;
    const recorded = this.device.robotInfo;
    // A gateway that leaves the version out sends the empty text, which is no version to record.
    if (!hasNewTask && version !== '' && version !== recorded.version) {
      this.device.updateRobotInfo(recorded.copyWith({ version }));
    }

    const previous = this.otaInfo.hasNewTask ?? false;
    this.otaInfo = this.otaInfo.copyWith({ hasNewTask });
    if (hasNewTask !== previous) {
      logger.d(`OTA hasNewTask changed: ${hasNewTask}`, TAG);
      this.otaDataStream.add(this);
    }

    gateway.value = info;
  }

  /** Asks the robot for its task, release notes in the app's language; no reply changes nothing. */
  async fetchDeviceVersion(): Promise<void> {
    const language = releaseNotesLanguage(this.#language.currentLanguage);
    const info = await this.device.appProxyRepo.getRobotOtaInfo(language);
    if (!info) return;
    this.otaInfo = info;
    this.otaDataStream.add(this);
  }

  downloadDeviceSystem(): Promise<AppProxyMessage | null> {
    return this.device.appProxyRepo.otaStartDownload();
  }

  pauseDownloadDeviceSystem(): Promise<boolean> {
    return this.device.appProxyRepo.otaPauseDownload();
  }

  continueDownloadDeviceSystem(): Promise<boolean> {
    return this.device.appProxyRepo.otaContinueDownload();
  }

  abortDownloadDeviceSystem(): Promise<boolean> {
    return this.device.appProxyRepo.otaAbortDownload();
  }

  upgradeDeviceSystem(): Promise<AppProxyMessage | null> {
    return this.device.appProxyRepo.otaStartUpgrade();
  }

  /** The robot's text for an upgrade result code; none while the robot texts lack it. */
  getErrorMessageByCode(code: number): string | null {
    return this.#texts.value(`ota_${code}`);
  }
}

export class K7OtaHelper extends ZXOtaHelper {}

export class M4OtaHelper extends ZXOtaHelper {}
