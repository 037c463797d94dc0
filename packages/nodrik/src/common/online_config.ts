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

/** The download of one object of the app-asset bucket. */
export type ObjectDownload = (key: string) => Promise<Uint8Array>;

/**
 * Which robot firmware versions fit this app version: the bands of the asset, replaced by the object
 * store's copy whenever that one can be downloaded.
 */
export class OnlineConfiguration {
  localConfig = new OnlineConfigModel();
  configFromCloud = new OnlineConfigModel();
  /** Per model, the lowest robot version the current band declares compatible. */
  readonly minCompatibleRobotVersion = new Map<DeviceModel, string>();
  /** Per model, the lowest robot version the next band already needs a newer app for. */
  readonly minIncompatibleRobotVersion = new Map<DeviceModel, string>();

  /** `download` fetches the store's copy; the object store's client by default. */
  constructor(private readonly download: ObjectDownload = downloadFromStore) {}

  /**
   * Loads both copies and derives the bounds; every failure is only logged. The asset's bands apply as
   * soon as the asset is read, so a slow or hanging download leaves them in force instead of none; a
   * downloaded copy with bands then replaces them whole.
   */
  async init(): Promise<void> {
    await this._loadConfigFromLocal();
    this._updateRobotVersionCompatibility();
    await this._fetchConfigFromCloud();
    if (!this.configFromCloud.versionMatch?.length) return;
    this.minCompatibleRobotVersion.clear();
    this.minIncompatibleRobotVersion.clear();
    this._updateRobotVersionCompatibility();
  }

  async _loadConfigFromLocal(): Promise<void> {
    try {
      this.localConfig = decode(await platform().assets.loadString(ASSET));
      logger.d(`成功加载本地配置 - ${JSON.stringify(this.localConfig.toJson())}`, TAG);
    } catch (error) {
      logger.e(`加载本地配置失败: ${textOf(error)}`, TAG);
    }
  }

  async _fetchConfigFromCloud(): Promise<void> {
    try {
      const bytes = await this.download(CLOUD_OBJECT);
      this.configFromCloud = decode(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      logger.d(`成功从云端获取配置 - ${JSON.stringify(this.configFromCloud.toJson())}`, TAG);
    } catch (error) {
      logger.e(`从云端获取配置失败，将使用本地配置: ${textOf(error)}`, TAG);
    }
  }

  /** Three numbers of a version text; anything but three parts is [0, 0, 0], a bad part 0. */
  _parseVersion(text: string): Version {
    const parts = text.replace(/^[vV]/, '').split('.');
    if (parts.length !== 3) return [0, 0, 0];
    return parts.map((part) => (/^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : 0)) as Version;
  }

  _updateRobotVersionCompatibility(): void {
    const cloud = this.configFromCloud.versionMatch;
    const bands = cloud && cloud.length > 0 ? cloud : this.localConfig.versionMatch;
    if (!bands || bands.length === 0) return;
    const app = this._parseVersion(AppConfig.appVersion);
    const versionOf = (band: VersionMatchItem) => this._parseVersion(band.appBreakingChangeVersion ?? '');
    const sorted = [...bands].sort((a, b) => compare(versionOf(a), versionOf(b)));
    let current: VersionMatchItem | undefined;
    let next: VersionMatchItem | undefined;
    for (const band of sorted) {
      if (compare(versionOf(band), app) <= 0) current = band;
      else next ??= band;
    }
    setBounds(this.minCompatibleRobotVersion, current?.minRobotVersion);
    setBounds(this.minIncompatibleRobotVersion, next?.minRobotVersion);
  }
}

/** The app's one online configuration, which start-up loads and the home page and diagnostics read. */
export const OnlineConfig = new OnlineConfiguration();

function setBounds(bounds: Map<DeviceModel, string>, versions: MinRobotVersion | null | undefined): void {
  if (versions?.k7) bounds.set(DeviceModel.k7, versions.k7);
  if (versions?.m4) bounds.set(DeviceModel.m4, versions.m4);
}
