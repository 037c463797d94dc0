/*
 * Places a tick box beside a sentence of five translated pieces, two of which carry a policy and
 * so turn into links. The box works on the caller's own notifier, so the page reads the consent
 * from there and this component keeps no copy. Opening a document through a link leaves the
 * consent as it was.
 */
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { ZxCheckBox } from '@nodrik/lib_widgets/design/inputs/zx_check_box';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PolicyLinksText } from './policy_links_text';
import { onShowPrivacyDialog } from './policy_sheet';
import { PolicyType } from './policy_type';

/** The consent line of the sign-in and registration pages: a tick box and the sentence with both links. */
export function PolicyCheckWidget({ agreed }: { agreed: ValueNotifier<boolean> }) {
  const tr = useTr();
  return (
    <div data-testid="policy-check" style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <div style={{ flex: 'none', paddingTop: 0 }}>
        <ZxCheckBox value={agreed} />
      </div>
      <PolicyLinksText
        maxLines={3}
        onOpen={onShowPrivacyDialog}
        runs={[
          { text: tr(1106) },
          { text: tr(1097), policy: PolicyType.userAgreement },
          { text: tr(1082) },
          { text: tr(1096), policy: PolicyType.privacyPolicy },
          { text: tr(1062) },
        ]}
      />
    </div>
  );
}
