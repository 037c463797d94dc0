import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';

/**
 * What the sign-in pages use of the backend repository: its operations, and the sign-ins that store
 * the session they end in.
 */
export type SignInRepository = Pick<
  VrnRepository,
  | 'vrnAuth'
  | 'signInWith'
  | 'passwordSignIn'
  | 'registerSignIn'
  | 'clearVrnAuth'
  | 'postMemberExist'
  | 'smsSend'
  | 'emsSend'
  | 'mobileLogin'
  | 'emailLogin'
  | 'registerVerifyCode'
  | 'resetPasswordVerifyCode'
  | 'vrnResetPassword'
  | 'verifyOldPassword'
  | 'updatePassword'
>;

/** The text of an accepted answer that carries no session: the backend broke its own contract. */
export const NO_SESSION_TEXT = 1504;
