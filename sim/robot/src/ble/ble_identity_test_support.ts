import { createPublicKey, generateKeyPairSync, type KeyObject, randomBytes, sign, verify } from 'node:crypto';
import type { DeviceTokenCheck } from './ble_provisioning_peer';

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh handshake passphrase: 16 ASCII letters and digits. */
export function randomPassphrase(): string {
  return Array.from(randomBytes(16), (byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join('');
}

/** A user's RSA key pair, as the app's key manager keeps one per user. */
export function appKeyPair(): { publicKey: KeyObject; privateKey: KeyObject } {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}

/**
 * A stand-in for the backend's device-token issuer in tests: ES256 JWTs naming the robot ("sn"), the
 * user ("sub") and the user's public key ("app_pub", SubjectPublicKeyInfo DER in Base64), and the check
 * a robot applies to them.
 */
export class TestDeviceTokens {
  private readonly keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });

  /** The issuer's public key, as a robot is given it. */
  get publicKey(): KeyObject {
    return this.keys.publicKey;
  }

  issue(sn: string, appPublicKey: KeyObject, { user = '1', lifetimeS = 3600 } = {}): string {
    const iat = Math.floor(Date.now() / 1000);
    const claims = {
      sub: user,
      sn,
      app_pub: appPublicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
      iat,
      exp: iat + lifetimeS,
    };
    const head = `${base64url(JSON.stringify({ alg: 'ES256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
    const signature = sign('sha256', Buffer.from(head), {
      key: this.keys.privateKey,
      dsaEncoding: 'ieee-p1363',
    });
    return `${head}.${base64url(signature)}`;
  }

  /** Valid for the robot: signed here, not expired, naming its serial number. */
  readonly check: DeviceTokenCheck = async (token, sn) => {
    const [header, payload, signature] = token.split('.');
    if (header === undefined || payload === undefined || signature === undefined) return undefined;
    const valid = verify(
      'sha256',
      Buffer.from(`${header}.${payload}`),
      { key: this.keys.publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    if (!valid) return undefined;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      sn?: string;
      exp?: number;
      app_pub?: string;
    };
    if (claims.sn !== sn || typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now())
      return undefined;
    if (typeof claims.app_pub !== 'string') return undefined;
    return createPublicKey({ key: Buffer.from(claims.app_pub, 'base64'), format: 'der', type: 'spki' });
  };
}
