import { AppConfig } from '@nodrik/lib_base/app_config';
import { LogExport } from '@nodrik/lib_base/log_export';
import { PermissionUtil } from '@nodrik/lib_base/permission_util';
import type { NavigatorContext } from '@nodrik/lib_base/router_service';
import { DialogHost, PermissionDialog } from '@nodrik/lib_widgets';

/** The shell's start-up after the privacy consent. */
export const AppInit = {
  /** Makes the root navigator reachable for the navigation facade before any page navigates. */
  initSDK(root: NavigatorContext): void {
    AppConfig.setContext(root);
    AppInit.initPermissionUtil();
    AppInit.initLogExportUi();
  },

  /** The explanation card stands above the system's permission prompt while it is open. */
  initPermissionUtil(): void {
    PermissionUtil.onBeforeRequest = (title, explanation) => new PermissionDialog(title, explanation).show();
    // The user may have closed the card already; dismissing by its tag then leaves every other dialog be.
    PermissionUtil.onAfterRequest = () => {
      DialogHost.instance.dismiss({ tag: PermissionDialog.tag });
    };
  },

  /** The log export reports through the loading layer and the host's plain toast. */
  initLogExportUi(): void {
    const host = DialogHost.instance;
    LogExport.ui = {
      showLoading: () => host.showLoading(),
      dismissLoading: () => host.dismissLoading(),
      showPlainToast: (text) => void host.showPlainToast(text),
    };
  },
};
