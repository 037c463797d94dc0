import { AppConfiguration } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { installGlobalErrorHooks } from '@nodrik/lib_base/logging/global_error_hooks';
import { MockSwitch } from '@nodrik/lib_base/storage/mock_util';
import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { AppStorage } from '@nodrik/lib_base/storage/storage_manager';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { HttpGlobalConfig } from '@nodrik/lib_net/http/http_global_config';
import { installPlatform, type Platform } from '@nodrik/platform';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemoryPackageInfo } from '@nodrik/platform/package_info/memory';
import { VrnErrorTexts } from './vrn_error_toast';
import { VrnRepository } from './vrn_repository';

/** The string cipher's key in these tests; the backend simulator is started with the same. */
export const TEST_CIPHER_KEY = '0123456789abcdef';
export const APP_VERSION = '3.4.5';

export interface RepositorySetup {
  /** The backend every environment points at. */
  baseUrl: string;
  /** The preferences kept across a restart; fresh ones when absent. */
  preferences?: MemoryPreferences;
  /** The app's language when the repository is made; unset (empty) when absent. */
  language?: string;
}

/** The settings of these tests: the test cipher key, and every environment at the given backend. */
export function useBackend(baseUrl: string): void {
  Settings.override({
    VITE_CIPHER_KEY: TEST_CIPHER_KEY,
    VITE_VRN_BASE_URL_DEV: baseUrl,
    VITE_VRN_BASE_URL_TEST: baseUrl,
    VITE_VRN_BASE_URL_UAT: baseUrl,
    VITE_VRN_BASE_URL_UAT_PRIVATE: baseUrl,
    VITE_VRN_BASE_URL_PROD: `${baseUrl}/`,
    VITE_OSTREL_HOST: 'web.ostrel.example',
    VITE_OSTREL_OPEN_HOST: 'open.ostrel.example',
  });
}

/** A memory platform with the packages' real asset files, these preferences and the test app version. */
export function repositoryPlatform(preferences: MemoryPreferences): Platform {
  return memoryPlatform({
    assets: nodeAssets(),
    fakes: { preferences, packageInfo: new MemoryPackageInfo({ version: APP_VERSION }) },
  });
}

/** The three HTTP hooks, recording what they are given. */
export function recordingHttpHooks(hooks: HttpGlobalConfig) {
  const record = { errors: [] as HttpError[], shown: 0, hidden: 0 };
  hooks.onError = (error) => record.errors.push(error);
  hooks.onShowLoading = () => {
    record.shown += 1;
  };
  hooks.onHideLoading = () => {
    record.hidden += 1;
  };
  return record;
}

/**
 * A fresh app up to the repository, against the backend at `baseUrl`: new preferences, storage,
 * configuration (started as start-up starts it), language, error texts and HTTP hooks over a memory
 * platform, and a new repository over them, made on first use. The hooks record what they are given, and the app's log
 * lines are recorded in `logs` instead of written.
 */
export async function freshRepositoryApp(setup: RepositorySetup) {
  const preferences = setup.preferences ?? new MemoryPreferences();
  installPlatform(repositoryPlatform(preferences));
  useBackend(setup.baseUrl);
  const logs = recordLogs();

  const sp = new TypedPreferences();
  const storage = new AppStorage(sp);
  const appConfig = new AppConfiguration({ storage, mock: new MockSwitch(sp) });
  await appConfig.init();
  // Start-up installs process-wide error hooks; installing again hands back the remover of both.
  installGlobalErrorHooks()();
  const language = new LanguageModel();
  if (setup.language !== undefined) language.languageNotifier.value = setup.language;
  const errorTexts = new VrnErrorTexts(language);
  const httpHooks = new HttpGlobalConfig();
  const hooks = recordingHttpHooks(httpHooks);
  let repo: VrnRepository | undefined;
  const base = { SpUtil: sp, StorageManager: storage, AppConfig: appConfig };
  return {
    base,
    language,
    errorTexts,
    httpHooks,
    hooks,
    preferences,
    logs,
    /** Made on first use, as the app's one is, over what the preferences hold by then. */
    get repo(): VrnRepository {
      repo ??= new VrnRepository({ prefs: sp, hooks: httpHooks, appConfig, language, errorTexts });
      return repo;
    },
  };
}

export type RepositoryApp = Awaited<ReturnType<typeof freshRepositoryApp>>;
