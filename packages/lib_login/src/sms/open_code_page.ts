import { ui } from '@nodrik/lib_base/app/ui_port';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LoginPaths } from '../router/login_paths';
import type { SendSmsModule } from './send_sms_module';

/** Whether the flow needs an account that exists (sign-in, reset) or none yet (registration). */
export interface AccountRule {
  accountExists: boolean;
  /** Said when the account is not as the flow needs it. */
  otherwiseText: number;
}

/**
 * The step that opens the code page: the account checked against the flow's rule, a code sent, then
 * the code page with the exchange. A failed check or send stays on the page (the error hook said why).
 */
export async function openCodePage(module: SendSmsModule, rule: AccountRule): Promise<void> {
  const exists = await module.verifyAccountExists();
  if (exists === null) return;
  if (exists !== rule.accountExists) {
    ui().showToast(tr(rule.otherwiseText));
    return;
  }
  if (await module.sendSMS()) void RouterService.push(LoginPaths.loginSmsVerify, { extra: module });
}
