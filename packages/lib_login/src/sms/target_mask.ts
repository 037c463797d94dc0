/** Numbers longer than this show only their ends. */
const SHORT_NUMBER = 7;
const SHOWN_LOCAL = 3;
const HIDDEN = '****';

/** A number shown with its dial code as its first 3 and last 4 digits; a short number whole. */
export function maskMobile(mobilePrefix: string | null, mobile: string): string {
  if (mobile.length <= SHORT_NUMBER) return mobile;
  const masked = `${mobile.slice(0, 3)}${HIDDEN}${mobile.slice(-4)}`;
  return mobilePrefix ? `${mobilePrefix} ${masked}` : masked;
}

/**
 * An address shown as the first 3 characters of its local part and its domain from the "@" on; a
 * local part of 3 characters or fewer shows whole. A text without "@" counts as all local part.
 */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  const local = at < 0 ? email : email.slice(0, at);
  const domain = at < 0 ? '' : email.slice(at);
  return local.length > SHOWN_LOCAL ? `${local.slice(0, SHOWN_LOCAL)}${HIDDEN}${domain}` : email;
}
