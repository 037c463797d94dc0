import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import type { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';

/** What the sign-in pages use of the backend repository: its operations and the session they end in. */
export type SignInRepository = Pick<
  VrnRepository,
  | 'vrnAuth'
  | 'accountLogin'
  | 'postMemberExist'
  | 'smsSend'
  | 'emsSend'
  | 'mobileLogin'
  | 'emailLogin'
  | 'registerVerifyCode'
  | 'registerSetPassword'
  | 'resetPasswordVerifyCode'
  | 'vrnResetPassword'
  | 'verifyOldPassword'
  | 'updatePassword'
>;

/** The text of an accepted answer that carries no session: the backend broke its own contract. */
export const NO_SESSION_TEXT = 1504;

/**
 * The session an answer signs the user in with: only an accepted answer with a session that has a
 * token. Anything else must not be stored, since a session without token reads as signed out.
 */
export function sessionOf(answer: VrnResponse<unknown>): VrnAuth | null {
  const { data } = answer;
  return answer.code === 0 && data instanceof VrnAuth && data.token ? data : null;
}
