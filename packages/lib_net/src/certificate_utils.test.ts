/*
 * Exercises certificate parsing, name clean-up and validation. Parsing runs against a certificate
 * issued by the simulated robot's PKI and against small hand-written DER bytes, while validation
 * uses Cert objects built field by field, so dates and pins can be set freely. The PKI is made
 * once and shared by the tests; the log recorder is renewed before each one.
 */
import { createHash } from 'node:crypto';
import { StateError } from '@nodrik/lib_base/core/errors';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { RobotPki, type TlsIdentity } from '@nodrik/sim_robot/broker/robot_pki';
import * as x509 from '@peculiar/x509';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cert, CertificateUtils } from './certificate_utils';

let log: LogRecorder;

let pki: RobotPki;
let chain: TlsIdentity;

// Made once for the whole file, which is enough because the tests only read the issued identity.
beforeAll(async () => {
  pki = await RobotPki.create();
  chain = await pki.serverIdentity('chain', '127.0.0.9', 'K7SIM0009');
});

// A recorder for each test keeps the count of error lines in the parsing failures to that test's
// own.
beforeEach(() => {
  log = recordLogs();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without overrides the certificate is valid from a minute ago until a minute from now, with pin
 * "PIN=" and fingerprint "AA:BB". Overrides are spread last and therefore win.
 */
function cert(overrides: Partial<Record<keyof Cert, unknown>> = {}): Cert {
  const c = {
    issuer: 'CN=ca',
    subject: 'CN=robot',
    notBefore: new Date(Date.now() - 60_000),
    notAfter: new Date(Date.now() + 60_000),
    commonName: 'robot',
    altNames: [],
    spkiPin: 'PIN=',
    algorithm: 'ECDSA SHA-256',
    serialNumber: '1',
    fingerprint: 'AA:BB',
    ...overrides,
  };
  // The constructor takes its values by position, so this order must follow that of Cert. The
  // casts are needed because override values are typed unknown.
  return new Cert(
    c.issuer as string,
    c.subject as string,
    c.notBefore as Date,
    c.notAfter as Date,
    c.commonName as string,
    c.altNames as string[],
    c.spkiPin as string,
    c.algorithm as string,
    c.serialNumber as string,
    c.fingerprint as string,
  );
}

describe('parsing', () => {
  it('reads a robot certificate from PEM and from DER alike', async () => {
    const fromPem = (await CertificateUtils.parseCertificatePem(chain.certPem))!;
    // The DER bytes come from the x509 library, so the comparison does not lean on the PEM
    // decoding of the class under test.
    const der = new x509.X509Certificate(chain.certPem).rawData;
    const fromDer = (await CertificateUtils.parseCertificate(new Uint8Array(der)))!;
    expect(fromDer).toEqual(fromPem);
    expect(fromPem.issuer).toBe('CN=Nodrik Robot Test CA, O=Nodrik Simulator');
    expect(fromPem.subject).toBe('CN=robot-K7SIM0009, O=Nodrik Simulator');
    expect(fromPem.commonName).toBe('robot-K7SIM0009');
    expect(fromPem.altNames).toEqual(['127.0.0.9', 'robot-K7SIM0009']);
    expect(fromPem.spkiPin).toBe(chain.spkiPin);
    expect(fromPem.fingerprint).toBe(chain.fingerprint);
    // A SHA-256 digest has 32 bytes: 64 hex digits and 31 colons make 95 characters.
    expect(fromPem.fingerprint).toHaveLength(95);
    const serial = new x509.X509Certificate(chain.certPem).serialNumber;
    // The library gives the serial number in hex while Cert holds it in decimal; "0a" would become
    // "10".
    expect(fromPem.serialNumber).toBe(BigInt(`0x${serial}`).toString(10));
    expect(String(fromPem)).toMatch(
      /^Cert\(issuer=CN=Nodrik Robot Test CA, O=Nodrik Simulator, subject=.*, fingerprint=[0-9A-F:]{95}\)$/,
    );
  });

  // The DER row is well formed, a sequence holding the integer 1, but has none of a certificate's
  // structure. Both parsers must answer undefined instead of throwing, and log one line.
  it.each([
    [
      'PEM',
      () =>
        CertificateUtils.parseCertificatePem('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----'),
      'error Failed to parse certificate pem: ',
    ],
    [
      'DER',
      () => CertificateUtils.parseCertificate(Uint8Array.of(0x30, 0x03, 0x02, 0x01, 0x01)),
      'error Failed to parse certificate: ',
    ],
  ])('gives nothing for a %s that is no certificate, with an error line', async (_, parse, line) => {
    expect(await parse()).toBeUndefined();
    expect(log.messages.filter((l) => l.startsWith(line))).toHaveLength(1);
  });

  it('finds the public key as element 5 of a TBS certificate without a version tag', async () => {
    // TBS: serial, algorithm, issuer, validity, subject, then the key info.
    const spki = Uint8Array.of(0x30, 0x02, 0x05, 0x00);
    // Counting from 0, the five elements before the key take places 0 to 4, which puts the key
    // info at 5.
    const tbs = [0x02, 0x01, 0x01, 0x30, 0x00, 0x30, 0x00, 0x30, 0x00, 0x30, 0x00, ...spki];
    // The inner content is 15 bytes, and its own tag and length bytes make the outer length 17.
    // Both are below 128, so one length byte is enough.
    const der = Uint8Array.of(0x30, tbs.length + 2, 0x30, tbs.length, ...tbs);
    // The digest covers the whole key info element, its tag and length bytes included.
    expect(await CertificateUtils._computeSpkiPin(der)).toBe(
      createHash('sha256').update(spki).digest('base64'),
    );
    // This TBS holds nothing but a version element, so the search for the key runs out of elements
    // and must reject.
    const short = Uint8Array.of(0x30, 0x06, 0x30, 0x04, 0xa0, 0x02, 0x02, 0x00);
    await expect(CertificateUtils._computeSpkiPin(short)).rejects.toThrow(
      'SubjectPublicKeyInfo not found in TBS certificate',
    );
  });

  it('writes DER back as PEM lines of 64 characters', () => {
    const der = new Uint8Array(new x509.X509Certificate(chain.certPem).rawData);
    const pem = CertificateUtils._derToPem(der);
    // Drops the BEGIN and END lines, leaving only the Base64 text.
    const body = pem.trim().split('\n').slice(1, -1);
    // The last line is left out of the check, since it holds whatever remains and may be shorter.
    expect(body.slice(0, -1).every((line) => line.length === 64)).toBe(true);
    expect(CertificateUtils._pemToDer(pem)).toEqual(der);
  });
});

describe('names', () => {
  // Only a known label is cut off, and only up to its own separator: the URI keeps its later
  // colons, and the unknown "othername" entry stays whole.
  it.each([
    ['DNS:robot-1', 'robot-1'],
    ['IP Address:127.0.0.2', '127.0.0.2'],
    ['URI:urn:robot:k7:1', 'urn:robot:k7:1'],
    ['email=a@b.c', 'a@b.c'],
    ['RFC822 Name: a@b.c', 'a@b.c'],
    ['othername:1.2.3=abc', 'othername:1.2.3=abc'],
    ['  plain  ', 'plain'],
  ])('cleans the alternative name %j to %j', (entry, cleaned) => {
    expect(CertificateUtils._cleanAltNameEntry(entry)).toBe(cleaned);
  });

  it('drops empty and repeated alternative names, keeping the first place', () => {
    // Duplicates are judged after cleaning, so "IP Address:a" repeats "DNS:a" although the entries
    // differ. A label with nothing after it counts as empty.
    expect(CertificateUtils._normalizeAltNames(['DNS:a', ' ', 'IP Address:a', 'DNS: b', 'DNS:'])).toEqual([
      'a',
      'b',
    ]);
    expect(CertificateUtils._normalizeAltNames(undefined)).toEqual([]);
  });

  it('sorts the attributes of a name by key and drops empty ones', () => {
    const name = new Map([
      ['O', 'Nodrik'],
      ['CN', 'robot'],
      ['OU', ''],
      ['C', 'CN'],
    ]);
    expect(CertificateUtils._formatDistinguishedName(name)).toBe('C=CN, CN=robot, O=Nodrik');
    // When every attribute is empty the result is undefined, not an empty string.
    expect(CertificateUtils._formatDistinguishedName(new Map([['CN', '']]))).toBeUndefined();
  });

  it.each([
    [[['CN', 'a']], 'a'],
    [
      [
        ['cn', ''],
        ['2.5.4.3', 'oid'],
      ],
      'oid',
    ],
    [
      [
        ['O', 'x'],
        ['myCnField', 'loose'],
      ],
      'loose',
    ],
    [[['O', 'x']], undefined],
  ])('takes the common name from %j', (entries, expected) => {
    expect(CertificateUtils._extractCommonNameFromMap(new Map(entries as [string, string][]))).toBe(expected);
  });
});

describe('validateCertificate', () => {
  // The dates in this table are worked out when the tests are collected, before the PKI is made,
  // so the first row relies on its one-minute lead outlasting that setup. The last row shows that
  // a matching key does not make up for a wrong fingerprint.
  it.each([
    ['starts later', { notBefore: new Date(Date.now() + 60_000) }, {}, /^证书校验失败: notBefore=.*, now=/],
    ['ended a second ago', { notAfter: new Date(Date.now() - 1000) }, {}, /^证书校验失败: notAfter=.*, now=/],
    [
      'has another key',
      {},
      { allowedSpkiPins: new Set(['OTHER=']) },
      /^证书校验失败: SPKI 指纹不在允许列表 pin=PIN=$/,
    ],
    [
      'matches the key but not the fingerprint',
      {},
      { allowedSpkiPins: new Set(['PIN=']), allowedFingerprints: new Set(['CC:DD']) },
      /^证书校验失败: 指纹不在允许列表 fingerprint=AA:BB$/,
    ],
  ])('rejects a certificate that %s', (_, overrides, expected, message) => {
    // Catching by hand lets one call be checked for both class and message. If nothing is thrown,
    // error stays undefined and the class check fails.
    let error: unknown;
    try {
      CertificateUtils.validateCertificate(cert(overrides), expected);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toMatch(message);
  });

  it('accepts an in-date certificate that matches every kind expected', () => {
    expect(
      CertificateUtils.validateCertificate(cert(), {
        allowedSpkiPins: new Set(['PIN=']),
        allowedFingerprints: new Set(['AA:BB']),
      }),
    ).toBe(true);
    // Another key pin leaves the two certificates the same, while another fingerprint makes them
    // different.
    expect(CertificateUtils.isSameCertificate(cert(), cert({ spkiPin: 'X' }))).toBe(true);
    expect(CertificateUtils.isSameCertificate(cert(), cert({ fingerprint: 'X' }))).toBe(false);
  });
});
