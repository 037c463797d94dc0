import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { vi } from 'vitest';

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

/**
 * For the app's tests against this simulator: a fresh app process up to the repository: new module instances over a memory platform with the
 * package's real asset files, the settings pointing every environment at the given backend, the three
 * HTTP hooks recording what they are given, and the console captured.
 */
export async function loadRepository(setup: RepositorySetup) {
  vi.resetModules();
  const preferences = setup.preferences ?? new MemoryPreferences();
  const consoleLines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.join(' '));
  });

  const { installPlatform } = await import('@nodrik/platform');
  const { memoryPlatform } = await import('@nodrik/platform/memory');
  const { nodeAssets } = await import('@nodrik/platform/assets/node');
  const { MemoryPackageInfo } = await import('@nodrik/platform/package_info/memory');
  installPlatform(
    memoryPlatform({
      assets: nodeAssets(),
      fakes: { preferences, packageInfo: new MemoryPackageInfo({ version: APP_VERSION }) },
    }),
  );

  const base = {
    ...(await import('@nodrik/lib_base/app/app_config')),
    ...(await import('@nodrik/lib_base/app/settings')),
    ...(await import('@nodrik/lib_base/logging/global_error_hooks')),
    ...(await import('@nodrik/lib_base/logging/logger_utils')),
    ...(await import('@nodrik/lib_base/storage/encrypt_utils')),
    ...(await import('@nodrik/lib_base/storage/sp_util')),
    ...(await import('@nodrik/lib_base/texts/language_model')),
  };
  base.Settings.override({
    VITE_CIPHER_KEY: TEST_CIPHER_KEY,
    VITE_VRN_BASE_URL_DEV: setup.baseUrl,
    VITE_VRN_BASE_URL_TEST: setup.baseUrl,
    VITE_VRN_BASE_URL_UAT: setup.baseUrl,
    VITE_VRN_BASE_URL_UAT_PRIVATE: setup.baseUrl,
    VITE_VRN_BASE_URL_PROD: `${setup.baseUrl}/`,
    VITE_OSTREL_HOST: 'web.ostrel.example',
    VITE_OSTREL_OPEN_HOST: 'open.ostrel.example',
  });
  await base.AppConfig.init();
  // Start-up installs process-wide error hooks; installing again hands back the remover of both.
  base.installGlobalErrorHooks()();
  if (setup.language !== undefined) base.LanguageModel.instance.languageNotifier.value = setup.language;

  const http = {
    ...(await import('@nodrik/lib_net/http/http_manager')),
    ...(await import('@nodrik/lib_net/http/http_error')),
    ...(await import('@nodrik/lib_net/http/request_config')),
  };
  const hooks = { errors: [] as HttpError[], shown: 0, hidden: 0 };
  const config = http.HttpManager.globalConfig;
  config.onError = (error) => hooks.errors.push(error);
  config.onShowLoading = () => {
    hooks.shown += 1;
  };
  config.onHideLoading = () => {
    hooks.hidden += 1;
  };

  const vrn = {
    ...(await import('./account_binding')),
    ...(await import('./register_verify')),
    ...(await import('./user_info')),
    ...(await import('./vrn_auth')),
    ...(await import('./vrn_code_results')),
    ...(await import('./vrn_dept_info')),
    ...(await import('./vrn_device')),
    ...(await import('./vrn_device_info')),
    ...(await import('./vrn_device_token')),
    ...(await import('./vrn_env')),
    ...(await import('./vrn_error_toast')),
    ...(await import('./vrn_log_auth')),
    ...(await import('./vrn_login_req')),
    ...(await import('./vrn_member')),
    ...(await import('./vrn_page_data')),
    ...(await import('./vrn_password_result')),
    ...(await import('./vrn_repository')),
    ...(await import('./vrn_response')),
    ...(await import('./vrn_upload_avatar')),
  };
  return { base, http, vrn, hooks, preferences, consoleLines };
}

export type LoadedRepository = Awaited<ReturnType<typeof loadRepository>>;
