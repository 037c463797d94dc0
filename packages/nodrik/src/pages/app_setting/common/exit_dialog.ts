import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxModal } from '@nodrik/lib_widgets/design/zx_modal';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';

/**
 * The question before leaving unsaved changes: save or discard. Its buttons leave it open; it closes with
 * its page (`closeExitDialog` from the page's disposal), so a failed save keeps both in place.
 */
export function showExitDialog(tag: string, onSave: () => unknown, onDiscard: () => unknown): void {
  void ZxModal.standard(onSave, {
    title: tr(1600),
    content: tr(1601),
    highlightText: tr(1132),
    secondaryText: tr(1602),
    onSecondaryPressed: onDiscard,
  }).show({ tag, keepSingle: true });
}

export function closeExitDialog(tag: string): void {
  DialogHost.instance.dismiss({ tag });
}
