import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { strictObject } from '@nodrik/lib_base/core/json_reader';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { platform } from '@nodrik/platform';
import { type MinRobotVersion, OnlineConfigModel, type VersionMatchItem } from './online_config_model';

const TAG = 'OnlineConfig';
const ASSET = 'assets/config/app_config.json';
const CLOUD_OBJECT = 'app_config/app_config.json';

type Version = [number, number, number];

/** The object of the app-asset bucket; the store's client is loaded the first time it is needed. */
async function downloadFromStore(key: string): Promise<Uint8Array> {
  const { NodrikS3Manager } = await import('@nodrik/lib_nodrik_s3/nodrik_s3_manager');
  return NodrikS3Manager.instance.downloadFile(key);
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

function decode(text: string): OnlineConfigModel {
  return OnlineConfigModel.fromJson(strictObject(JSON.parse(text), 'the online configuration'));
}

/**
 * Which robot firmware versions fit this app version: the bands of the asset, replaced by the object
 * store's copy whenever that one can be downloaded.
 */
export const OnlineConfig = {
  localConfig: new OnlineConfigModel(),
  configFromCloud: new OnlineConfigModel(),
  /** Per model, the lowest robot version the current band declares compatible. */
  minCompatibleRobotVersion: new Map<DeviceModel, string>(),
  /** Per model, the lowest robot version the next band already needs a newer app for. */
  minIncompatibleRobotVersion: new Map<DeviceModel, string>(),
  /** The download of the store's copy; tests put a stand-in here. */
  download: downloadFromStore,

  /**
   * Loads both copies and derives the bounds; every failure is only logged. The asset's bands apply as
   * soon as the asset is read, so a slow or hanging download leaves them in force instead of none; a
   * downloaded copy with bands then replaces them whole.
   */
  async init(): Promise<void> {
    await OnlineConfig._loadConfigFromLocal();
    OnlineConfig._updateRobotVersionCompatibility();
    await OnlineConfig._fetchConfigFromCloud();
    if (!OnlineConfig.configFromCloud.versionMatch?.length) return;
    OnlineConfig.minCompatibleRobotVersion.clear();
    OnlineConfig.minIncompatibleRobotVersion.clear();
    OnlineConfig._updateRobotVersionCompatibility();
  },

  async _loadConfigFromLocal(): Promise<void> {
    try {
      OnlineConfig.localConfig = decode(await platform().assets.loadString(ASSET));
      logger.d(`成功加载本地配置 - ${JSON.stringify(OnlineConfig.localConfig.toJson())}`, TAG);
    } catch (error) {
      logger.e(`加载本地配置失败: ${textOf(error)}`, TAG);
    }
  },

  async _fetchConfigFromCloud(): Promise<void> {
    try {
      const bytes = await OnlineConfig.download(CLOUD_OBJECT);
      OnlineConfig.configFromCloud = decode(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      logger.d(`成功从云端获取配置 - ${JSON.stringify(OnlineConfig.configFromCloud.toJson())}`, TAG);
    } catch (error) {
      logger.e(`从云端获取配置失败，将使用本地配置: ${textOf(error)}`, TAG);
    }
  },

  /** Three numbers of a version text; anything but three parts is [0, 0, 0], a bad part 0. */
  _parseVersion(text: string): Version {
    const parts = text.replace(/^[vV]/, '').split('.');
    if (parts.length !== 3) return [0, 0, 0];
    return parts.map((part) => (/^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : 0)) as Version;
  },

  _updateRobotVersionCompatibility(): void {
    const cloud = OnlineConfig.configFromCloud.versionMatch;
    const bands = cloud && cloud.length > 0 ? cloud : OnlineConfig.localConfig.versionMatch;
    if (!bands || bands.length === 0) return;
    const app = OnlineConfig._parseVersion(AppConfig.appVersion);
    const versionOf = (band: VersionMatchItem) =>
      OnlineConfig._parseVersion(band.appBreakingChangeVersion ?? '');
    const sorted = [...bands].sort((a, b) => compare(versionOf(a), versionOf(b)));
    let current: VersionMatchItem | undefined;
    let next: VersionMatchItem | undefined;
    for (const band of sorted) {
      if (compare(versionOf(band), app) <= 0) current = band;
      else next ??= band;
    }
    setBounds(OnlineConfig.minCompatibleRobotVersion, current?.minRobotVersion);
    setBounds(OnlineConfig.minIncompatibleRobotVersion, next?.minRobotVersion);
  },
};

function setBounds(bounds: Map<DeviceModel, string>, versions: MinRobotVersion | null | undefined): void {
  if (versions?.k7) bounds.set(DeviceModel.k7, versions.k7);
  if (versions?.m4) bounds.set(DeviceModel.m4, versions.m4);
}
