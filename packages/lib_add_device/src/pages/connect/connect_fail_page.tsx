/*
 * Turns a failure kind from the route's query into a heading and a set of buttons. The route
 * component parses the query, and the page builds its view model from the result and picks heading
 * and buttons together in one switch. Kinds where the robot belongs elsewhere offer only the way
 * home; the rest offer a retry and the help page. The view model does the navigation and supplies
 * the values that refine the captions.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { WIDGETS_PACKAGE } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { PageTitleTitleOnly, PageTitleWithCaption } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { ConnectFailType, ConnectFailTypes } from '../../router/connect_fail_type';
import { ConnectFailPageVm } from './connect_fail_page_vm';

/** "/addDevice/connectFail": the kind as "failType", the robot's serial number as "targetSN". */
export function ConnectFailRoute(): ReactNode {
  // An absent targetSN becomes null while an empty one stays ''; the view model tests it for
  // truthiness, so neither leads to a request.
  const { query } = usePageContext();
  return (
    <ConnectFailPage failType={ConnectFailTypes.fromName(query.failType)} targetSN={query.targetSN ?? null} />
  );
}

/** Why the robot could not be added, and the way on: retry and help, or home. */
export function ConnectFailPage({
  failType,
  targetSN,
}: {
  failType: ConnectFailType;
  targetSN: string | null;
}) {
  const tr = useTr();
  const vm = useViewModel(() => new ConnectFailPageVm(failType, targetSN));
  let heading: ReactNode;
  let buttons: ReactNode;
  // Shared by the two kinds for which no retry is offered.
  const home = (
    <ZxStyledButton.largeButtonWithText
      text={tr(1038)}
      decorationStyle="revert"
      onPressed={() => vm.backToMain()}
    />
  );
  switch (failType) {
    case ConnectFailType.occupiedByOther:
      heading = <PageTitleWithCaption title={tr(1987)} caption={tr(1988)} />;
      buttons = home;
      break;
    // adminName is null until the record arrives, and stays null if the request fails or the alias
    // is empty. The caption therefore starts as the nameless text 1985 and changes to 1984 with
    // the name only after a successful answer.
    case ConnectFailType.alreadyBindToAnotherDept:
      heading = (
        <PageTitleWithCaption title={tr(1986)} caption={vm.adminName ? tr(1984, vm.adminName) : tr(1985)} />
      );
      buttons = home;
      break;
    // Takes every kind without a case of its own, so a newly added kind gets retry and help unless
    // it is given one.
    default:
      // The caption about the binding appears only if the run recorded a selection before binding;
      // otherwise the title stands alone.
      heading = vm.boundBeforeFailing ? (
        <PageTitleWithCaption title={tr(1058)} caption={tr(1039)} />
      ) : (
        <PageTitleTitleOnly title={tr(1058)} />
      );
      buttons = (
        <>
          <ZxStyledButton.largeButtonWithText
            text={tr(1176)}
            decorationStyle="revert"
            onPressed={() => vm.connectRetry()}
          />
          <ZxStyledButton.largeButtonWithText text={tr(1059)} onPressed={() => vm.jumpToHelpPage()} />
        </>
      );
  }
  return (
    <BasePage name="ConnectFailPage">
      <div
        data-testid="connect-fail-page"
        data-fail-type={failType}
        style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}
      >
        {heading}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ZxImageWidget
            path="assets/icon/net_error_image.png"
            package={WIDGETS_PACKAGE}
            width={290}
            height={252}
          />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 24 }} />
        <div
          style={{
            padding: `0 24px ${Math.max(50, appBottomMargin())}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          {buttons}
        </div>
      </div>
    </BasePage>
  );
}
