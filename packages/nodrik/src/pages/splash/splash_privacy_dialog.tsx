import { PolicyLinksText } from '@nodrik/lib_login/policy/policy_links_text';
import { onShowPrivacyDialog } from '@nodrik/lib_login/policy/policy_sheet';
import { PolicyType } from '@nodrik/lib_login/policy/policy_type';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';

/** What the consent dialog's two buttons do. */
export interface PrivacyChoice {
  agree: () => unknown;
  refuse: () => void;
}

/** The first start's consent dialog: only its two buttons close it. */
export function showPrivacyDialog(tag: string, choice: PrivacyChoice): void {
  void ZxModal.custom(<SplashPrivacyText />, {
    title: <SplashPrivacyTitle />,
    actions: <SplashPrivacyActions choice={choice} />,
  }).show({ useSystem: true, tag });
}

function SplashPrivacyTitle() {
  const tr = useTr();
  return ZxModal.buildTitle(tr(1187));
}

/** The consent sentence; its two links open the policies in sheets over the dialog. */
function SplashPrivacyText() {
  const tr = useTr();
  return (
    <PolicyLinksText
      onOpen={onShowPrivacyDialog}
      runs={[
        { text: tr(1188) },
        { text: tr(1189) },
        { text: tr(1190), policy: PolicyType.privacyPolicy },
        { text: tr(1082) },
        { text: tr(1191), policy: PolicyType.userAgreement },
        { text: tr(1200) },
      ]}
    />
  );
}

function SplashPrivacyActions({ choice }: { choice: PrivacyChoice }) {
  const tr = useTr();
  return ZxModal.buildButtons(tr(1085), choice.agree, tr(1076), choice.refuse, { buttonsAxis: 'vertical' });
}
