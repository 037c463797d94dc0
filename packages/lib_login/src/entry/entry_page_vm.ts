import { MoreClickFilter } from '@nodrik/lib_base/input/more_click_filter';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { LoginHooks, LoginPaths } from '../router/login_paths';

/** Taps on the logo that open the diagnostics page, before and after its access code was accepted. */
export const DEBUG_TAPS_LOCKED = 8;
export const DEBUG_TAPS_UNLOCKED = 5;
/** The longest pause between two taps of one series. */
export const DEBUG_TAP_GAP_MS = 2000;

/** The entry page of a signed-out user: sign in, register, and the hidden way to the diagnostics. */
export class EntryPageVM extends BaseVM {
  /** Counts a logo tap toward the diagnostics page, with the tap counter the about page shares. */
  onAppIconTapped(): void {
    // A build without the diagnostics page hands the sign-in pages no route to it.
    if (LoginHooks.debugPage === '') return;
    const unlocked = SpUtil.getBool(LoginHooks.debugPage) ?? false;
    MoreClickFilter.onEvent(
      () => this._jumpToDebugPage(),
      unlocked ? DEBUG_TAPS_UNLOCKED : DEBUG_TAPS_LOCKED,
      DEBUG_TAP_GAP_MS,
    );
  }

  jumpToLoginPage(): void {
    void RouterService.push(LoginPaths.loginPage);
  }

  jumpToRegisterPage(): void {
    void RouterService.push(LoginPaths.register);
  }

  _jumpToDebugPage(): void {
    void RouterService.push(LoginHooks.debugPage);
  }
}
