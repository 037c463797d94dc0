import {
  OTAGatewayDownloadResult,
  type OTAGatewayHeartbeatInfo,
  OTAGatewayStateMachine,
  OTAGatewayUpgradeResult,
} from '@nodrik/ornak_interface';

/** What the firmware page shows, as the gateway's last heartbeat decides it. */
export const OtaPageState = {
  noNewVersion: 'noNewVersion',
  readyToDownload: 'readyToDownload',
  downloading: 'downloading',
  paused: 'paused',
  downloadFailed: 'downloadFailed',
  downloadFinished: 'downloadFinished',
  upgrading: 'upgrading',
  upgradeFinished: 'upgradeFinished',
  upgradeFailed: 'upgradeFailed',
} as const;
export type OtaPageState = (typeof OtaPageState)[keyof typeof OtaPageState];

/** A heartbeat read: the state, the progress it reports (a fraction) and the code of a failure. */
export interface OtaReading {
  state: OtaPageState;
  /** Absent where the state leaves the progress as it was. */
  progress?: number;
  failureCode?: number;
}

const Upgrade = OTAGatewayUpgradeResult;
const Download = OTAGatewayDownloadResult;

/**
 * The page's state from the gateway's heartbeat, the first rule that holds deciding: the install's
 * result, then the download's, then an idle gateway with a task. A part the heartbeat leaves out says
 * nothing (it does not read as a finished phase); no heartbeat at all, or none of the rules, is no new
 * version.
 */
export function readOtaHeartbeat(info: OTAGatewayHeartbeatInfo | null | undefined): OtaReading {
  const upgrade = info?.upgradeInfo;
  const download = info?.downloadInfo;
  switch (upgrade?.result) {
    case Upgrade.OTAGatewayUpgradeResult_Fail:
      return { state: OtaPageState.upgradeFailed, failureCode: Number(upgrade.code) };
    case Upgrade.OTAGatewayUpgradeResult_Upgrading:
      return { state: OtaPageState.upgrading, progress: upgrade.progressFloat / 100 };
    case Upgrade.OTAGatewayUpgradeResult_Success:
      return { state: OtaPageState.upgradeFinished, progress: 1 };
  }
  switch (download?.result) {
    case Download.OTAGatewayDownloadResult_Downloading:
      return { state: OtaPageState.downloading, progress: download.progressFloat / 100 };
    case Download.OTAGatewayDownloadResult_Fail:
      return { state: OtaPageState.downloadFailed, failureCode: Number(download.code) };
    case Download.OTAGatewayDownloadResult_DownloadPause:
      return { state: OtaPageState.paused, progress: download.progressFloat / 100 };
    case Download.OTAGatewayDownloadResult_Success:
      return { state: OtaPageState.downloadFinished, progress: 1 };
  }
  const machine = info?.stateMachineInfo;
  if (machine?.state === OTAGatewayStateMachine.OTAGatewayStateMachine_IDLE && machine.hasNewTask) {
    return { state: OtaPageState.readyToDownload };
  }
  return { state: OtaPageState.noNewVersion };
}
