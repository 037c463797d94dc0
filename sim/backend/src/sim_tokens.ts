import {
  createHmac,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  sign,
  timingSafeEqual,
  verify,
} from 'node:crypto';

/** The claims of a robot's access token, which the robot simulator checks. */
export interface DeviceTokenClaims {
  /** The user id, as text. */
  sub: string;
  sn: string;
  /** The family the robot is bound to. */
  dept: number;
  /** The app's public key: SubjectPublicKeyInfo DER in Base64. */
  app_pub: string;
  iat: number;
  exp: number;
}

export interface SessionClaims {
  sub: string;
  dept: number;
  mobile: string;
  mobilePrefix: string;
  email: string;
  iat: number;
  exp: number;
  jti: string;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * The three parts of a compact token. The signature must be written canonically: Base64 ignores the
 * spare bits of its last character, and a token altered there must not pass as the one issued.
 */
function parts(token: string): [string, string, string] | null {
  const split = token.split('.');
  if (split.length !== 3) return null;
  const signature = split[2]!;
  return Buffer.from(signature, 'base64url').toString('base64url') === signature
    ? (split as [string, string, string])
    : null;
}

function claimsOf<T>(payload: string): T | null {
  try {
    return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as T;
  } catch {
    return null;
  }
}

/** Reads an app public key in PEM (SubjectPublicKeyInfo); null when it is none. */
export function appPublicKeyDer(pem: string): string | null {
  try {
    const key = createPublicKey({ key: pem, format: 'pem' });
    if (key.asymmetricKeyType !== 'rsa' && key.asymmetricKeyType !== 'rsa-pss') return null;
    return key.export({ format: 'der', type: 'spki' }).toString('base64');
  } catch {
    return null;
  }
}

/**
 * The simulator's token issuer: robot access tokens signed with ES256 under a key the robot simulator
 * can be given, and session tokens shaped as JWTs (HS256 under a secret of its own).
 */
export class SimTokens {
  readonly #deviceKey: KeyObject;
  readonly deviceKeyId = randomBytes(6).toString('hex');
  readonly devicePublicKey: KeyObject;
  readonly #sessionSecret = randomBytes(32);

  constructor() {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.#deviceKey = pair.privateKey;
    this.devicePublicKey = pair.publicKey;
  }

  get devicePublicKeyPem(): string {
    return this.devicePublicKey.export({ format: 'pem', type: 'spki' }).toString();
  }

  signDeviceToken(claims: DeviceTokenClaims): string {
    const head = `${base64url(JSON.stringify({ alg: 'ES256', typ: 'JWT', kid: this.deviceKeyId }))}.${base64url(JSON.stringify(claims))}`;
    const signature = sign('sha256', Buffer.from(head), { key: this.#deviceKey, dsaEncoding: 'ieee-p1363' });
    return `${head}.${base64url(signature)}`;
  }

  /**
   * The claims of a robot access token this simulator issued, when its signature holds, it has not
   * expired at `nowSeconds` and (when given) it names the serial number; null otherwise.
   */
  verifyDeviceToken(
    token: string,
    { sn, nowSeconds }: { sn?: string; nowSeconds: number },
  ): DeviceTokenClaims | null {
    const split = parts(token);
    if (!split) return null;
    const header = claimsOf<{ alg?: string }>(split[0]);
    if (header?.alg !== 'ES256') return null;
    const valid = verify(
      'sha256',
      Buffer.from(`${split[0]}.${split[1]}`),
      { key: this.devicePublicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(split[2], 'base64url'),
    );
    const claims = valid ? claimsOf<DeviceTokenClaims>(split[1]) : null;
    if (!claims || typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
    if (sn !== undefined && claims.sn !== sn) return null;
    return claims;
  }

  signSessionToken(claims: Omit<SessionClaims, 'jti'>): string {
    const full: SessionClaims = { ...claims, jti: randomBytes(8).toString('hex') };
    const head = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(full))}`;
    return `${head}.${base64url(createHmac('sha256', this.#sessionSecret).update(head).digest())}`;
  }

  /** The claims of a session token this simulator signed; null for any other text. */
  sessionClaims(token: string): SessionClaims | null {
    const split = parts(token);
    if (!split) return null;
    const expected = createHmac('sha256', this.#sessionSecret).update(`${split[0]}.${split[1]}`).digest();
    const given = Buffer.from(split[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return claimsOf<SessionClaims>(split[1]);
  }
}
