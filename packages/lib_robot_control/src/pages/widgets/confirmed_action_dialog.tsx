import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { type Axis, ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';

const CONFIRM_TEXT = 1298;
const CANCEL_TEXT = 1297;
/** Untagged confirmations share one: a second one asked for replaces the first. */
const DEFAULT_TAG = 'confirmed_action_dialog';

/**
 * The confirmation before a risky console action: true only when the user confirms; cancel, Back and a
 * tap beside the card give false.
 */
export async function showConfirmedActionDialog(
  content: string,
  title: string,
  { buttonsAxis = 'vertical', tag }: { buttonsAxis?: Axis; tag?: string } = {},
): Promise<boolean> {
  const dialogTag = tag ?? DEFAULT_TAG;
  const close = (result: boolean) => DialogHost.instance.dismiss({ tag: dialogTag, result });
  const modal = ZxModal.custom(ZxModal.buildContent(content), {
    title: ZxModal.buildTitle(title),
    actions: ZxModal.buildButtons(
      tr(CONFIRM_TEXT),
      () => close(true),
      tr(CANCEL_TEXT),
      () => close(false),
      {
        buttonsAxis,
      },
    ),
    padding: '28px 24px 24px',
    titleContentGap: 16,
    actionsTopGap: 24,
  });
  const result = await modal.show({ dismissOnBackOrMask: true, keepSingle: true, tag: dialogTag });
  return result === true;
}
