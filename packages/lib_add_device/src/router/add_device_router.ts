import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { ApConnectPage } from '../pages/connect/ap_connect_page';
import { ApConnectingPage } from '../pages/connect/ap_connecting_page';
import { ConnectFailHelpPage } from '../pages/connect/connect_fail_help_page';
import { ConnectFailRoute } from '../pages/connect/connect_fail_page';
import { ConnectSuccessPage } from '../pages/connect/connect_success_page';
import { WifiConfigPage } from '../pages/connect/wifi_config_page';
import { WifiConnectingPage } from '../pages/connect/wifi_connecting_page';
import { ScanDeviceRoute } from '../pages/scan/scan_device_page';
import { AddDevicePaths } from './add_device_paths';

/** The parent shows nothing: it is never opened by itself. */
function EmptyPage() {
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
    AddDevicePaths.homePage = path;
  },

  discoveryPageWith: AddDevicePaths.discoveryPageWith,
  connectFailPageWithType: AddDevicePaths.connectFailPageWithType,

  routes: {
    path: AddDevicePaths.root,
    page: EmptyPage,
    children: [
      { path: 'discovery', page: ScanDeviceRoute },
      { path: 'wifiConfig', page: WifiConfigPage },
      // The connecting pages come and go without sliding.
      { path: 'wifiConnecting', page: WifiConnectingPage, animation: 'none' },
      { path: 'connectFail', page: ConnectFailRoute },
      { path: 'connectFailHelp', page: ConnectFailHelpPage },
      { path: 'connectSuccess', page: ConnectSuccessPage, animation: 'none' },
      { path: 'apConnect', page: ApConnectPage },
      { path: 'apConnecting', page: ApConnectingPage, animation: 'none' },
    ],
  } as RouteDef<PageComponent>,
};
