/*
 * Exercises the splash page's start-up steps over an in-memory platform: which display language is
 * chosen, and how the privacy consent holds back the services. The cases call the steps of
 * SplashPageState directly, without rendering the page, and read the effects from shared
 * singletons such as the preferences, the language model and the dialog host. Those outlive a
 * case, so the hooks reset them around each one. Delays run on fake timers, advanced to one
 * millisecond before the deadline and then onto it.
 */
import { AddDeviceRouter } from '@nodrik/lib_add_device/router/add_device_router';
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { FamilyRouter } from '@nodrik/lib_family/router/family_router';
import { LoginRouter } from '@nodrik/lib_login/router/login_router';
import { RobotSettingRouter } from '@nodrik/lib_robot_setting/router/robot_setting_router';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInit, type AppInitializer } from '../../common/app_init';
import { testAppInit } from '../../common/app_init_test_support';
import { AGREE_PRIVACY_KEY, PRIVACY_DIALOG_TAG, SplashPageState } from './splash_page_state';

const host = DialogHost.instance;
/**
 * Replaced before each case, so an exit code or task label read from its fakes comes from that
 * case alone.
 */
let platform: ReturnType<typeof memoryPlatform>;
/**
 * Enough for cases that stop at the dialog; the agreement case shadows it with a router that also
 * knows '/entry_page'.
 */
const root = { router: new PageRouter<PageComponent>([{ path: '/' }], '/') };
/** The start-up the splash page runs in a case, wired to test doubles instead of the app's services. */
let startup: AppInitializer;
/**
 * The arrow reads startup when initSDK is called, so it reaches the double made for the current
 * case.
 */
const runsStartup = () =>
  vi.spyOn(AppInit, 'initSDK').mockImplementation((context) => startup.initSDK(context));

beforeAll(async () => {
  // SpUtil.init() runs after a platform is installed, and only once here; later cases empty the
  // preferences instead of opening them again.
  installPlatform(memoryPlatform());
  await SpUtil.init();
});

beforeEach(async () => {
  await SpUtil.clear();
  platform = memoryPlatform();
  installPlatform(platform);
  startup = testAppInit();
  LanguageModel.instance.languageNotifier.value = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Cases that end with the privacy dialog open would otherwise leave it for the next case's
  // lookup to find; force is needed because that dialog blocks back and mask.
  while (host.dismiss({ force: true })) {}
});

describe('the display language', () => {
  it.each([
    ['a stored supported code', 'en-US', { languageCode: 'zh', countryCode: 'CN' }, 'en-US'],
    [
      'no stored code, a Chinese locale of another region',
      null,
      { languageCode: 'zh', countryCode: 'TW' },
      'zh-CN',
    ],
    ['no stored code, a locale the app lacks', null, { languageCode: 'fr', countryCode: 'FR' }, 'en-US'],
    ['no stored code, a supported locale', null, { languageCode: 'en', countryCode: 'US' }, 'en-US'],
    ['a stored code the app lacks', 'de-DE', { languageCode: 'zh', countryCode: 'CN' }, 'en-US'],
  ])('%s', async (_, stored, locale, chosen) => {
    // A null row stores nothing, which leaves the choice to the locale. The 'de-DE' row shows that
    // an unsupported stored code leads to 'en-US' even on a Chinese locale.
    if (stored) await SpUtil.putString('current_language_key', stored);
    platform.fakes.locale.locale = locale;
    await SplashPageState._initLanguage();
    expect(LanguageModel.instance.currentLanguage).toBe(chosen);
    // The choice is not stored: the user's own choice stays what it was.
    expect(SpUtil.getString('current_language_key')).toBe(stored);
  });
});

describe('the privacy gate', () => {
  const dialog = () => host.getSnapshot().routes.find((entry) => entry.tag === PRIVACY_DIALOG_TAG);

  it('starts the services at once when the consent is stored, without a dialog', async () => {
    vi.useFakeTimers();
    await SpUtil.putBool(AGREE_PRIVACY_KEY, true);
    // Does nothing, since this case only counts the call.
    const initSDK = vi.spyOn(AppInit, 'initSDK').mockImplementation(() => {});
    await SplashPageState._checkAppFirstRun(root);
    expect(initSDK).toHaveBeenCalledTimes(1);
    // Twice the 500 ms wait, so a dialog that was merely delayed would have appeared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog()).toBeUndefined();
  });

  it('asks on a first start 500 ms after the first frame, as a dialog only its buttons close', async () => {
    vi.useFakeTimers();
    const initSDK = runsStartup();
    // Without a frame time the full 500 ms are counted from this call.
    await SplashPageState._checkAppFirstRun(root);
    await vi.advanceTimersByTimeAsync(499);
    expect(dialog()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog()).toMatchObject({ backMode: 'block', maskDismiss: false });
    // True means the back press was consumed; the dialog is still there afterwards.
    expect(host.handleBack()).toBe(true);
    host.tapMask(dialog()!.id);
    expect(dialog()).toBeDefined();
    expect(initSDK).not.toHaveBeenCalled();
  });

  it.each([
    [300, 200],
    [800, 0],
  ])(
    'counts the 500 ms from the first frame: a start of %i ms leaves %i ms to wait',
    async (startMs, waitMs) => {
      vi.useFakeTimers();
      runsStartup();
      const frameAt = Date.now();
      await vi.advanceTimersByTimeAsync(startMs);
      // With 300 ms already gone since the frame, 200 remain; with 800 gone the wait is over, so
      // the dialog must be up without advancing the timers.
      await SplashPageState._checkAppFirstRun(root, frameAt);
      if (waitMs > 0) {
        await vi.advanceTimersByTimeAsync(waitMs - 1);
        expect(dialog()).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(dialog()).toMatchObject({ backMode: 'block', maskDismiss: false });
    },
  );

  it('ends the app with exit code 0 on refusal and stores nothing, so the next start asks again', async () => {
    SplashPageState._refuse();
    expect(platform.fakes.appProcess.exitCode).toBe(0);
    expect(SpUtil.containsKey(AGREE_PRIVACY_KEY)).toBe(false);
  });

  it('on agreement stores it, starts the services once with the route strings first, and the session 1 s later', async () => {
    vi.useFakeTimers();
    const router = new PageRouter<PageComponent>([{ path: '/' }, { path: '/entry_page' }], '/');
    const root = { router };
    const initSDK = runsStartup();
    const initVrn = vi.spyOn(startup, 'initVrn');
    await SplashPageState._checkAppFirstRun(root);
    await vi.advanceTimersByTimeAsync(500);
    // Called directly in place of a tap on the dialog's button, so the dialog's closing is part of
    // what this step must do.
    await SplashPageState._agree(root);

    expect(SpUtil.getBool(AGREE_PRIVACY_KEY)).toBe(true);
    expect(dialog()).toBeUndefined();
    // One call in total across the first-run check and the agreement: the check alone must not
    // have started the services.
    expect(initSDK).toHaveBeenCalledTimes(1);
    expect(AppConfig.context).toBe(root);
    expect(platform.fakes.appProcess.taskLabel).toBe('Nodrik');
    // Read before the timers move on, which proves the route strings are in place while the
    // session step is still waiting.
    expect([
      AddDeviceRouter.homePage,
      LoginRouter.debugPage,
      RobotSettingRouter.homePage,
      FamilyRouter.homePage,
      FamilyRouter.addDevicePage,
      FamilyRouter.robotSettingPageBuilder('K7SIM0000000001'),
    ]).toEqual([
      '/main',
      '/zx_app_debug_page',
      '/main',
      '/main',
      '/addDevice/discovery',
      '/robotSetting?sn=K7SIM0000000001',
    ]);

    // The second counts from the agreement: nothing at 999 ms, the session at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(initVrn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(initVrn).toHaveBeenCalledTimes(1);
    // The splash route '/' is gone from the stack, not just covered, so there is no way back to
    // it.
    expect(router.getPathStack()).toEqual(['/entry_page']);
  });
});
