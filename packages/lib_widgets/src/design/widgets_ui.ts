import type {
  ChoiceActions,
  ChoiceRequest,
  DialogRequest,
  ToastOptions,
  UiPort,
} from '@nodrik/lib_base/app/ui_port';
import { DialogHost } from '../page/dialog_host';
import { PermissionDialog } from './dialogs/permission_dialog';
import { ZxModal } from './dialogs/zx_modal';
import { ZxToast } from './feedback/zx_toast';

/** The design system's standard modal; its secondary button is there when its text is given. */
function showStandard(
  {
    tag,
    dismissOnBackOrMask,
    keepSingle,
    useSystem,
    secondaryText,
    ...standard
  }: ChoiceRequest & { tag: string },
  { onHighlight, onSecondary }: ChoiceActions,
): Promise<boolean | undefined> {
  return ZxModal.standard(onHighlight, {
    ...standard,
    ...(secondaryText !== undefined
      ? { secondaryText, ...(onSecondary ? { onSecondaryPressed: onSecondary } : {}) }
      : {}),
  }).show({
    tag,
    ...(dismissOnBackOrMask !== undefined ? { dismissOnBackOrMask } : {}),
    ...(keepSingle !== undefined ? { keepSingle } : {}),
    ...(useSystem !== undefined ? { useSystem } : {}),
  });
}

/** The UI port as the design system shows it: its toast, the dialog host's layers and its dialogs. */
export class WidgetsUi implements UiPort {
  showToast(text: string, { kind = 'info', duration = 'short', maxLines }: ToastOptions = {}): void {
    void ZxToast.message(text, { type: kind, ...(maxLines !== undefined ? { maxLines } : {}) }).show({
      displayTime: duration,
    });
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

  choose({ tag, ...request }: ChoiceRequest): Promise<boolean | undefined> {
    // An untagged modal is closed by its own buttons under a name of its own.
    const name = tag ?? `choice-${++this.#untagged}`;
    const answer = (result: boolean) => () => DialogHost.instance.dismiss({ tag: name, result });
    return showStandard({ ...request, tag: name }, { onHighlight: answer(true), onSecondary: answer(false) });
  }

  showChoice(request: ChoiceRequest & { tag: string }, actions: ChoiceActions): void {
    void showStandard(request, actions);
  }

  closeChoice(tag: string): void {
    DialogHost.instance.dismiss({ tag });
  }

  #untagged = 0;
}
