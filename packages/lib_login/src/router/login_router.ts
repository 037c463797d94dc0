import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { EntryPage } from '../entry/entry_page';
import { LoginPage } from '../login/login_page';
import { RegisterPage } from '../register/register_page';
import { SetNewPwdPage } from '../register/set_new_pwd_page';
import { ForgetPwdPage } from '../reset/forget_pwd_page';
import { ResetPwdPage } from '../reset/reset_pwd_page';
import { SmsVerifyPage } from '../sms/sms_verify_page';
import { LoginHooks, LoginPaths } from './login_paths';

let routes: RouteDef<PageComponent> | null = null;

/** The sign-in pages' branch of the app's route table, and the diagnostics page their entry page opens. */
export const LoginRouter = {
  root: LoginPaths.root,

  /** The diagnostics page behind the entry page's hidden taps; the app shell sets it at start-up. */
  get debugPage(): string {
    return LoginHooks.debugPage;
  },
  set debugPage(path: string) {
    LoginHooks.debugPage = path;
  },

  /** Built on first use; the pages that take an extra are built from the route's extra. */
  get routes(): RouteDef<PageComponent> {
    routes ??= {
      path: LoginPaths.root,
      page: EntryPage,
      children: [
        { path: 'login_page', page: LoginPage },
        { path: 'register', page: RegisterPage },
        { path: 'loginSmsVerify', page: SmsVerifyPage },
        { path: 'forgetPWD', page: ForgetPwdPage },
        { path: 'setNewPWD', page: SetNewPwdPage },
        { path: 'resetPWD', page: ResetPwdPage },
      ],
    };
    return routes;
  },
};
