import { platform } from '@nodrik/platform';
import type { PackageInfo } from '@nodrik/platform/package_info';
import { installGlobalErrorHooks } from '../logging/global_error_hooks';
import { type LoggerUtils, logger } from '../logging/logger_utils';
import { type MockSwitch, MockUtil } from '../storage/mock_util';
import { type AppStorage, StorageManager } from '../storage/storage_manager';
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

/** What start-up works with: the app's storage, its logger and the mock switch. */
export interface AppConfigParts {
  storage?: AppStorage;
  log?: LoggerUtils;
  mock?: MockSwitch;
}

/** The static configuration of the app, filled by start-up. */
export class AppConfiguration {
  #packageInfo: PackageInfo | null = null;
  #context: { value: unknown } | null = null;
  readonly #storage: AppStorage;
  readonly #log: LoggerUtils;
  readonly #mock: MockSwitch;

  constructor({ storage = StorageManager, log = logger, mock = MockUtil }: AppConfigParts = {}) {
    this.#storage = storage;
    this.#log = log;
    this.#mock = mock;
  }

  /** The installed app as the platform reports it; reading it before `init` fails. */
  get packageInfo(): PackageInfo {
    if (!this.#packageInfo) throw new Error('AppConfig.packageInfo read before AppConfig.init');
    return this.#packageInfo;
  }

  get appVersion(): string {
    return this.packageInfo.version;
  }

  get buildNumber(): string {
    return this.packageInfo.buildNumber;
  }

  /** The root navigator context the app shell stores; reading it before it is set fails. */
  get context(): unknown {
    if (!this.#context) throw new Error('AppConfig.context read before the app shell set it');
    return this.#context.value;
  }

  setContext(value: unknown): void {
    this.#context = { value };
  }

  /** The one language model; the backend's request headers read the current language from it. */
  get languageModel(): LanguageModel {
    return LanguageModel.instance;
  }

  /**
   * Start-up of the foundation; each step waits for the one before, and a failure ends start-up. The
   * package information comes first because the storage folders are named after the app.
   */
  async init(): Promise<void> {
    const info = await platform().packageInfo();
    this.#packageInfo = info;
    await this.#storage.init(info.appName);
    this.#log.d(`文件目录：${this.#storage.appDir}`);
    this.#mock.init();
    installGlobalErrorHooks(this.#log);
  }
}

/** The app's configuration, which start-up fills. */
export const AppConfig = new AppConfiguration();
