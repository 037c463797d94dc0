import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { PrivacyPolicyDialog } from './privacy_policy_dialog';

/** Asks the user to agree; true for agree, false or nothing for refuse or dismiss. */
export type AskConsent = () => Promise<boolean | undefined>;

/**
 * Whether the user agreed to the terms before a request: a ticked box is enough; otherwise the consent
 * dialog asks, and its answer ticks or unticks the box (a dismissed dialog counts as a refusal).
 */
export async function ensureConsent(
  agreed: ValueNotifier<boolean>,
  ask: AskConsent = PrivacyPolicyDialog.showDialog,
): Promise<boolean> {
  if (agreed.value) return true;
  agreed.value = (await ask()) === true;
  return agreed.value;
}
