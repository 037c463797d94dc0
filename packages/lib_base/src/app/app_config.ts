import { platform } from '@nodrik/platform';
import type { PackageInfo } from '@nodrik/platform/package_info';
import { installGlobalErrorHooks } from '../logging/global_error_hooks';
import { logger } from '../logging/logger_utils';
import { MockUtil } from '../storage/mock_util';
import { StorageManager } from '../storage/storage_manager';
import { LanguageModel } from '../texts/language_model';
import { MobileConfig } from './mobile_config';

export interface LanguageOption {
  /** The language code. */
  key: string;
  /** The language's own name. */
  value: string;
}

/** The app's languages in the order the language settings list them; the first is the fallback. */
export const supportedLanguages: readonly LanguageOption[] = [
  { key: 'en-US', value: 'English' },
  { key: 'zh-CN', value: '简体中文' },
];

/** What kind of device the app runs on, set by `platformConfig`. It is a phone app everywhere. */
export const platformFlags = { isDesktop: false, isMobile: false };

/** The first step of start-up: the platform flags, then the portrait lock. */
export async function platformConfig(): Promise<void> {
  platformFlags.isDesktop = false;
  platformFlags.isMobile = true;
  await MobileConfig.setSystemPortraitStyle();
}

let packageInfo: PackageInfo | null = null;
let context: { value: unknown } | null = null;

/** The static configuration of the app, filled by start-up. */
export const AppConfig = {
  /** The installed app as the platform reports it; reading it before `init` fails. */
  get packageInfo(): PackageInfo {
    if (!packageInfo) throw new Error('AppConfig.packageInfo read before AppConfig.init');
    return packageInfo;
  },

  get appVersion(): string {
    return AppConfig.packageInfo.version;
  },

  get buildNumber(): string {
    return AppConfig.packageInfo.buildNumber;
  },

  /** The root navigator context the app shell stores; reading it before it is set fails. */
  get context(): unknown {
    if (!context) throw new Error('AppConfig.context read before the app shell set it');
    return context.value;
  },

  setContext(value: unknown): void {
    context = { value };
  },

  /** The one language model; the backend's request headers read the current language from it. */
  get languageModel(): LanguageModel {
    return LanguageModel.instance;
  },

  /**
   * Start-up of the foundation; each step waits for the one before, and a failure ends start-up. The
   * package information comes first because the storage folders are named after the app.
   */
  async init(): Promise<void> {
    packageInfo = await platform().packageInfo();
    await StorageManager.init(packageInfo.appName);
    logger.d(`文件目录：${StorageManager.appDir}`);
    MockUtil.init();
    installGlobalErrorHooks();
  },
};
