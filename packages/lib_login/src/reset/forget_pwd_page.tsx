/*
 * Draws the signed-out page that takes a mobile number or an e-mail address and passes a tap on
 * its one button to the view model. The view model owns the input model, and the page only lends
 * it texts. `vm.next()` checks the format first and opens the code page only when that passes.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useLayoutEffect } from 'react';
import { MobileAndEmailInputWidget } from '../account/mobile_and_email_input_widget';
import { ForgetPwdVm } from './forget_pwd_vm';

/** "/entry_page/forgetPWD": the account whose password was forgotten; no consent is asked here. */
export function ForgetPwdPage() {
  const tr = useTr();
  const vm = useViewModel(() => new ForgetPwdVm());
  // Without a dependency list this runs after every render, so the model holds the texts `tr`
  // gives at that time, set before the browser paints.
  useLayoutEffect(() => {
    vm.inputModel.actionWord = tr(1111);
    vm.inputModel.title.value = tr(1086);
  });
  return (
    <BasePage name="ForgetPwdPage">
      <div data-testid="forget-pwd-page" style={{ display: 'contents' }}>
        <MobileAndEmailInputWidget model={vm.inputModel} />
        <div style={{ flex: '1 1 auto', minHeight: 24 }} />
        <div style={{ padding: `0 24px ${appBottomMargin()}px` }}>
          <ZxStyledButton.largeButtonWithText
            text={tr(1110)}
            decorationStyle="revert"
            onPressed={() => vm.next()}
          />
        </div>
      </div>
    </BasePage>
  );
}
