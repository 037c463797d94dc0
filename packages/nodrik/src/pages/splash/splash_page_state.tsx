import { supportedLanguages } from '@nodrik/lib_base/app/app_config';
import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { NavigatorContext } from '@nodrik/lib_base/navigation/router_service';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { getLocale, LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { platform } from '@nodrik/platform';
import { StartupTimes } from '../../common/startup_times';

export const AGREE_PRIVACY_KEY = 'agree_privacy';
export const CURRENT_LANGUAGE_KEY = 'current_language_key';
export const FLOATING_DEBUG_ENTRY_KEY = 'floating_debug_entry';
export const PRIVACY_DIALOG_TAG = 'SplashPrivacyDialog';
const PRIVACY_DIALOG_DELAY_MS = 500;
const TAG = 'SplashPageState';

/** The splash page's steps: the language, the floating diagnostics entry and the privacy gate. */
export const SplashPageState = {
  /** The page's start: the start-up log line, and after the first frame the language and the gate. */
  initState(): void {
    logger.d(
      `启动时长: ${StartupTimes.afterAppConfig - StartupTimes.beforePlatformConfig}  ,${Date.now() - StartupTimes.afterAppConfig}`,
    );
  },

  /**
   * Runs after the page's first frame, drawn at `frameAt`, once the foundation has started; `root` is the
   * navigator the services start with.
   */
  afterFirstFrame(root: NavigatorContext, frameAt: number = Date.now()): void {
    void SplashPageState._init(root, frameAt);
    // A release build leaves the diagnostics pages, their entry among them, out of its bundle.
    if (__DIAGNOSTICS__ && DiagnosticsBuild.enabled && SpUtil.getBool(FLOATING_DEBUG_ENTRY_KEY) === true) {
      void import('../debug/floating_debug_entry').then(({ FloatingDebugEntry }) => {
        FloatingDebugEntry.enabled = true;
        FloatingDebugEntry.show();
      });
    }
  },

  async _init(root: NavigatorContext, frameAt: number): Promise<void> {
    await SplashPageState._initLanguage();
    await SplashPageState._checkAppFirstRun(root, frameAt);
  },

  /**
   * The stored choice, else the system's; a code the app lacks becomes Chinese when it names Chinese,
   * else the first language. The choice is not stored here.
   */
  async _initLanguage(): Promise<void> {
    const candidate = SpUtil.getString(CURRENT_LANGUAGE_KEY) ?? getLocale();
    const codes = supportedLanguages.map((language) => language.key);
    const chosen = codes.includes(candidate) ? candidate : candidate.includes('zh') ? 'zh-CN' : codes[0]!;
    LanguageModel.instance.languageNotifier.value = chosen;
  },

  async _checkAppFirstRun(root: NavigatorContext, frameAt: number = Date.now()): Promise<void> {
    if (SpUtil.getBool(AGREE_PRIVACY_KEY) === true) {
      await startServices(root);
      return;
    }
    await SplashPageState._showPrivacyDialog(root, frameAt);
  },

  /**
   * The consent dialog, 500 ms after the first frame (at once when the start took longer); only its two
   * buttons close it. The dialog's module loads within that wait, so the first frame does without it.
   */
  async _showPrivacyDialog(root: NavigatorContext, frameAt: number): Promise<void> {
    let module: typeof import('./splash_privacy_dialog');
    try {
      module = await import('./splash_privacy_dialog');
    } catch (error) {
      logger.e(`the consent dialog did not load: ${error}`, TAG);
      return;
    }
    const show = () =>
      module.showPrivacyDialog(PRIVACY_DIALOG_TAG, {
        agree: () => SplashPageState._agree(root),
        refuse: SplashPageState._refuse,
      });
    const wait = frameAt + PRIVACY_DIALOG_DELAY_MS - Date.now();
    if (wait > 0) setTimeout(show, wait);
    else show();
  },

  async _agree(root: NavigatorContext): Promise<void> {
    await SpUtil.putBool(AGREE_PRIVACY_KEY, true);
    DialogHost.instance.dismiss({ tag: PRIVACY_DIALOG_TAG, force: true });
    await startServices(root);
  },

  _refuse(): void {
    platform().appProcess.exit(0);
  },
};

/**
 * The shared services (the backend and robot clients among them) load with the consent, not with the
 * splash page, which shows the first frame without them.
 */
async function startServices(root: NavigatorContext): Promise<void> {
  const { AppInit } = await import('../../common/app_init');
  AppInit.initSDK(root);
}
