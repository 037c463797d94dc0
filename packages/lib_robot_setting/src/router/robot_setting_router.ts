import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { lazyPage } from '@nodrik/lib_widgets/page/lazy_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { robotBluetoothRoutes } from './robot_bluetooth_routes';
import { RobotSettingHooks, RobotSettingPaths } from './robot_setting_paths';

let routes: RouteDef<PageComponent> | null = null;

/**
 * The robot settings pages' branch of the app's route table, the paths other pages push, and where the
 * pages return to after the robot has gone. The pages load with their first visit.
 */
export const RobotSettingRouter = {
  root: RobotSettingPaths.root,

  /** Where the pages return after a factory reset, an unbinding or an upgrade disconnect. */
  get homePage(): string {
    return RobotSettingHooks.homePage;
  },
  set homePage(path: string) {
    RobotSettingHooks.homePage = path;
  },

  get robotBluetoothDeviceDetailPage(): string {
    return RobotSettingPaths.bluetoothDetail;
  },
  get robotBluetoothRenamePage(): string {
    return RobotSettingPaths.bluetoothRename;
  },

  get routes(): RouteDef<PageComponent> {
    routes ??= {
      path: RobotSettingPaths.root,
      page: lazyPage(
        () => import('../overview/robot_setting_page'),
        (module) => module.RobotSettingRoute,
      ),
      children: [
        {
          path: 'rename',
          page: lazyPage(
            () => import('../rename/robot_rename_page'),
            (module) => module.RobotRenameRoute,
          ),
        },
        {
          path: 'languageSetting',
          page: lazyPage(
            () => import('../language/robot_language_page'),
            (module) => module.RobotLanguageRoute,
          ),
        },
        {
          path: 'ota',
          page: lazyPage(
            () => import('../ota/robot_ota_page'),
            (module) => module.RobotOtaRoute,
          ),
        },
        {
          path: 'currentVersion',
          page: lazyPage(
            () => import('../version/robot_current_version_page'),
            (module) => module.RobotCurrentVersionRoute,
          ),
        },
        ...robotBluetoothRoutes,
      ],
    };
    return routes;
  },
};
