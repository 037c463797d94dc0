/**
 * The masks of the account pages. An address keeps its first three characters and everything from the
 * at sign, when the at sign comes after the third character; a number of seven digits or more keeps
 * its first three and last four. The two pages set the dial prefix apart differently: the security
 * page joins a short number to its prefix directly, the rebinding pages always put a blank between.
 */

export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at < 3) return email;
  return `${email.slice(0, 3)}***${email.slice(at)}`;
}

export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return mobile;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** The security page's number: a short one joined to its prefix, a long one masked after a blank. */
export function maskPhoneNumber(mobile: string, prefix: string | null | undefined): string {
  const head = prefix ?? '';
  if (mobile.length < 7) return `${head}${mobile}`.trim();
  return `${head} ${maskMobile(mobile)}`.trim();
}

/** The rebinding pages' new number: the prefix, a blank and the number, masked when longer than six. */
export function maskNewMobile(mobile: string, prefix: string): string {
  return `${prefix} ${maskMobile(mobile)}`.trim();
}
