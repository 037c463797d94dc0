/*
 * Checks how VrnAuth stores, restores, compares and copies a session. Cases build fresh sessions
 * through signedIn or the constructor, with a cipher key set through Settings before each one and
 * the override removed afterwards.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VrnAuth } from './vrn_auth';

beforeEach(() => Settings.override({ VITE_CIPHER_KEY: '0123456789abcdef' }));
afterEach(() => Settings.resetOverrides());

/**
 * A new object per call keeps the case that changes jumpToMain from affecting the others.
 */
const signedIn = () =>
  VrnAuth.fromJson({
    id: 7,
    username: 'u7',
    token: 'session-token',
    expires: 60,
    expiresAt: 99,
    require_password_reset: false,
    in_cooldown: false,
    remaining_attempts: 4,
  });

describe('VrnAuth', () => {
  it('stores the six session keys in order with only the token enciphered', () => {
    const stored = signedIn().toEncryptedJson();
    // Comparing the array of keys also pins their order, which toEqual on the object itself would
    // ignore.
    expect(Object.keys(stored)).toEqual([
      'id',
      'username',
      'token',
      'expires',
      'expiresAt',
      'require_password_reset',
    ]);
    expect(stored).toMatchObject({
      id: 7,
      username: 'u7',
      expires: 60,
      expiresAt: 99,
      require_password_reset: false,
    });
    expect(stored.token).not.toBe('session-token');
    // The pattern is the base64 alphabet with optional padding.
    expect(stored.token).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('restores the stored form with the throttle left out and jumpToMain true', () => {
    const restored = VrnAuth.fromEncryptedJson(signedIn().toEncryptedJson());
    expect(restored.equals(signedIn())).toBe(true);
    expect([restored.token, restored.remainingAttempts, restored.jumpToMain]).toEqual([
      'session-token',
      null,
      true,
    ]);
  });

  // Null and the empty string pass through both directions unchanged, so a session without a token
  // never gains an enciphered one.
  it.each([
    ['no token', null, null],
    ['an empty token', '', ''],
  ])('keeps %s as it is in the stored form', (_case, token, stored) => {
    const auth = new VrnAuth({ id: 1, token });
    expect(auth.toEncryptedJson().token).toBe(stored);
    expect(VrnAuth.fromEncryptedJson(auth.toEncryptedJson()).token).toBe(token);
  });

  it('refuses a stored token that does not decipher', () => {
    expect(() => VrnAuth.fromEncryptedJson({ token: 'not-base64!' })).toThrow();
  });

  it('compares sessions by the six stored fields only', () => {
    const a = signedIn();
    // toJson leaves the throttle out, so b carries 1 remaining attempt against 4 in a, and
    // equality must still hold.
    const b = VrnAuth.fromJson({ ...a.toJson(), remaining_attempts: 1 });
    expect(a.equals(b) && a.hashCode === b.hashCode).toBe(true);
    expect(a.equals(a.copyWith({ token: 'other' }))).toBe(false);
  });

  it('copies a session with a new token, keeping the user and the throttle, with jumpToMain true again', () => {
    const auth = signedIn();
    auth.jumpToMain = false;
    // expiresAt is not passed, so the copy keeps 99 while expires goes from 60 to 5.
    const copy = auth.copyWith({ token: 'family-token', expires: 5 });
    expect([copy.id, copy.username, copy.token, copy.expires, copy.expiresAt]).toEqual([
      7,
      'u7',
      'family-token',
      5,
      99,
    ]);
    expect([copy.remainingAttempts, copy.jumpToMain]).toEqual([4, true]);
  });
});
