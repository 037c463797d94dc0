import { toHex, utf8Bytes } from './bytes';

/**
 * What a page or a log shows in place of a password: always the same characters, so neither the
 * password nor its length can be read from it. An empty password shows empty (there is nothing to hide).
 */
export const SECRET_MASK = '••••••';

export function maskSecret(secret: string): string {
  return secret === '' ? '' : SECRET_MASK;
}

/** The first 8 hex digits of the SHA-256 of a secret's UTF-8 bytes: enough to tell two tokens apart. */
export async function secretFingerprint(secret: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', utf8Bytes(secret));
  return toHex(new Uint8Array(digest)).slice(0, 8);
}

/**
 * A token as a page, a record or a log line may show it: its fingerprint and its length, never any of
 * its characters ("sha256=1a2b3c4d len=412"); an empty token shows empty.
 */
export async function tokenSummary(token: string): Promise<string> {
  return token === '' ? '' : `sha256=${await secretFingerprint(token)} len=${token.length}`;
}
