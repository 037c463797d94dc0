import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import type { VrnAuth } from './vrn_auth';
import { VrnAccountLoginReq } from './vrn_login_req';
import type { SignInOptions, VrnRepository } from './vrn_repository';

/** An account at the backend simulator: how it is named, and its password in clear. */
export interface SimAccount {
  username?: string | null;
  mobile?: string | null;
  mobilePrefix?: string | null;
  email?: string | null;
  password: string;
}

/**
 * Signs the account in at the backend simulator as the sign-in pages do: the password enciphered, and the
 * session the repository's once the backend accepts it. A refusal throws, so that a case fails at the
 * set-up that went wrong rather than later without a session.
 */
export async function signInAtBackend(
  repository: VrnRepository,
  account: SimAccount,
  options: SignInOptions = {},
): Promise<VrnAuth> {
  const { password, ...name } = account;
  const { answer, signedIn } = await repository.passwordSignIn(
    new VrnAccountLoginReq({ ...name, password: EncryptUtils.encryptString(password) ?? '' }),
    options,
  );
  if (!signedIn) throw new Error(`sign-in refused: ${answer.code} ${answer.message}`);
  return repository.vrnAuth;
}
