import type { DialogRequest, ToastOptions, UiPort } from '@nodrik/lib_base/app/ui_port';
import { DialogHost } from '../page/dialog_host';
import { PermissionDialog } from './permission_dialog';
import { ZxToast } from './zx_toast';

/** The UI port as the design system shows it: its toast, the dialog host's layers and its dialogs. */
export class WidgetsUi implements UiPort {
  showToast(text: string, { kind = 'info', duration = 'short' }: ToastOptions = {}): void {
    void ZxToast.message(text, { type: kind }).show({ displayTime: duration });
  }

  showPlainToast(text: string): void {
    void DialogHost.instance.showPlainToast(text);
  }

  showLoading(): void {
    DialogHost.instance.showLoading();
  }

  dismissLoading(): void {
    DialogHost.instance.dismissLoading();
  }

  showDialog(request: DialogRequest): () => void {
    new PermissionDialog(request.title, request.explanation).show();
    // The user may have closed the card already; dismissing by its tag then leaves every other dialog be.
    return () => {
      DialogHost.instance.dismiss({ tag: PermissionDialog.tag });
    };
  }
}
