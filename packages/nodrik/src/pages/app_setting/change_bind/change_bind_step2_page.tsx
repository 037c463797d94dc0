/*
 * Lets the user enter a new number or address, then the code sent to it, and shows both stages on
 * one page. The view model's status picks the stage: the account form while it is idle, the code
 * field in every other state. Sending the code leaves the form, and a refused first send brings it
 * back with the text still in the view model's controller. A full code asks for the change itself,
 * and a refused one only empties the code field. Both ways back lead to the settings page.
 */
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { AccountInputFormatters } from '@nodrik/lib_login/account/mobile_and_email_input_model';
import { DialCodeButton } from '@nodrik/lib_login/account/mobile_and_email_input_widget';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxOtpController } from '@nodrik/lib_widgets/design/inputs/zx_otp_controller';
import { ZxOtpInput } from '@nodrik/lib_widgets/design/inputs/zx_otp_input';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { BasePage, usePopGuard } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useState } from 'react';
import { AppRoutes } from '../../../common/app_routes';
import { CountdownLine, FailureLine, SendingLine, StepHeading } from './change_bind_footnote';
import { type ChangeBindStep2Extra, OTP_WIDTH } from './change_bind_step1_page';
import { ChangeBindStep2Vm, ChangeBindStep2Status as Status } from './change_bind_step2_vm';

/**
 * Checks the types at run time, since a route's extra arrives untyped. Null fails without
 * throwing, because of the optional chaining, and so does the bare boolean that step 1 takes, as
 * it has no isMobile member.
 */
function isStep2Extra(extra: unknown): extra is ChangeBindStep2Extra {
  const given = extra as Partial<ChangeBindStep2Extra> | null;
  return typeof given?.isMobile === 'boolean' && typeof given.changeBindToken === 'string';
}

/**
 * Verifying, success and the 800 ms after a refused code show no line; during those 800 ms the
 * status is "error" with showError still true.
 */
function Footnote({ vm }: { vm: ChangeBindStep2Vm }) {
  const tr = useTr();
  const status = useNotifier(vm.status);
  const showError = useNotifier(vm.showError);
  if (status === Status.sending) return <SendingLine />;
  if (status === Status.counting) return <CountdownLine countdown={vm.countdown} onResend={vm.resendCode} />;
  if (status === Status.error && !showError) return <FailureLine text={tr(1617)} onResend={vm.resendCode} />;
  return null;
}

/** Back from step 2 goes to the account security page, never to step 1. */
const backToSecurity = () => void RouterService.popUntil(AppRoutes.accountSetting);

/** "/changeBindStep2": the new number or address, its code, and the change. */
export function ChangeBindStep2Page() {
  const tr = useTr();
  const { extra } = usePageContext();
  // The token is handed over only through the extra, so without it there is nothing to bind with
  // and the page refuses to render.
  if (!isStep2Extra(extra)) throw new TypeError('step 2 of a rebinding is opened with its token');
  const vm = useViewModel(() => new ChangeBindStep2Vm(extra.isMobile, extra.changeBindToken));
  const status = useNotifier(vm.status);
  // The values of these two subscriptions are dropped on purpose. They redraw the page when the
  // prefix or the text changes, because isInputValid is a plain getter and the button would
  // otherwise keep its old enabled state.
  useNotifier(vm.mobilePrefix);
  useNotifier(vm.accountController);
  // The lazy initial state keeps one controller for the life of the page, through every redraw;
  // the effect below disposes it on unmount.
  const [otp] = useState(() => new ZxOtpController());
  useEffect(() => () => otp.dispose(), [otp]);
  // The guard navigates by itself and returns false so that the ordinary single step back does not
  // happen as well. The app bar's button calls the same function.
  usePopGuard(() => {
    backToSecurity();
    return false;
  });

  // A false result after disposal leaves the field alone, because its controller is disposed with
  // the page. Success needs no step here: the view model has already cleared the sign-in and shown
  // the toast.
  const onCompleted = async (code: string) => {
    if (!(await vm.changeBinding(code)) && !vm.isDisposed) otp.clear();
  };

  return (
    <BasePage name="ChangeBindStep2Page" appBar={<ZxAppbar.plainBackward onPressed={backToSecurity} />}>
      <div
        data-testid="change-bind-step2-page"
        data-status={status}
        style={{ padding: '8px 24px', display: 'flex', flexDirection: 'column' }}
      >
        {status === Status.idle ? (
          <>
            <StepHeading title={tr(vm.isMobile ? 1620 : 1621)} line={tr(vm.isMobile ? 1622 : 1623)} />
            <div style={{ height: 40 }} />
            {vm.isMobile ? (
              <ZxTextField
                key="mobile"
                controller={vm.accountController}
                hintText={tr(1624)}
                keyboardType="number"
                inputFormatters={[AccountInputFormatters.mobile]}
                leading={<DialCodeButton prefix={vm.mobilePrefix} />}
              />
            ) : (
              <ZxTextField
                key="email"
                controller={vm.accountController}
                hintText={tr(1625)}
                keyboardType="emailAddress"
                inputFormatters={[AccountInputFormatters.email]}
              />
            )}
            <div style={{ height: 48 }} />
            <ZxStyledButton.largeButtonWithText
              text={tr(1626)}
              decorationStyle="revert"
              enable={vm.isInputValid}
              onPressed={() => vm.sendNewCode()}
            />
          </>
        ) : (
          <>
            <StepHeading title={tr(vm.isMobile ? 1620 : 1621)} line={tr(1616, vm.maskedSubmittedAccount)} />
            <div style={{ height: 40 }} />
            <ZxOtpInput
              width={OTP_WIDTH}
              length={6}
              controller={otp}
              enabled
              onCompleted={(code) => void onCompleted(code)}
            />
            <div data-testid="change-bind-footnote" style={{ marginTop: 12 }}>
              <Footnote vm={vm} />
            </div>
          </>
        )}
      </div>
    </BasePage>
  );
}
