/*
 * Turns a peer certificate, given as DER bytes or as PEM text, into a `Cert`, and checks a `Cert`
 * against its validity period and optional sets of key pins and fingerprints. Both parse methods
 * derive the encoding they were not given and meet in `_parseCertificateInternal`, which takes
 * names and dates from the X.509 library and computes the two digests from the DER bytes. A failed
 * parse is logged and gives undefined, while a failed validation throws, so callers handle the two
 * differently. The helpers are reached through `CertificateUtils` rather than `this`, so a method
 * still works when passed around detached.
 */
import { fromBase64, toBase64 } from '@nodrik/lib_base/core/bytes';
import { StateError } from '@nodrik/lib_base/core/errors';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { SubjectAlternativeNameExtension, X509Certificate } from '@peculiar/x509';
import { derChildren } from './der_elements';

const TAG = 'CertificateUtils';
const PEM_BEGIN = '-----BEGIN CERTIFICATE-----';
const PEM_END = '-----END CERTIFICATE-----';

/** A parsed certificate. */
export class Cert {
  /**
   * `spkiPin` is Base64 and `fingerprint` is upper-case hex pairs joined by colons. Both are
   * compared as exact strings, so allowed values must be written in the same form.
   */
  constructor(
    readonly issuer: string | undefined,
    readonly subject: string | undefined,
    readonly notBefore: Date,
    readonly notAfter: Date,
    readonly commonName: string | undefined,
    readonly altNames: readonly string[],
    readonly spkiPin: string,
    readonly algorithm: string,
    /** Decimal. */
    readonly serialNumber: string,
    readonly fingerprint: string,
  ) {}

  toString(): string {
    return (
      `Cert(issuer=${this.issuer}, subject=${this.subject}, commonName=${this.commonName}, ` +
      `altNames=${this.altNames.join(',')}, notBefore=${this.notBefore.toISOString()}, ` +
      `notAfter=${this.notAfter.toISOString()}, serialNumber=${this.serialNumber}, algorithm=${this.algorithm}, ` +
      `spkiPin=${this.spkiPin}, fingerprint=${this.fingerprint})`
    );
  }
}

/** What a certificate must match; an absent set is no requirement of that kind. */
export interface CertExpected {
  /**
   * An empty set is not the same as an absent one: nothing is in it, so every certificate is
   * refused.
   */
  allowedSpkiPins?: ReadonlySet<string> | undefined;
  allowedFingerprints?: ReadonlySet<string> | undefined;
}

type AttributeMap = ReadonlyMap<string, string>;

/** How the parser labels each kind of alternative name, in the form the cleaning rules read. */
const ALT_NAME_LABELS: Record<string, string> = { dns: 'DNS', ip: 'IP Address', url: 'URI', email: 'email' };
/**
 * Looked for inside a label that has lost its white space and capitals: `IP Address` becomes
 * `ipaddress`, which contains `ip`.
 */
const ALT_NAME_KINDS = ['dns', 'ip', 'uri', 'uniformresourceidentifier', 'email', 'rfc822'];

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

export const CertificateUtils = {
  /** From the DER bytes the TLS layer gives for a peer certificate. */
  async parseCertificate(der: Uint8Array): Promise<Cert | undefined> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass this `catch`
      // and reach the caller.
      return await CertificateUtils._parseCertificateInternal(der, CertificateUtils._derToPem(der));
    } catch (error) {
      logger.e(`Failed to parse certificate: ${error}`, TAG);
      return undefined;
    }
  },

  async parseCertificatePem(pem: string): Promise<Cert | undefined> {
    try {
      // Decoding happens inside the `try`, so an error thrown there also ends as undefined.
      return await CertificateUtils._parseCertificateInternal(CertificateUtils._pemToDer(pem), pem);
    } catch (error) {
      logger.e(`Failed to parse certificate pem: ${error}`, TAG);
      return undefined;
    }
  },

  /** True, or a `StateError` saying why not. */
  validateCertificate(cert: Cert, expected: CertExpected): true {
    // The first failed check throws, so an expired certificate is reported as expired even if its
    // pin is wrong too.
    CertificateUtils.validateValidity(cert);
    CertificateUtils.validateSpkiPins(cert, expected.allowedSpkiPins);
    CertificateUtils.validateFingerprint(cert, expected.allowedFingerprints);
    return true;
  },

  validateValidity(cert: Cert): void {
    // One reading of the clock serves both bounds. Both comparisons are strict, so a certificate
    // is still accepted at exactly `notBefore` or `notAfter`.
    const now = new Date();
    if (cert.notBefore > now) {
      throw new StateError(
        `证书校验失败: notBefore=${cert.notBefore.toISOString()}, now=${now.toISOString()}`,
      );
    }
    if (cert.notAfter < now) {
      throw new StateError(`证书校验失败: notAfter=${cert.notAfter.toISOString()}, now=${now.toISOString()}`);
    }
  },

  validateSpkiPins(cert: Cert, allowed: ReadonlySet<string> | undefined): void {
    if (allowed && !allowed.has(cert.spkiPin)) {
      throw new StateError(`证书校验失败: SPKI 指纹不在允许列表 pin=${cert.spkiPin}`);
    }
  },

  validateFingerprint(cert: Cert, allowed: ReadonlySet<string> | undefined): void {
    if (allowed && !allowed.has(cert.fingerprint)) {
      throw new StateError(`证书校验失败: 指纹不在允许列表 fingerprint=${cert.fingerprint}`);
    }
  },

  isSameCertificate(a: Cert, b: Cert): boolean {
    // The fingerprint covers the whole DER encoding, so a certificate reissued for the same key
    // counts as different although its `spkiPin` is unchanged.
    return a.fingerprint === b.fingerprint;
  },

  // `der` and `pem` must encode the same certificate: the names come from one and the digests from
  // the other.
  async _parseCertificateInternal(der: Uint8Array, pem: string): Promise<Cert> {
    const x509 = new X509Certificate(pem);
    const subject = CertificateUtils._attributeMap(x509.subjectName.toJSON());
    const altNames = x509.getExtension(SubjectAlternativeNameExtension)?.names.items ?? [];
    // Some signature algorithms, such as Ed25519, carry no separate hash; the label is then the
    // bare algorithm name.
    const hash = (x509.signatureAlgorithm as Algorithm & { hash?: Algorithm }).hash;
    // The serial number is hex text and becomes decimal, so `0100` gives `256`. It goes through
    // `BigInt` because serials can be longer than a number holds exactly.
    return new Cert(
      CertificateUtils._formatDistinguishedName(CertificateUtils._attributeMap(x509.issuerName.toJSON())),
      CertificateUtils._formatDistinguishedName(subject),
      x509.notBefore,
      x509.notAfter,
      CertificateUtils._extractCommonNameFromMap(subject),
      CertificateUtils._normalizeAltNames(
        altNames.map((name) => `${ALT_NAME_LABELS[name.type] ?? name.type}:${name.value}`),
      ),
      await CertificateUtils._computeSpkiPin(der),
      hash ? `${x509.signatureAlgorithm.name} ${hash.name}` : x509.signatureAlgorithm.name,
      BigInt(`0x${x509.serialNumber || '0'}`).toString(10),
      CertificateUtils._fingerprint(await sha256(der)),
    );
  },

  /** Later values of a repeated attribute replace earlier ones, as in any map. */
  _attributeMap(name: ReadonlyArray<Record<string, readonly string[]>>): AttributeMap {
    const map = new Map<string, string>();
    for (const rdn of name) {
      // Several values under one key become one string: `a` and `b` are stored as `a+b`.
      for (const [key, values] of Object.entries(rdn)) map.set(key, values.join('+'));
    }
    return map;
  },

  _formatDistinguishedName(attributes: AttributeMap): string | undefined {
    // Sorting by key makes the text independent of the order in the certificate: `O=X` followed by
    // `CN=a` gives `CN=a, O=X`.
    const parts = [...attributes]
      .filter(([, value]) => value !== '')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => `${key}=${value}`);
    return parts.length > 0 ? parts.join(', ') : undefined;
  },

  _extractCommonNameFromMap(attributes: AttributeMap): string | undefined {
    // The exact spellings are tried first, in this order; the looser scan below runs only when
    // none of them has a non-empty value.
    for (const key of ['CN', 'cn', 'CommonName', 'commonName', '2.5.4.3']) {
      const value = attributes.get(key);
      if (value) return value;
    }
    for (const [key, value] of attributes) {
      if (key.toLowerCase().includes('cn') && value) return value;
    }
    return undefined;
  },

  _normalizeAltNames(entries: readonly string[] | undefined): string[] {
    const names: string[] = [];
    for (const entry of entries ?? []) {
      const trimmed = entry.trim();
      if (trimmed === '') continue;
      const cleaned = CertificateUtils._cleanAltNameEntry(trimmed);
      // Duplicates are judged after cleaning, so `DNS:a` and `dns:a` leave a single `a`, at the
      // place of the first.
      if (cleaned !== '' && !names.includes(cleaned)) names.push(cleaned);
    }
    return names;
  },

  /** "DNS:name" gives the name, "IP Address:1.2.3.4" the address; an entry without a known label stays. */
  _cleanAltNameEntry(entry: string): string {
    const trimmed = entry.trim();
    // The cut is at the first separator, so later colons survive: `IP Address:2001:db8::1` gives
    // `2001:db8::1`.
    for (const separator of [':', '=']) {
      const at = trimmed.indexOf(separator);
      if (at < 0) continue;
      const label = trimmed.slice(0, at).replace(/\s/g, '').toLowerCase();
      if (ALT_NAME_KINDS.some((kind) => label.includes(kind))) return trimmed.slice(at + 1).trim();
    }
    return trimmed;
  },

  /** Base64 of the SHA-256 digest of the DER SubjectPublicKeyInfo, found by its place in the TBS certificate. */
  async _computeSpkiPin(der: Uint8Array): Promise<string> {
    const tbs = derChildren(der)[0];
    if (!tbs) throw new Error('SubjectPublicKeyInfo not found in TBS certificate');
    const elements = derChildren(tbs);
    // The optional version field is tagged 0xa0. With it, the key follows version, serial number,
    // signature algorithm, issuer, validity and subject, at index 6; without it everything moves
    // up by one, to 5.
    const index = elements[0]?.[0] === 0xa0 ? 6 : 5;
    const spki = elements[index];
    if (!spki) throw new Error('SubjectPublicKeyInfo not found in TBS certificate');
    return toBase64(await sha256(spki));
  },

  _fingerprint(digest: Uint8Array): string {
    // Padding keeps two digits per byte: 10 becomes `0A`. A 32-byte digest gives 95 characters.
    return [...digest].map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(':');
  },

  _derToPem(der: Uint8Array): string {
    // PEM lines hold at most 64 characters, so 100 characters of Base64 become lines of 64 and 36.
    // `match` gives null for empty text, hence the fallback.
    const lines = toBase64(der).match(/.{1,64}/g) ?? [];
    return `${PEM_BEGIN}\n${lines.map((line) => `${line}\n`).join('')}${PEM_END}\n`;
  },

  _pemToDer(pem: string): Uint8Array {
    const body: string[] = [];
    // Text before the first BEGIN line is skipped and reading stops at the first END line, so only
    // the first block of a chain is decoded.
    let inside = false;
    for (const line of pem.split(/\r?\n/).map((l) => l.trim())) {
      if (!inside) {
        inside = line.startsWith('-----BEGIN');
      } else if (line.startsWith('-----END')) {
        break;
      } else if (line !== '') {
        body.push(line);
      }
    }
    return fromBase64(body.join(''), { lenient: true });
  },
};
