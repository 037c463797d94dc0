import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { decodeJwt } from 'jose';

/** The account claims of a session token, each "" when the token does not carry it as text. */
export interface SessionClaims {
  mobile: string;
  mobilePrefix: string;
  email: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Reads the account claims of the session token without checking its signature (the backend does). */
export function sessionClaims(token: string | null): SessionClaims {
  try {
    const payload = decodeJwt(token ?? '');
    return {
      mobile: text(payload.mobile),
      mobilePrefix: text(payload.mobilePrefix),
      email: text(payload.email),
    };
  } catch {
    return { mobile: '', mobilePrefix: '', email: '' };
  }
}

/** The account a signed-in user signs in again with: the session's user name, else its token's number or address. */
export function sessionAccount(
  auth: VrnAuth,
): { username: string } | { mobile: string; mobilePrefix: string } | { email: string } | null {
  if (auth.username) return { username: auth.username };
  const claims = sessionClaims(auth.token);
  if (claims.mobile) return { mobile: claims.mobile, mobilePrefix: claims.mobilePrefix };
  if (claims.email) return { email: claims.email };
  return null;
}
