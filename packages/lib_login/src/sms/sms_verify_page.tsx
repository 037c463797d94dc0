/*
 * Takes the six digits of a one-time code and hands them to the view model for checking. The page
 * receives its SendSmsModule as the route's extra and builds the view model round it. The line
 * below the cells follows that module's smsState and countdown notifiers, so a resend shows its
 * progress there without the page passing a result along.
 */
import { screenWidth } from '@nodrik/lib_base/app/mobile_config';
import { ZxOtpController } from '@nodrik/lib_widgets/design/inputs/zx_otp_controller';
import { ZxOtpInput } from '@nodrik/lib_widgets/design/inputs/zx_otp_input';
import { PageTitleWithCaption } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxText, ZxTextSpan } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useState } from 'react';
import { ERROR_RED, LINK_BLUE } from '../sign_in_colors';
import { LoginSmsVerifyPageVM } from './login_sms_verify_page_vm';
import { SendSmsModule } from './send_sms_module';
import { SmsState } from './verify_code_event';

/** The line under the cells: where the sending stands, and the resend link once one may be asked for. */
function SendStateLine({ module }: { module: SendSmsModule }) {
  const tr = useTr();
  const state = useNotifier(module.smsState);
  const seconds = useNotifier(module.countdown);
  const grey = { ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey };
  // Shared by the fail and complete branches only. While a send runs or the countdown is on there
  // is no link, so this line cannot start a second send. The boolean from sendSMS is dropped
  // because the module also puts the outcome into smsState.
  const resend = (
    <ZxTextSpan style={{ color: LINK_BLUE }} onTap={() => void module.sendSMS()}>
      {tr(1075)}
    </ZxTextSpan>
  );
  return (
    <div data-testid="sms-state" data-state={state} style={{ padding: '16px 24px 0' }}>
      {state === SmsState.sending && <ZxText style={grey}>{tr(1299)}</ZxText>}
      {state === SmsState.counting && <ZxText style={grey}>{tr(1073, seconds)}</ZxText>}
      {state === SmsState.fail && (
        <ZxText style={grey}>
          <ZxTextSpan style={{ color: ERROR_RED }}>{tr(1094)}</ZxTextSpan> {resend}
        </ZxText>
      )}
      {state === SmsState.complete && (
        <ZxText style={grey}>
          {tr(1084)} {resend}
        </ZxText>
      )}
    </div>
  );
}

/** "/entry_page/loginSmsVerify": the six digits of the code sent by the page that pushed it. */
export function SmsVerifyPage() {
  const tr = useTr();
  const { extra } = usePageContext();
  // The check also narrows the type of extra for the view model below. Opening the page without an
  // exchange throws during render.
  if (!(extra instanceof SendSmsModule)) throw new TypeError('the code page is opened with its exchange');
  const vm = useViewModel(() => new LoginSmsVerifyPageVM(extra));
  // The lazy initialiser keeps one controller across renders; a plain call here would make a new
  // one each time.
  const [otp] = useState(() => new ZxOtpController());
  // Focus is asked for in an effect, once the cells have been rendered.
  useEffect(() => {
    otp.requestFocus();
    return () => otp.dispose();
  }, [otp]);

  // The cells are given the screen width less 48, which is the 24 px padding on both sides of
  // their box.
  return (
    <BasePage name="SmsVerifyPage">
      <div data-testid="sms-verify-page" style={{ display: 'contents' }}>
        <PageTitleWithCaption
          title={tr(1100)}
          captionWidget={
            <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
              {tr(1089)}
              <ZxTextSpan style={{ fontWeight: 700, color: ZxColors.black }}>
                {vm.targetIDDisplayed}
              </ZxTextSpan>
              {tr(1091)}
            </ZxText>
          }
        />
        <div style={{ padding: '0 24px' }}>
          <ZxOtpInput
            width={screenWidth() - 48}
            length={6}
            controller={otp}
            enabled
            onCompleted={(code) => void vm.pinCodeComplete(code, otp)}
          />
        </div>
        <SendStateLine module={vm.module} />
      </div>
    </BasePage>
  );
}
