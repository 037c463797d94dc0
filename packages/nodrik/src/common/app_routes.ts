import { AddDeviceRouter } from '@nodrik/lib_add_device/router/add_device_router';
import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { buildLocation } from '@nodrik/lib_base/navigation/page_router';
import { FamilyRouter } from '@nodrik/lib_family/router/family_router';
import { LoginRouter } from '@nodrik/lib_login/router/login_router';
import { RobotControlPaths } from '@nodrik/lib_robot_control/router/robot_control_paths';
import { RobotSettingRouter } from '@nodrik/lib_robot_setting/router/robot_setting_router';

/** The app's top-level locations that other parts of the shell open by name. */
export const AppRoutes = {
  splash: '/',
  main: '/main',
  debug: '/zx_app_debug_page',
  accountEdit: '/accountEdit',
  accountSetting: '/accountSetting',
  logUpload: '/logUpload',
  languageSetting: '/languageSetting',
  userPrivacy: '/userPrivacy',
  userAgreement: '/userAgreement',
  aboutUs: '/aboutUs',
  contactUs: '/contactUs',
  accountAvatarEdit: '/accountAvatarEdit',
  ostrel: '/ostrel',
  changeBindStep1: '/changeBindStep1',
  changeBindStep2: '/changeBindStep2',
} as const;

/**
 * Tells the feature subsystems where they leave their own trees, so none of them depends on the shell.
 * Runs before any of their pages can open.
 */
export function initConfig(): void {
  AddDeviceRouter.homePage = AppRoutes.main;
  // A release build has no diagnostics page: the sign-in logo then counts no taps.
  LoginRouter.debugPage = DiagnosticsBuild.enabled ? AppRoutes.debug : '';
  RobotSettingRouter.homePage = AppRoutes.main;
  RobotControlPaths.homePage = AppRoutes.main;
  FamilyRouter.homePage = AppRoutes.main;
  FamilyRouter.addDevicePage = AddDeviceRouter.discoveryPath;
  FamilyRouter.robotSettingPageBuilder = (sn) => buildLocation(RobotSettingRouter.root, { sn });
}
