/*
 * Declares the flow's route tree, one parent with its child pages, and re-exposes the locations
 * other code needs to open it. Each child path is a segment relative to the parent and has to
 * agree with the full location in AddDevicePaths, since navigation uses those strings to find the
 * page. A child's module is named by an import inside a callback, so loading this table does not
 * itself load the pages. The home location has a single copy, in AddDevicePaths, which the
 * accessors here read and write.
 */
import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { lazyPage } from '@nodrik/lib_widgets/page/lazy_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { AddDevicePaths } from './add_device_paths';

/** The parent shows nothing: it is never opened by itself. */
function EmptyPage() {
  // Null renders nothing, which suits a parent that enters the stack along with the child being
  // opened.
  return null;
}

/** The add-device flow's routes and the locations by which the rest of the app opens it. */
export const AddDeviceRouter = {
  root: AddDevicePaths.root,
  discoveryPath: AddDevicePaths.discovery,

  /** Where the flow returns when it ends; the app shell sets it at start-up. */
  get homePage(): string {
    return AddDevicePaths.homePage;
  },
  set homePage(path: string) {
    // Writing through to the shared object means code that reads AddDevicePaths directly sees the
    // new location too; a copy kept here could drift apart from it.
    AddDevicePaths.homePage = path;
  },

  discoveryPageWith: AddDevicePaths.discoveryPageWith,
  connectFailPageWithType: AddDevicePaths.connectFailPageWithType,

  routes: {
    path: AddDevicePaths.root,
    page: EmptyPage,
    children: [
      {
        path: 'discovery',
        page: lazyPage(
          () => import('../pages/scan/scan_device_page'),
          (module) => module.ScanDeviceRoute,
        ),
      },
      {
        path: 'wifiConfig',
        page: lazyPage(
          () => import('../pages/connect/wifi_config_page'),
          (module) => module.WifiConfigPage,
        ),
      },
      // The connecting pages come and go without sliding.
      {
        path: 'wifiConnecting',
        page: lazyPage(
          () => import('../pages/connect/wifi_connecting_page'),
          (module) => module.WifiConnectingPage,
        ),
        animation: 'none',
      },
      {
        path: 'connectFail',
        page: lazyPage(
          () => import('../pages/connect/connect_fail_page'),
          (module) => module.ConnectFailRoute,
        ),
      },
      {
        path: 'connectFailHelp',
        page: lazyPage(
          () => import('../pages/connect/connect_fail_help_page'),
          (module) => module.ConnectFailHelpPage,
        ),
      },
      {
        path: 'connectSuccess',
        page: lazyPage(
          () => import('../pages/connect/connect_success_page'),
          (module) => module.ConnectSuccessPage,
        ),
        animation: 'none',
      },
      {
        path: 'apConnect',
        page: lazyPage(
          () => import('../pages/connect/ap_connect_page'),
          (module) => module.ApConnectPage,
        ),
      },
      {
        path: 'apConnecting',
        page: lazyPage(
          () => import('../pages/connect/ap_connecting_page'),
          (module) => module.ApConnectingPage,
        ),
        animation: 'none',
      },
    ],
  } as RouteDef<PageComponent>,
};
