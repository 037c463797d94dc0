/*
 * Runs the same four checks under two settings of the diagnostics flag: left as the test run has
 * it, and overridden to false. Each check expects the route, the tap entries, the floating entry
 * or the stored environments to follow that flag. The flag, the settings overrides, the tap
 * counter and the dialog host are shared by the whole process, so the hooks reset them around each
 * test. Within a case the override comes first, then initConfig, then the check.
 */
import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { Settings } from '@nodrik/lib_base/app/settings';
import { MoreClickFilter } from '@nodrik/lib_base/input/more_click_filter';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { EntryPageVM } from '@nodrik/lib_login/entry/entry_page_vm';
import { LoginRouter } from '@nodrik/lib_login/router/login_router';
import { NODRIK_S3_ENV_KEY, NodrikS3Env, NodrikS3Manager } from '@nodrik/lib_nodrik_s3/nodrik_s3_manager';
import { VrnConstants } from '@nodrik/lib_vrn_repo/vrn_constants';
import { VrnEnv } from '@nodrik/lib_vrn_repo/vrn_env';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../common/app_router';
import { initConfig } from '../../common/app_routes';
import { AboutUsVm } from '../app_setting/about/about_us_vm';
import { recordNavigation, useAppPlatform } from '../app_setting/app_setting_test_support';
import { SplashPageState } from '../splash/splash_page_state';
import { FLOATING_DEBUG_ENTRY_TAG } from './floating_debug_entry';

// The platform is installed before the preferences are cleared, because SpUtil works on it. The
// tap filter keeps its count and last key in static fields, so taps left over from one test would
// shorten the run that the next one needs.
beforeEach(async () => {
  await useAppPlatform();
  await SpUtil.clear();
  MoreClickFilter.clickCount = 0;
  MoreClickFilter.lastKey = -1;
});
afterEach(() => {
  DiagnosticsBuild.override(null);
  Settings.resetOverrides();
  LoginRouter.debugPage = '';
  // The call itself does the work, so the body is empty; the loop ends once dismiss returns a
  // falsy value.
  while (DialogHost.instance.dismiss({ force: true })) {}
  vi.restoreAllMocks();
});

/** Taps on the sign-in logo and the about icon, as many as open the page when it was unlocked before. */
function tapBothEntries(times: number): string[] {
  // Recording starts before the first tap, and the returned array is the record itself. The two
  // loops are not interleaved, since the filter holds a single count and a single last key.
  const navigation = recordNavigation();
  const entry = new EntryPageVM();
  const about = new AboutUsVm();
  for (let i = 0; i < times; i++) entry.onAppIconTapped();
  for (let i = 0; i < times; i++) about.onAppIconTapped();
  return navigation;
}

describe.each([
  ['a build with the diagnostics pages', true],
  ['a release build', false],
])('%s', (_build, diagnostics) => {
  beforeEach(() => {
    // Only the release case overrides the flag, and it does so before initConfig, so the routes
    // and the login router are set up under it.
    if (!diagnostics) DiagnosticsBuild.override(false);
    initConfig();
  });

  it(diagnostics ? 'mounts the diagnostics route' : 'mounts no diagnostics route', () => {
    expect(appRoutes().some((route) => route.path === '/zx_app_debug_page')).toBe(diagnostics);
    expect(LoginRouter.debugPage).toBe(diagnostics ? '/zx_app_debug_page' : '');
  });

  it(
    diagnostics ? 'opens the page after eight taps on either entry' : 'counts no taps on either entry',
    () => {
      // Eight taps on each entry make sixteen in all and exactly two pushes, one from each view
      // model; an extra push would fail the comparison too.
      expect(tapBothEntries(8)).toEqual(
        diagnostics ? ['push /zx_app_debug_page', 'push /zx_app_debug_page'] : [],
      );
    },
  );

  it(
    diagnostics ? 'shows the stored floating entry' : 'shows no floating entry, whatever is stored',
    async () => {
      await SpUtil.putBool('floating_debug_entry', true);
      SplashPageState.afterFirstFrame({ router: new PageRouter<PageComponent>([{ path: '/' }], '/') });
      // The splash step may load the entry through a dynamic import. Without this wait the release
      // case could pass merely because nothing had loaded yet.
      await vi.dynamicImportSettled();
      expect(DialogHost.instance.isShowing(FLOATING_DEBUG_ENTRY_TAG)).toBe(diagnostics);
    },
  );

  it(
    diagnostics ? 'uses the stored environments' : 'uses the default environments, whatever is stored',
    async () => {
      // Both stored values are the opposite of the defaults: test against prod here, prod against
      // test for the object store. The result therefore tells which of the two was used.
      await SpUtil.putString(VrnConstants.envKey, 'test');
      await SpUtil.putString(NODRIK_S3_ENV_KEY, 'prod');
      // Any object store will do: the manager only makes its client here.
      Settings.override({
        VITE_S3_ENDPOINT: 'http://127.0.0.1:9/object-store',
        VITE_S3_REGION: 'sim-region-1',
        VITE_S3_ACCESS_KEY_ID: 'key',
        VITE_S3_SECRET_ACCESS_KEY: 'secret',
      });
      expect(VrnEnv.getDefaultEnv()).toBe(diagnostics ? VrnEnv.test : VrnEnv.prod);
      expect(new NodrikS3Manager().env).toBe(diagnostics ? NodrikS3Env.prod : NodrikS3Env.test);
    },
  );
});
