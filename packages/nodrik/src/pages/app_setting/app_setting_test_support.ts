import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { UserInfo, type UserInfoFields } from '@nodrik/lib_vrn_repo/user_info';
import { installPlatform } from '@nodrik/platform';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { type MemoryPlatformOverrides, memoryPlatform } from '@nodrik/platform/memory';
import { vi } from 'vitest';

/** A memory platform with the app's real texts in the language given, and the app's folders chosen. */
export async function useAppPlatform(
  code: 'zh-CN' | 'en-US' = 'en-US',
  overrides: MemoryPlatformOverrides = {},
) {
  const installed = memoryPlatform({ assets: nodeAssets(), ...overrides });
  installPlatform(installed);
  await AppConfig.init();
  LanguageModel.instance.languageNotifier.value = code;
  await LanguageModel.instance.loadLanguageMapFromAssets(code);
  return installed;
}

/** The navigation the page asks for, recorded and answered at once. */
export function recordNavigation() {
  const calls: string[] = [];
  vi.spyOn(RouterService, 'push').mockImplementation(async (path) => {
    calls.push(`push ${path}`);
    return undefined;
  });
  vi.spyOn(RouterService, 'replace').mockImplementation(async (path) => {
    calls.push(`replace ${path}`);
    return true;
  });
  vi.spyOn(RouterService, 'pop').mockImplementation(async () => {
    calls.push('pop');
    return true;
  });
  vi.spyOn(RouterService, 'popUntil').mockImplementation(async (path) => {
    calls.push(`popUntil ${path}`);
  });
  return calls;
}

/** A profile and its stream, for view models that read the user; setting it publishes, as the repository's does. */
export class FakeProfile {
  #info: UserInfo | null;
  readonly userInfoStream = new BroadcastStream<UserInfo | null>();

  constructor(fields: Partial<UserInfoFields> | null = {}) {
    this.#info = fields === null ? null : new UserInfo(fields);
  }

  get userInfo(): UserInfo | null {
    return this.#info;
  }

  set userInfo(info: UserInfo | null) {
    this.publish(info);
  }

  publish(info: UserInfo | null): void {
    this.#info = info;
    this.userInfoStream.add(info);
  }
}
