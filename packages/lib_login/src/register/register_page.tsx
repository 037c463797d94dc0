/*
 * Lays out the registration form and leaves its logic to the view model. The account input and the
 * tick box write into models that the view model owns, and the button starts its chain of checks,
 * consent and code sending, which reads those same models.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useLayoutEffect } from 'react';
import { MobileAndEmailInputWidget } from '../account/mobile_and_email_input_widget';
import { PolicyCheckWidget } from '../policy/policy_check_widget';
import { RegisterPageVm } from './register_page_vm';

/** "/entry_page/register": the account a new user registers, and the consent. */
export function RegisterPage() {
  const tr = useTr();
  const vm = useViewModel(() => new RegisterPageVm());
  // Has no dependency list, so it runs after every render and the model's texts follow a change of
  // language. As a layout effect it sets them before the browser paints.
  useLayoutEffect(() => {
    vm.inputModel.actionWord = tr(1112);
    vm.inputModel.title.value = tr(1108);
  });
  return (
    <BasePage name="RegisterPage">
      <div data-testid="register-page" style={{ display: 'contents' }}>
        <MobileAndEmailInputWidget model={vm.inputModel} />
        <div style={{ flex: '1 1 auto', minHeight: 24 }} />
        <div
          style={{
            padding: `0 24px ${appBottomMargin()}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          <PolicyCheckWidget agreed={vm.agreed} />
          <ZxStyledButton.largeButtonWithText
            text={tr(1110)}
            decorationStyle="revert"
            onPressed={() => vm._sendSMS()}
          />
        </div>
      </div>
    </BasePage>
  );
}
