import { AddDeviceRouter } from '@nodrik/lib_add_device/router/add_device_router';
import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { PageRouter, type RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { FamilyRouter } from '@nodrik/lib_family/router/family_router';
import { LoginRouter } from '@nodrik/lib_login/router/login_router';
import { RobotControlRouter } from '@nodrik/lib_robot_control/router/robot_control_router';
import { RobotSettingRouter } from '@nodrik/lib_robot_setting/router/robot_setting_router';
import { lazyPage } from '@nodrik/lib_widgets/page/lazy_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { accountAvatarEditKey, accountEditKey } from '../pages/app_setting/account/account_page_keys';
import { SplashPage } from '../pages/splash/splash_page';
import { AppRoutes, initConfig } from './app_routes';
import { guardedPage } from './guarded_page';

/**
 * The diagnostics page, only in a build that carries it: a release build's bundle leaves the page out
 * (the import stands in a branch its build constant makes dead) and mounts no route for it.
 */
function debugRoutes(): RouteDef<PageComponent>[] {
  if (!__DIAGNOSTICS__ || !DiagnosticsBuild.enabled) return [];
  return [
    {
      path: AppRoutes.debug,
      page: lazyPage(
        () => import('../pages/debug/app_debug_page'),
        (module) => module.AppDebugPage,
      ),
    },
  ];
}

/** Every top-level route of the app, in the order of the table; the feature subsystems supply their trees. */
export function appRoutes(): RouteDef<PageComponent>[] {
  return [
    { path: AppRoutes.splash, page: SplashPage },
    {
      path: AppRoutes.main,
      page: lazyPage(
        () => import('../pages/main/app_main_page'),
        (module) => module.AppMainPage,
      ),
    },
    ...debugRoutes(),
    {
      path: AppRoutes.accountEdit,
      page: guardedPage(
        lazyPage(
          () => import('../pages/app_setting/account/account_edit_page'),
          (module) => module.AccountEditPage,
        ),
        accountEditKey,
      ),
    },
    {
      path: AppRoutes.accountSetting,
      page: lazyPage(
        () => import('../pages/app_setting/security/account_setting_page'),
        (module) => module.AccountSettingPage,
      ),
    },
    {
      path: AppRoutes.logUpload,
      page: lazyPage(
        () => import('../pages/app_setting/log_upload/log_upload_page'),
        (module) => module.LogUploadPage,
      ),
    },
    {
      path: AppRoutes.languageSetting,
      page: lazyPage(
        () => import('../pages/app_setting/language/language_setting_page'),
        (module) => module.LanguageSettingPage,
      ),
    },
    {
      path: AppRoutes.userPrivacy,
      page: lazyPage(
        () => import('../pages/app_setting/about/policy_page'),
        (module) => module.PrivacyPolicyPage,
      ),
    },
    {
      path: AppRoutes.userAgreement,
      page: lazyPage(
        () => import('../pages/app_setting/about/policy_page'),
        (module) => module.UserAgreementPage,
      ),
    },
    {
      path: AppRoutes.aboutUs,
      page: lazyPage(
        () => import('../pages/app_setting/about/about_us_page'),
        (module) => module.AboutUsPage,
      ),
    },
    {
      path: AppRoutes.contactUs,
      page: lazyPage(
        () => import('../pages/app_setting/about/contact_us_page'),
        (module) => module.ContactUsPage,
      ),
    },
    {
      path: AppRoutes.accountAvatarEdit,
      page: guardedPage(
        lazyPage(
          () => import('../pages/app_setting/account/account_avatar_edit_page'),
          (module) => module.AccountAvatarEditPage,
        ),
        accountAvatarEditKey,
      ),
    },
    {
      path: AppRoutes.ostrel,
      page: lazyPage(
        () => import('../pages/app_setting/ostrel/ostrel_web_view_page'),
        (module) => module.OstrelWebViewPage,
      ),
    },
    LoginRouter.routes,
    AddDeviceRouter.routes,
    RobotSettingRouter.routes,
    RobotControlRouter.routes,
    FamilyRouter.routes,
    {
      path: AppRoutes.changeBindStep1,
      page: lazyPage(
        () => import('../pages/app_setting/change_bind/change_bind_step1_page'),
        (module) => module.ChangeBindStep1Page,
      ),
    },
    {
      path: AppRoutes.changeBindStep2,
      page: lazyPage(
        () => import('../pages/app_setting/change_bind/change_bind_step2_page'),
        (module) => module.ChangeBindStep2Page,
      ),
    },
  ];
}

/** The emergency-stop button stays away from the splash page, the sign-in pages and the console's. */
export const emergencyStopHiddenPaths: readonly string[] = [AppRoutes.splash];
export const emergencyStopHiddenPrefixes: readonly string[] = [LoginRouter.root, RobotControlRouter.root];

let router: PageRouter<PageComponent> | null = null;

/** The app's one router, and the route strings it hands the feature subsystems. */
export const AppRouter = {
  /** Built on first use and kept for the process; it opens the splash page. */
  get router(): PageRouter<PageComponent> {
    router ??= new PageRouter<PageComponent>(appRoutes(), AppRoutes.splash);
    return router;
  },

  initConfig,
};
