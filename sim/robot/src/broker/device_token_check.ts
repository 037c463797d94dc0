import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import type { LoginVerifier } from './robot_broker';
import { signedTokenLogin } from './robot_login';

/** The claims the robot reads from a device token. */
export interface DeviceTokenClaims {
  sub: string;
  sn: string;
  /** The app's public key: SubjectPublicKeyInfo DER in Base64. */
  app_pub: string;
  exp: number;
}

function decodePart<T>(part: string): T | null {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as T;
  } catch {
    return null;
  }
}

/**
 * The claims of a device token when the issuer's ES256 signature holds, it names this robot and it has
 * not expired; null otherwise.
 */
export function verifyDeviceToken(
  token: string,
  issuerKey: KeyObject,
  sn: string,
  nowSeconds = Date.now() / 1000,
): DeviceTokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  // Base64 ignores the spare bits of a last character: a signature altered there is another token, which
  // the issuer refuses, so the robot refuses it too.
  if (Buffer.from(signature, 'base64url').toString('base64url') !== signature) return null;
  if (decodePart<{ alg?: string }>(head)?.alg !== 'ES256') return null;
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: issuerKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const claims = valid ? decodePart<DeviceTokenClaims>(body) : null;
  if (!claims || typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.sn !== sn) return null;
  return claims;
}

/** The app key a token carries, or none when the token does not hold for this robot. */
export function appKeyOfToken(token: string, issuerKey: KeyObject, sn: string): KeyObject | undefined {
  const claims = verifyDeviceToken(token, issuerKey, sn);
  if (!claims || typeof claims.app_pub !== 'string') return undefined;
  try {
    return createPublicKey({ key: Buffer.from(claims.app_pub, 'base64'), format: 'der', type: 'spki' });
  } catch {
    return undefined;
  }
}

/** The secure CONNECT check: a device token for this robot, signed by the app key it names. */
export function deviceTokenLogin(issuerKey: KeyObject, sn: string): LoginVerifier {
  return signedTokenLogin(async (token) => appKeyOfToken(token, issuerKey, sn));
}
