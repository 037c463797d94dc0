/*
 * Hosts the last step of a password flow: the entries are checked here, and what happens to a
 * valid password is up to the module the page was opened with. The page owns the entries'
 * controller, which the form widget edits and the submit button passes to the view model. Title,
 * button text and submit action come from the module, so one page can serve several flows.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { PageTitleTitleOnly } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useState } from 'react';
import { PasswordSetController } from './password_set_controller';
import { PasswordSetWidget } from './password_set_widget';
import { SetPwdModule } from './set_pwd_module';

/** The set-new-password page's view model: the entries' check and the hand-over to the flow. */
export class SetNewPwdVm extends BaseVM {
  constructor(readonly module: SetPwdModule) {
    super();
  }

  /** Valid entries go to the flow; invalid ones say why, and empty ones do nothing. */
  async submit(controller: PasswordSetController): Promise<void> {
    // Checks the current text afresh, so the verdict does not depend on the form having done so.
    // `password` is non-null only for valid entries.
    controller.validate();
    const { password, errorText } = controller;
    if (password !== null) await this.module.submit(password);
    else if (errorText !== null) ui().showToast(tr(errorText));
  }
}

/** "/entry_page/setNewPWD": a new password under the rules, for registration, a reset or a change. */
export function SetNewPwdPage() {
  const { extra } = usePageContext();
  // A page opened without its module has nothing to submit to, so it fails at once; the check also
  // narrows `extra` for the view model.
  if (!(extra instanceof SetPwdModule))
    throw new TypeError('the set-new-password page is opened with its module');
  const vm = useViewModel(() => new SetNewPwdVm(extra));
  // The initialiser runs once per mount, so the typed text survives re-renders.
  const [controller] = useState(() => new PasswordSetController());
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <BasePage name="SetNewPwdPage">
      <div data-testid="set-new-pwd-page" style={{ display: 'contents' }}>
        <PageTitleTitleOnly title={vm.module.title} />
        <PasswordSetWidget controller={controller} />
        <div style={{ flex: '1 1 auto', minHeight: 24 }} />
        <div style={{ padding: `0 24px ${appBottomMargin()}px` }}>
          <ZxStyledButton.largeButtonWithText
            text={vm.module.buttonText}
            decorationStyle="revert"
            onPressed={() => vm.submit(controller)}
          />
        </div>
      </div>
    </BasePage>
  );
}
