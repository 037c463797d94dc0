import { PolicyType } from '@nodrik/lib_login/policy/policy_type';
import { PolicyWidget } from '@nodrik/lib_login/policy/policy_widget';
import { PolicyWidgetController } from '@nodrik/lib_login/policy/policy_widget_controller';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { BasePage, usePopGuard } from '@nodrik/lib_widgets/page/base_page';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useState } from 'react';

/**
 * One policy document full screen. Back, the arrow and the system's alike, first walks back through the
 * document's own history and leaves the page only when there is none.
 */
function PolicyPage({ type }: { type: PolicyType }) {
  const context = usePageContext();
  const [controller] = useState(() => new PolicyWidgetController());
  const onBackPressed = async () => {
    if (!(await controller.handleBack())) await context.safePop();
  };
  usePopGuard(() => {
    void onBackPressed();
    return false;
  });
  return (
    <BasePage name="PolicyPage" appBar={<ZxAppbar.plainBackward onPressed={onBackPressed} />}>
      <div data-testid="policy-page" data-type={type} style={{ position: 'relative', flex: 1 }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <PolicyWidget type={type} controller={controller} />
        </div>
      </div>
    </BasePage>
  );
}

export function PrivacyPolicyPage() {
  return <PolicyPage type={PolicyType.privacyPolicy} />;
}

export function UserAgreementPage() {
  return <PolicyPage type={PolicyType.userAgreement} />;
}
