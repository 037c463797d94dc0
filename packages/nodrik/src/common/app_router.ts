import { AddDeviceRouter } from '@nodrik/lib_add_device/router/add_device_router';
import { PageRouter, type RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { FamilyRouter } from '@nodrik/lib_family/router/family_router';
import { LoginRouter } from '@nodrik/lib_login/router/login_router';
import { RobotControlRouter } from '@nodrik/lib_robot_control/router/robot_control_router';
import { RobotSettingRouter } from '@nodrik/lib_robot_setting/router/robot_setting_router';
import { lazyPage } from '@nodrik/lib_widgets/page/lazy_page';
import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { SplashPage } from '../pages/splash/splash_page';
import { AppRoutes, initConfig } from './app_routes';
import { guardedPage } from './guarded_page';
import { PageStateKey, type RouterExitGuarded } from './page_state_key';

/** The pages that must confirm leaving; each page binds its mounted state here. */
export const accountEditKey = new PageStateKey<RouterExitGuarded>();
export const accountAvatarEditKey = new PageStateKey<RouterExitGuarded>();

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
    {
      path: AppRoutes.debug,
      page: lazyPage(
        () => import('../pages/debug/app_debug_page'),
        (module) => module.AppDebugPage,
      ),
    },
    { path: AppRoutes.accountEdit, page: guardedPage(PendingPage, accountEditKey) },
    { path: AppRoutes.accountSetting, page: PendingPage },
    { path: AppRoutes.logUpload, page: PendingPage },
    { path: AppRoutes.languageSetting, page: PendingPage },
    { path: AppRoutes.userPrivacy, page: PendingPage },
    { path: AppRoutes.userAgreement, page: PendingPage },
    { path: AppRoutes.aboutUs, page: PendingPage },
    { path: AppRoutes.contactUs, page: PendingPage },
    { path: AppRoutes.accountAvatarEdit, page: guardedPage(PendingPage, accountAvatarEditKey) },
    { path: AppRoutes.ostrel, page: PendingPage },
    LoginRouter.routes,
    AddDeviceRouter.routes,
    RobotSettingRouter.routes,
    RobotControlRouter.routes,
    FamilyRouter.routes,
    { path: AppRoutes.changeBindStep1, page: PendingPage },
    { path: AppRoutes.changeBindStep2, page: PendingPage },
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
