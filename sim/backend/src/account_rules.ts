import {
  type BackendStore,
  emailTarget,
  mobileTarget,
  SESSION_LIFETIME_S,
  type SimSession,
  type SimUser,
} from './backend_store';
import { ApiError, invalid } from './envelope';
import { decipherPassword } from './password_cipher';
import type { Fields } from './request_fields';

export const MOBILE = /^\d{5,15}$/;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A password as the user typed it, from its enciphered form. */
export function plainPassword(cipherText: unknown, key: string, field = 'password'): string {
  const plain = typeof cipherText === 'string' ? decipherPassword(cipherText, key) : null;
  if (plain === null) throw invalid(`"${field}" is not enciphered with the shared key`);
  return plain;
}

/** At least 8 characters with a letter and a digit. */
export function requireStrongPassword(password: string): void {
  if (password.length < 8 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    throw new ApiError(1708, '密码复杂度过低，请重置密码');
  }
}

export interface Identifier {
  target: string;
  mobilePrefix: string;
  mobile: string;
  email: string;
}

/** Exactly one identifier: a mobile number (with an optional prefix) or an e-mail address. */
export function identifierOf(fields: Fields): Identifier {
  const mobile = typeof fields.mobile === 'string' ? fields.mobile : '';
  const email = typeof fields.email === 'string' ? fields.email : '';
  const mobilePrefix = typeof fields.mobilePrefix === 'string' ? fields.mobilePrefix : '';
  if ((mobile === '') === (email === '')) throw invalid('give either a mobile number or an e-mail address');
  if (mobile !== '') {
    if (!MOBILE.test(mobile)) throw new ApiError(2008, '手机号格式错误');
    return { target: mobileTarget(mobilePrefix, mobile), mobilePrefix, mobile, email: '' };
  }
  if (!EMAIL.test(email)) throw new ApiError(1723, '邮箱格式错误');
  if (mobilePrefix !== '') throw invalid('an e-mail address takes no mobile prefix');
  return { target: emailTarget(email), mobilePrefix: '', mobile: '', email };
}

export function userByIdentifier(store: BackendStore, id: Identifier): SimUser | null {
  return id.email !== ''
    ? store.findUser({ email: id.email })
    : store.findUser({ mobile: id.mobile, mobilePrefix: id.mobilePrefix || undefined });
}

/** The session answer of a sign-in, a registration and an identifier change. */
export function sessionAnswer(user: SimUser, session: SimSession): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    token: session.token,
    expires: SESSION_LIFETIME_S,
    expiresAt: Math.floor(session.expiresAt / 1000),
    require_password_reset: false,
    allow_sms_login: true,
    allow_reset_pwd: true,
  };
}

/** A good sign-in or a new password ends the lock-outs and their count. */
export function clearLockout(user: SimUser): void {
  user.failedAttempts = 0;
  user.cooldownUntil = 0;
  user.lockouts = 0;
}

export function signIn(store: BackendStore, user: SimUser): Record<string, unknown> {
  if (user.disabled) throw new ApiError(1704, '账户已被禁用');
  clearLockout(user);
  user.loginCount += 1;
  user.lastLoginAt = store.now();
  const session = store.openSession(user);
  return sessionAnswer(user, session);
}
