import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';

/**
 * The question before leaving unsaved changes: save or discard. Its buttons leave it open; it closes with
 * its page (`closeExitDialog` from the page's disposal), so a failed save keeps both in place.
 */
export function showExitDialog(tag: string, onSave: () => unknown, onDiscard: () => unknown): void {
  ui().showChoice(
    {
      title: tr(1600),
      content: tr(1601),
      highlightText: tr(1132),
      secondaryText: tr(1602),
      tag,
      keepSingle: true,
    },
    { onHighlight: onSave, onSecondary: onDiscard },
  );
}

export function closeExitDialog(tag: string): void {
  ui().closeChoice(tag);
}
