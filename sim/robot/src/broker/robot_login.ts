import { constants, type KeyObject, verify } from 'node:crypto';
import type { LoginVerifier } from './robot_broker';

/**
 * The robot's secure login: the password is the Base64 RSA-PSS (SHA-256) signature of the token's UTF-8
 * bytes, checked with the app key that `appKeyOf` finds for the token. Whether a token itself is valid
 * for this robot (issuer, serial number, expiry) is `appKeyOf`'s to decide: no key refuses the login.
 */
export function signedTokenLogin(
  appKeyOf: (token: string, clientId: string) => Promise<KeyObject | undefined>,
): LoginVerifier {
  return async (token, signature, clientId) => {
    const key = await appKeyOf(token, clientId);
    if (!key) return false;
    return verify(
      'sha256',
      Buffer.from(token, 'utf8'),
      { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: constants.RSA_PSS_SALTLEN_AUTO },
      Buffer.from(signature, 'base64'),
    );
  };
}
