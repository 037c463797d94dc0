import { createHash, X509Certificate as NodeX509Certificate } from 'node:crypto';
import { toHex } from '@nodrik/lib_base/core/bytes';
import * as x509 from '@peculiar/x509';

/**
 * Test certificates made at start, never kept on disk: one CA for every simulated robot (the app's CA
 * bundle), and for each robot the server certificates that exercise the app's pinning.
 */

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 86_400_000;

/** Which certificate a robot's TLS listener presents. */
export type ServerCertificateKind =
  /** Issued by the CA with the robot's address in its names: trusted without a pin. */
  | 'chain'
  /** Issued by the CA for a DNS name only: the address check fails. */
  | 'wrongName'
  | 'selfSigned'
  /** Like `wrongName`, but its validity ended a second before it was made. */
  | 'expired';

export interface TlsIdentity {
  certPem: string;
  keyPem: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo. */
  spkiPin: string;
  /** SHA-256 of the DER certificate, upper-case hex pairs joined by ":". */
  fingerprint: string;
}

function keyPem(pkcs8: ArrayBuffer): string {
  return x509.PemConverter.encode(pkcs8, 'PRIVATE KEY');
}

/** Computed with node:crypto, apart from the app's own DER reading, so a mistake there shows. */
export function tlsIdentityOf(certPem: string, key: string): TlsIdentity {
  const cert = new NodeX509Certificate(certPem);
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  return {
    certPem,
    keyPem: key,
    spkiPin: createHash('sha256').update(spki).digest('base64'),
    fingerprint: cert.fingerprint256,
  };
}

async function newKeys(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
}

export class RobotPki {
  private constructor(
    readonly ca: TlsIdentity,
    private readonly caName: string,
    private readonly caKeys: CryptoKeyPair,
  ) {}

  static async create(): Promise<RobotPki> {
    const keys = await newKeys();
    const name = 'CN=Nodrik Robot Test CA, O=Nodrik Simulator';
    const now = Date.now();
    const cert = await x509.X509CertificateGenerator.createSelfSigned({
      name,
      keys,
      notBefore: new Date(now - DAY_MS),
      notAfter: new Date(now + 30 * DAY_MS),
      signingAlgorithm: ALGORITHM,
      extensions: [
        new x509.BasicConstraintsExtension(true, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      ],
    });
    return new RobotPki(
      tlsIdentityOf(cert.toString('pem'), keyPem(await crypto.subtle.exportKey('pkcs8', keys.privateKey))),
      name,
      keys,
    );
  }

  /** The app's CA bundle: the CA first. */
  get caBundlePem(): string {
    return `${this.ca.certPem}\n`;
  }

  /** A server certificate of the given kind for a robot reached at `address`. */
  async serverIdentity(kind: ServerCertificateKind, address: string, sn: string): Promise<TlsIdentity> {
    const keys = await newKeys();
    const now = Date.now();
    const common = {
      serialNumber: toHex(crypto.getRandomValues(new Uint8Array(8))).replace(/^[89a-f]/, '1'),
      notBefore: new Date(now - DAY_MS),
      notAfter: kind === 'expired' ? new Date(now - 1000) : new Date(now + 30 * DAY_MS),
      signingAlgorithm: ALGORITHM,
    };
    const names =
      kind === 'chain'
        ? [
            { type: 'ip' as const, value: address },
            { type: 'dns' as const, value: `robot-${sn}` },
          ]
        : [{ type: 'dns' as const, value: `robot-${sn}` }];
    const extensions = [
      new x509.SubjectAlternativeNameExtension(names),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
    ];
    const subject = `CN=robot-${sn}, O=Nodrik Simulator`;
    const cert =
      kind === 'selfSigned'
        ? await x509.X509CertificateGenerator.createSelfSigned({ ...common, name: subject, keys, extensions })
        : await x509.X509CertificateGenerator.create({
            ...common,
            subject,
            issuer: this.caName,
            publicKey: keys.publicKey,
            signingKey: this.caKeys.privateKey,
            extensions,
          });
    return tlsIdentityOf(
      cert.toString('pem'),
      keyPem(await crypto.subtle.exportKey('pkcs8', keys.privateKey)),
    );
  }
}

/** One line of the app's pins file. */
export interface PinLine {
  type: string;
  pin: string;
  fingerprint?: string;
  id?: string;
  common_name?: string;
}

export function pinsNdjson(lines: readonly (PinLine | string)[]): string {
  return lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n');
}
