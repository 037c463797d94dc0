import { Settings } from '@nodrik/lib_base/app/settings';

/** The two documents the user agrees to. */
export const PolicyType = {
  privacyPolicy: 'privacyPolicy',
  userAgreement: 'userAgreement',
} as const;
export type PolicyType = (typeof PolicyType)[keyof typeof PolicyType];

function documentUrl(folder: string, languageCode: string): string {
  return `${Settings.termsHost}/${folder}/${encodeURIComponent(languageCode)}.html`;
}

/** The privacy policy in the language of the code ("zh-CN", "en-US") on the terms host. */
export function buildPrivacyPolicyUrl(languageCode: string): string {
  return documentUrl('private_policy', languageCode);
}

/** The user agreement in the language of the code on the terms host. */
export function buildUserAgreementUrl(languageCode: string): string {
  return documentUrl('user_agreement', languageCode);
}

/** Whether the address lies on the terms host, the only one the policy view shows. */
export function isOnTermsHost(url: string): boolean {
  try {
    return new URL(url).origin === new URL(Settings.termsHost).origin;
  } catch {
    return false;
  }
}
