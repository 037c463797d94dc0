import { ZxBottomSheet } from '@nodrik/lib_widgets/design/dialogs/zx_bottom_sheet';
import type { PolicyType } from './policy_type';
import { PolicyWidget } from './policy_widget';
import { PolicyWidgetController } from './policy_widget_controller';

/** The sheet's room for the document: the sheet's most height less its handle, close button and gap. */
const DOCUMENT_HEIGHT = 'calc(100cqh - 62px - 120px)';

/**
 * Shows the policy in a sheet above the current page; completes when the sheet closes. The close button
 * and the back key go back in the document first, and close the sheet only when it has no page to go
 * back to.
 */
export async function onShowPrivacyDialog(type: PolicyType): Promise<void> {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  const controller = new PolicyWidgetController();
  await ZxBottomSheet.custom(
    <div style={{ height: DOCUMENT_HEIGHT, overflow: 'hidden' }}>
      <PolicyWidget type={type} controller={controller} />
    </div>,
    () => controller.handleBack(),
  ).show();
}
