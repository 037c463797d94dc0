import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { installPlatform } from '@nodrik/platform';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { memoryPlatform } from '@nodrik/platform/memory';

/** A memory platform with the app's real text files, in the language given. */
export async function useAppTexts(code: 'zh-CN' | 'en-US'): Promise<void> {
  installPlatform(memoryPlatform({ assets: nodeAssets() }));
  LanguageModel.instance.languageNotifier.value = code;
  await LanguageModel.instance.loadLanguageMapFromAssets(code);
}

/**
 * The repository's own sign-in rules, for a fake that answers its endpoints and records what is set as
 * the session: they ask the fake's `accountLogin` and `registerSetPassword`, and set its `vrnAuth`.
 */
export const signInRules = {
  signInWith: VrnRepository.prototype.signInWith,
  passwordSignIn: VrnRepository.prototype.passwordSignIn,
  registerSignIn: VrnRepository.prototype.registerSignIn,
  clearVrnAuth(this: { vrnAuth: VrnAuth }): void {
    this.vrnAuth = new VrnAuth();
  },
};
