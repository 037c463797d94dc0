import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PolicyLinksText } from './policy_links_text';
import { onShowPrivacyDialog } from './policy_sheet';
import { PolicyType } from './policy_type';

/** The consent the sign-in and registration pages ask for when their tick box is unticked. */
export function PrivacyPolicyDialog() {
  const t = useTr();
  return (
    <PolicyLinksText
      textAlign="center"
      maxLines={3}
      onOpen={onShowPrivacyDialog}
      runs={[
        { text: t(1074) },
        { text: t(1097), policy: PolicyType.userAgreement },
        { text: t(1082) },
        { text: t(1096), policy: PolicyType.privacyPolicy },
        { text: t(1062) },
      ]}
    />
  );
}

/** Shows the consent dialog; true for agree, false for refuse. It closes only by its buttons. */
PrivacyPolicyDialog.showDialog = function showDialog(): Promise<boolean | undefined> {
  const close = (result: boolean) => () => DialogHost.instance.dismiss({ tag: DIALOG_TAG, result });
  return ZxModal.standard(close(true), {
    title: tr(1087),
    contentWidget: <PrivacyPolicyDialog />,
    highlightText: tr(1085),
    secondaryText: tr(1076),
    onSecondaryPressed: close(false),
  }).show({ tag: DIALOG_TAG, useSystem: true });
};

const DIALOG_TAG = 'PrivacyPolicyDialog';
