/*
 * Sends a code to the account's current number or address as soon as the page mounts, and takes
 * the six characters the user types back. The view model holds the state and the page redraws on
 * its status. A full code goes from the field to the view model; once it is verified, the token
 * goes on to step 2 through the route's extra. A refused code empties the field for another try on
 * the same page.
 */
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ZxOtpController } from '@nodrik/lib_widgets/design/inputs/zx_otp_controller';
import { ZxOtpInput } from '@nodrik/lib_widgets/design/inputs/zx_otp_input';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useState } from 'react';
import { AppRoutes } from '../../../common/app_routes';
import { CountdownLine, FailureLine, ResendLink, SendingLine, StepHeading } from './change_bind_footnote';
import { ChangeBindStep1Vm, ChangeBindStep1Status as Status } from './change_bind_step1_vm';

/**
 * Step 2 uses the same width, so the code fields of both steps match.
 */
export const OTP_WIDTH = 327;

/** What step 2 is opened with; the token lives nowhere else. */
export interface ChangeBindStep2Extra {
  isMobile: boolean;
  changeBindToken: string;
}

function Footnote({ vm }: { vm: ChangeBindStep1Vm }) {
  const tr = useTr();
  const status = useNotifier(vm.status);
  const showError = useNotifier(vm.showVerifyError);
  switch (status) {
    case Status.idle:
      return <ResendLink onTap={vm.sendCode} />;
    case Status.sending:
      return <SendingLine />;
    case Status.counting:
      return <CountdownLine countdown={vm.countdown} onResend={vm.resendCode} />;
    case Status.sendFailed:
      return <FailureLine text={tr(1617)} onResend={vm.resendCode} />;
    // The line stays empty for the 800 ms that showVerifyError is up; then the countdown returns
    // where it stands, say at 42, or as the resend question at 0.
    case Status.verifyFailed:
      return showError ? null : <CountdownLine countdown={vm.countdown} onResend={vm.resendCode} />;
    default:
      return null;
  }
}

/** "/changeBindStep1": the code to the current number or address, which earns the change-bind token. */
export function ChangeBindStep1Page() {
  const tr = useTr();
  const { extra } = usePageContext();
  // Tested by type and not by truth, since false is a valid value: it opens the step for an email
  // address.
  if (typeof extra !== 'boolean') throw new TypeError('step 1 of a rebinding is opened with isMobile');
  const vm = useViewModel(() => new ChangeBindStep1Vm(extra));
  // canEnterCode is a plain getter, so this subscription is what redraws the field as enabled once
  // the first code is out.
  const status = useNotifier(vm.status);
  const [otp] = useState(() => new ZxOtpController());
  useEffect(() => {
    void vm.sendCode();
    // sendCode has set "sending" by now and is waiting for its answer, so the listener is in place
    // before the first "counting" and can move the focus to the field.
    const stop = vm.status.addListener(() => {
      if (vm.status.value === Status.counting) otp.requestFocus();
    });
    return () => {
      stop();
      otp.dispose();
    };
  }, [vm, otp]);

  // False can also mean that the page closed during the request, so isDisposed is checked before
  // the field is cleared. On true the token has been set, which is what the non-null assertion
  // relies on.
  const onCompleted = async (code: string) => {
    if (await vm.verifyCode(code)) {
      if (vm.isDisposed) return;
      const next: ChangeBindStep2Extra = { isMobile: vm.isMobile, changeBindToken: vm.changeBindToken! };
      RouterService.replace(AppRoutes.changeBindStep2, { extra: next });
    } else if (!vm.isDisposed) {
      otp.clear();
    }
  };

  return (
    <BasePage name="ChangeBindStep1Page">
      <div
        data-testid="change-bind-step1-page"
        data-status={status}
        style={{ padding: '8px 24px', display: 'flex', flexDirection: 'column' }}
      >
        <StepHeading title={tr(vm.isMobile ? 1614 : 1615)} line={tr(1616, vm.maskedAccount)} />
        <div style={{ height: 40 }} />
        <ZxOtpInput
          width={OTP_WIDTH}
          length={6}
          controller={otp}
          enabled={vm.canEnterCode}
          onCompleted={(code) => void onCompleted(code)}
        />
        <div data-testid="change-bind-footnote" style={{ marginTop: 12 }}>
          <Footnote vm={vm} />
        </div>
      </div>
    </BasePage>
  );
}
