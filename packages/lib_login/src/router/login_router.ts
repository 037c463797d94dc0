import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { lazyPage } from '@nodrik/lib_widgets/page/lazy_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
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

  /** Built on first use; each page loads the first time it is shown. */
  get routes(): RouteDef<PageComponent> {
    routes ??= {
      path: LoginPaths.root,
      page: lazyPage(
        () => import('../entry/entry_page'),
        (module) => module.EntryPage,
      ),
      children: [
        {
          path: 'login_page',
          page: lazyPage(
            () => import('../login/login_page'),
            (module) => module.LoginPage,
          ),
        },
        {
          path: 'register',
          page: lazyPage(
            () => import('../register/register_page'),
            (module) => module.RegisterPage,
          ),
        },
        {
          path: 'loginSmsVerify',
          page: lazyPage(
            () => import('../sms/sms_verify_page'),
            (module) => module.SmsVerifyPage,
          ),
        },
        {
          path: 'forgetPWD',
          page: lazyPage(
            () => import('../reset/forget_pwd_page'),
            (module) => module.ForgetPwdPage,
          ),
        },
        {
          path: 'setNewPWD',
          page: lazyPage(
            () => import('../register/set_new_pwd_page'),
            (module) => module.SetNewPwdPage,
          ),
        },
        {
          path: 'resetPWD',
          page: lazyPage(
            () => import('../reset/reset_pwd_page'),
            (module) => module.ResetPwdPage,
          ),
        },
      ],
    };
    return routes;
  },
};
