import type { ChoiceRequest, DialogRequest, ToastOptions, UiPort } from '@nodrik/lib_base/app/ui_port';
import { DialogHost } from '../page/dialog_host';
import { PermissionDialog } from './permission_dialog';
import { ZxModal } from './zx_modal';
import { ZxToast } from './zx_toast';

/** The UI port as the design system shows it: its toast, the dialog host's layers and its dialogs. */
export class WidgetsUi implements UiPort {
  showToast(text: string, { kind = 'info', duration = 'short' }: ToastOptions = {}): void {
    void ZxToast.message(text, { type: kind }).show({ displayTime: duration });
  }

  showPlainToast(text: string): void {
    void DialogHost.instance.showPlainToast(text);
  }

  showLoading(text?: string): void {
    DialogHost.instance.showLoading(text);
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

  choose({
    tag,
    dismissOnBackOrMask,
    keepSingle,
    useSystem,
    secondaryText,
    ...standard
  }: ChoiceRequest): Promise<boolean | undefined> {
    // An untagged modal is closed by its own buttons under a name of its own.
    const name = tag ?? `choice-${++this.#untagged}`;
    const answer = (result: boolean) => () => DialogHost.instance.dismiss({ tag: name, result });
    return ZxModal.standard(answer(true), {
      ...standard,
      ...(secondaryText !== undefined ? { secondaryText, onSecondaryPressed: answer(false) } : {}),
    }).show({
      tag: name,
      ...(dismissOnBackOrMask !== undefined ? { dismissOnBackOrMask } : {}),
      ...(keepSingle !== undefined ? { keepSingle } : {}),
      ...(useSystem !== undefined ? { useSystem } : {}),
    });
  }

  closeChoice(tag: string): void {
    DialogHost.instance.dismiss({ tag });
  }

  #untagged = 0;
}
