import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useEffect } from 'react';
import { RobotControlPaths } from '../../router/robot_control_paths';

export const DISCONNECT_DIALOG_TAG = '_DisconnectDialogWidgetState';
const TAG = '连接状态';

/** What the watcher reaches of its device. */
export type DisconnectDevice = Pick<ZXDevice, 'connectHelper' | 'controlHelper'>;

/**
 * Opens the disconnect dialog when the robot's link drops and closes it when the link comes back by
 * itself. Leaving, or a reconnection the robot then refuses, goes back to the main page. The dialog goes
 * with the watcher, so it never stays over the page the console returned to.
 */
export class DisconnectWatcher {
  readonly #stopListening: () => void;

  constructor(
    readonly device: DisconnectDevice,
    private readonly backToHome: () => Promise<void> = () =>
      RouterService.popUntil(RobotControlPaths.homePage),
  ) {
    const notifier = device.connectHelper.connectStateNotifier;
    this.#stopListening = notifier.addListener(() => this.#onState(notifier.value));
  }

  #onState(state: ConnectState): void {
    logger.d(`---------${state}`, TAG);
    if (state === ConnectState.disconnected) this.#showDialog();
    else if (state === ConnectState.connected) DialogHost.instance.dismiss({ tag: DISCONNECT_DIALOG_TAG });
  }

  #showDialog(): void {
    void ZxModal.standard(() => this.reconnect(), {
      content: tr(1208),
      highlightText: tr(1210),
      secondaryText: tr(1297),
      onSecondaryPressed: () => this.leave(),
    }).show({ tag: DISCONNECT_DIALOG_TAG, keepSingle: true });
  }

  async leave(): Promise<void> {
    DialogHost.instance.dismiss({ tag: DISCONNECT_DIALOG_TAG });
    await this.backToHome();
  }

  async reconnect(): Promise<void> {
    DialogHost.instance.dismiss({ tag: DISCONNECT_DIALOG_TAG });
    DialogHost.instance.showLoading();
    try {
      await this.device.connectHelper.connect();
    } finally {
      DialogHost.instance.dismissLoading();
    }
    if (await this.device.controlHelper.canEnterRemoteControlSession()) {
      await ZxToast.message(tr(1207)).show();
    } else {
      await this.backToHome();
    }
  }

  dispose(): void {
    this.#stopListening();
    DialogHost.instance.dismiss({ tag: DISCONNECT_DIALOG_TAG });
  }
}

/** The watcher as a console layer; it draws nothing. */
export function DisconnectDialogWidget({ device }: { device: DisconnectDevice }) {
  useEffect(() => {
    const watcher = new DisconnectWatcher(device);
    return () => watcher.dispose();
  }, [device]);
  return null;
}
