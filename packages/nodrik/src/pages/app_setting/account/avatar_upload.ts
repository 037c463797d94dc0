import { Settings } from '@nodrik/lib_base/app/settings';
import { isLoopbackHost } from '@nodrik/lib_base/core/loopback_host';
import type { VrnUploadAvatarResult } from '@nodrik/lib_vrn_repo/vrn_upload_avatar';

const UPLOAD_LIMIT_MS = 30_000;

/** Headers a page may not set (the platform sets them itself, or they would speak for the app). */
const FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

function forbidden(name: string): boolean {
  const lower = name.toLowerCase();
  return FORBIDDEN.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
}

/** The failure of an upload, told without its address: a presigned address is a credential. */
export class AvatarUploadError extends Error {
  override name = 'AvatarUploadError';
}

/** The host of an endpoint setting, which may be given with or without its scheme. */
function hostOf(endpoint: string): string {
  try {
    return new URL(/^[a-z]+:\/\//i.test(endpoint) ? endpoint : `https://${endpoint}`).host.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Whether the avatar may go to this address: HTTPS (plain HTTP only on loopback), on the object store's
 * own host or on one of the storage provider's domains.
 */
export function isAvatarUploadTarget(
  url: URL,
  endpoint = Settings.s3Endpoint,
  providerDomains = Settings.s3ProviderDomains,
): boolean {
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  if (url.host.toLowerCase() === hostOf(endpoint)) return true;
  return providerDomains.some((domain) => {
    const own = domain.toLowerCase();
    return own !== '' && (host === own || host.endsWith(`.${own}`));
  });
}

/**
 * PUTs the PNG to the presigned address with the headers the backend asked for; a status of 300 or more
 * fails. Neither the address nor the headers are ever logged or put into an error.
 */
export async function putAvatar(upload: VrnUploadAvatarResult, png: Uint8Array): Promise<void> {
  let url: URL;
  try {
    url = new URL(upload.uploadUrl);
  } catch {
    throw new AvatarUploadError('the upload address is no address');
  }
  if (!isAvatarUploadTarget(url))
    throw new AvatarUploadError('the upload address is not on the object store');
  const headers = new Headers();
  for (const [name, value] of Object.entries(upload.headers)) if (!forbidden(name)) headers.set(name, value);
  headers.set('content-type', 'image/png');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_LIMIT_MS);
  try {
    const response = await fetch(url, {
      method: 'PUT',
      headers,
      body: new Blob([new Uint8Array(png)], { type: 'image/png' }),
      signal: controller.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    if (response.status >= 300)
      throw new AvatarUploadError(`the upload was answered with status ${response.status}`);
  } catch (error) {
    if (error instanceof AvatarUploadError) throw error;
    throw new AvatarUploadError(controller.signal.aborted ? 'the upload timed out' : 'the upload failed');
  } finally {
    clearTimeout(timer);
  }
}
