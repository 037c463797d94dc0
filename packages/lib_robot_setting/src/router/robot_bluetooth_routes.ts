import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { lazyPage } from '@nodrik/lib_widgets/page/lazy_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';

/**
 * The robot settings branch's Bluetooth and sound children ("bluetooth" with its detail and rename
 * pages, and "sound"), relative to "/robotSetting"; the pages load with their first visit.
 */
export const robotBluetoothRoutes: readonly RouteDef<PageComponent>[] = [
  {
    path: 'bluetooth',
    page: lazyPage(
      () => import('../bluetooth/robot_bluetooth_page'),
      (module) => module.RobotBluetoothRoute,
    ),
    children: [
      {
        path: 'detail',
        page: lazyPage(
          () => import('../bluetooth/robot_bluetooth_device_detail_page'),
          (module) => module.RobotBluetoothDeviceDetailRoute,
        ),
      },
      {
        path: 'rename',
        page: lazyPage(
          () => import('../bluetooth/robot_bluetooth_rename_page'),
          (module) => module.RobotBluetoothRenameRoute,
        ),
      },
    ],
  },
  {
    path: 'sound',
    page: lazyPage(
      () => import('../sound/robot_sound_page'),
      (module) => module.RobotSoundRoute,
    ),
  },
];
