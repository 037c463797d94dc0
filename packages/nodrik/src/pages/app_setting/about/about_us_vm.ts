import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { MoreClickFilter } from '@nodrik/lib_base/input/more_click_filter';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { AppRoutes } from '../../../common/app_routes';

/** Taps on the icon that open the diagnostics page, fewer once it has been unlocked. */
export const LOCKED_TAPS = 8;
export const UNLOCKED_TAPS = 5;
export const TAP_WINDOW_MS = 2000;

/** The about page: the app's version, and the hidden way to the diagnostics page. */
export class AboutUsVm extends BaseVM {
  appVersion = '';

  override initData(): void {
    this.appVersion = AppConfig.appVersion;
    this.notifyListeners();
  }

  onAppIconTapped = (): void => {
    // A release build has no diagnostics page to count taps toward.
    if (!DiagnosticsBuild.enabled) return;
    // The diagnostics page stores its unlocked flag under its own route.
    const unlocked = SpUtil.getBool(AppRoutes.debug) ?? false;
    MoreClickFilter.onEvent(this._jumpToDebugPage, unlocked ? UNLOCKED_TAPS : LOCKED_TAPS, TAP_WINDOW_MS);
  };

  _jumpToDebugPage = (): void => {
    void RouterService.push(AppRoutes.debug);
  };
}
