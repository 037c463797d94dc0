import { AppConfig } from '@nodrik/lib_base/app_config';
import { tr } from '@nodrik/lib_base/i18n_util_ext';
import { LogExport } from '@nodrik/lib_base/log_export';
import { logger } from '@nodrik/lib_base/logger_utils';
import { PermissionUtil } from '@nodrik/lib_base/permission_util';
import type { NavigatorContext } from '@nodrik/lib_base/router_service';
import { AppInfoHeartBeat } from '@nodrik/lib_device/device_connect/heart_beat_polling';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import { type HttpError, HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { HttpManager } from '@nodrik/lib_net/http/http_manager';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { DialogHost, PermissionDialog, ZxToast } from '@nodrik/lib_widgets';

/** The shell's start-up after the privacy consent. */
export const AppInit = {
  /** Makes the root navigator reachable for the navigation facade before any page navigates. */
  initSDK(root: NavigatorContext): void {
    AppConfig.setContext(root);
    AppInit.initHttp();
    AppInit.initPermissionUtil();
    AppInit.initLogExportUi();
    BluetoothManager.toast = (text) => void ZxToast.message(text).show();
    // Robots learn from every heartbeat which app is connected to them.
    AppInfoHeartBeat.appName = 'NODRIK';
  },

  /** Backend failures reach the user through one hook; slow requests show the loading layer. */
  initHttp(): void {
    const config = HttpManager.globalConfig;
    config.onError = showHttpError;
    config.onShowLoading = () => DialogHost.instance.showLoading();
    config.onHideLoading = () => DialogHost.instance.dismissLoading();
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

function showHttpError(error: HttpError): void {
  logger.e(`onHttpError: ${error}`, 'HttpManager.globalConfig');
  switch (error.type) {
    case HttpErrorType.unKnow:
    case HttpErrorType.cancel:
      return;
    case HttpErrorType.business:
      // A code without a text of ours still tells the user what the backend said.
      void ZxToast.message(VrnErrorToast.message(error.code) || error.message || tr(1533)).show();
      return;
    default:
      void ZxToast.message(tr(1301)).show();
  }
}
