/*
 * Exercises `MqttBrokerSecurity` with certificates from one simulated PKI: first how it loads the
 * CA bundle and the pins, then how it decides on a certificate handed to its callback. The
 * identities are created once and shared by the tests, while the log recorder is set up anew
 * before each one, because some outcomes differ only in what they log. Asset bundles are built in
 * memory inside the tests, which keeps the materials cached per bundle object from leaking between
 * them.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { AssetBundle } from '@nodrik/platform/assets';
import { pinsNdjson, RobotPki, type TlsIdentity } from '@nodrik/sim_robot/broker/robot_pki';
import * as x509 from '@peculiar/x509';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CA_BUNDLE_ASSET, MqttBrokerSecurity, PINS_ASSET } from './mqtt_broker_security';

let log: LogRecorder;

/**
 * Keys are looked up at read time, so a test may change `files` after the bundle was made. An
 * absent key makes the read reject.
 */
function assets(files: Record<string, string>): AssetBundle {
  const read = async (key: string) => {
    const text = files[key];
    if (text === undefined) throw new Error(`No asset ${key}`);
    return text;
  };
  return { loadString: read, loadBytes: async (key) => new TextEncoder().encode(await read(key)) };
}

/**
 * Returns an instance that has been through `initContext`; before that its pins are empty and
 * `caCertificate` is undefined, so the callback would have nothing to match.
 */
async function security(pins: string, bundle?: string): Promise<MqttBrokerSecurity> {
  const result = new MqttBrokerSecurity(
    assets({ [CA_BUNDLE_ASSET]: bundle ?? pki.caBundlePem, [PINS_ASSET]: pins }),
  );
  await result.initContext();
  return result;
}

/**
 * The callback takes DER bytes, while an identity carries its certificate as PEM.
 */
const der = (identity: TlsIdentity) => new Uint8Array(new x509.X509Certificate(identity.certPem).rawData);

let pki: RobotPki;
let wrongName: TlsIdentity;
let selfSigned: TlsIdentity;
let expired: TlsIdentity;
let other: TlsIdentity;

beforeAll(async () => {
  pki = await RobotPki.create();
  wrongName = await pki.serverIdentity('wrongName', '127.0.0.9', 'K7SIM0009');
  selfSigned = await pki.serverIdentity('selfSigned', '127.0.0.9', 'K7SIM0009');
  expired = await pki.serverIdentity('expired', '127.0.0.9', 'K7SIM0009');
  // A second identity of the same kind as `wrongName`, whose pin and fingerprint serve as values
  // that must not match it.
  other = await pki.serverIdentity('wrongName', '127.0.0.9', 'K7SIM0010');
});

beforeEach(() => {
  log = recordLogs();
});
afterEach(() => vi.restoreAllMocks());

describe('initContext', () => {
  it('trusts every certificate of the bundle and keeps the first as the CA', async () => {
    // The order matters: the first certificate becomes `caCertificate`, which later decides
    // whether "ca" pins apply, while both end up trusted.
    const loaded = await security('', `${pki.caBundlePem}\n${other.certPem}`);
    expect(loaded.context.trustedCertificates).toHaveLength(2);
    expect(loaded.caCertificate?.fingerprint).toBe(pki.ca.fingerprint);
    expect([loaded.mode, loaded.port]).toEqual(['tlsOnly', 8883]);
  });

  it('skips the bad lines of the pins file and keeps the rest in order', async () => {
    // 62 hex digits, one byte short of the 32 bytes that the fingerprint of `p1` has.
    const short = 'ab'.repeat(31);
    const file = pinsNdjson([
      { type: 'server', pin: 'p1', fingerprint: 'ab'.repeat(32) },
      '',
      '   ',
      `{"type":"server","pin":"p2","fingerprint":"${short}"}`,
      '["server","p3"]',
      '"text"',
      'not json',
      '{"type":"ca"}',
      { type: 'ca', pin: 'c1' },
    ]);
    const loaded = await security(file);
    expect([...loaded.pins.spkiPinsFor('server')]).toEqual(['p1']);
    // The 64 lower-case digits from the file come back as 32 upper-case pairs joined by colons: 31
    // times `AB:` and a last `AB`.
    expect([...loaded.pins.fingerprintsFor('server')]).toEqual([`${'AB:'.repeat(31)}AB`]);
    expect([...loaded.pins.spkiPinsFor('ca')]).toEqual(['c1']);
    const skipped = log.messages.filter((line) => line.startsWith('error Invalid pin line skipped: '));
    // Only lines that raise are logged. Blank lines and valid JSON that is no object, such as the
    // array and `"text"`, are passed over silently, so three messages remain.
    expect(skipped).toEqual([
      `error Invalid pin line skipped: {"type":"server","pin":"p2","fingerprint":"${short}"} (PinFormatError: Pin entry fingerprint length invalid)`,
      expect.stringMatching(/^error Invalid pin line skipped: not json \(SyntaxError: /),
      'error Invalid pin line skipped: {"type":"ca"} (PinFormatError: Pin entry missing pin)',
    ]);
  });

  it('works without a pins file, with no pins', async () => {
    // The pins read rejects here and counts as an empty list, unlike a failed read of the CA
    // bundle, which fails the load.
    const loaded = new MqttBrokerSecurity(assets({ [CA_BUNDLE_ASSET]: pki.caBundlePem }));
    await loaded.initContext();
    expect(loaded.pins.spkiPins.size).toBe(0);
  });

  it.each([
    ['missing', undefined],
    ['without a certificate', 'no certificate here'],
    [
      'with a certificate that does not parse',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
    ],
  ])('fails with a CA bundle %s', async (_, bundle) => {
    // The pins file is absent in every row, which alone does no harm, so the rejection comes from
    // the bundle.
    const files: Record<string, string> = bundle === undefined ? {} : { [CA_BUNDLE_ASSET]: bundle };
    await expect(new MqttBrokerSecurity(assets(files)).initContext()).rejects.toThrow();
  });

  it('reads and parses a bundle once for every attempt, and again after a failed load', async () => {
    const files: Record<string, string> = { [CA_BUNDLE_ASSET]: 'no certificate here', [PINS_ASSET]: '' };
    const bundle = assets(files);
    const reads = vi.spyOn(bundle, 'loadBytes');
    await expect(new MqttBrokerSecurity(bundle).initContext()).rejects.toThrow();
    files[CA_BUNDLE_ASSET] = pki.caBundlePem;
    files[PINS_ASSET] = pinsNdjson([{ type: 'ca', pin: 'c1' }]);
    const attempts = [new MqttBrokerSecurity(bundle), new MqttBrokerSecurity(bundle)];
    for (const attempt of attempts) await attempt.initContext();
    // One read belongs to the failed load and one is shared by the two later attempts. Reading per
    // attempt would give three, and keeping the failed promise would have made both attempts
    // reject.
    expect(reads).toHaveBeenCalledTimes(2);
    for (const attempt of attempts) {
      expect(attempt.context.trustedCertificates).toHaveLength(1);
      expect(attempt.caCertificate?.fingerprint).toBe(pki.ca.fingerprint);
      expect([...attempt.pins.spkiPinsFor('ca')]).toEqual(['c1']);
    }
  });

  it('takes the first certificate of the bundle from its begin line to its end line', () => {
    // The comment line before the begin marker and the whole second certificate must be left out
    // of the result.
    const bundle = `# comment\n${pki.ca.certPem}\n${other.certPem}`;
    expect(MqttBrokerSecurity._extractFirstCertificatePem(bundle)).toBe(pki.ca.certPem.trim());
    expect(MqttBrokerSecurity._extractFirstCertificatePem('nothing')).toBe('');
  });
});

describe('badCertificateCallback', () => {
  // Pins and certificates are functions because the table is built while tests are collected,
  // before `beforeAll` has assigned the identities. A self-signed certificate, or the bundle's
  // first one, is judged by "ca" pins and others by "server" pins, so `wrongName` with its own pin
  // listed as "ca" is refused. Where pins and fingerprints are both configured, both must match: a
  // right fingerprint beside a foreign pin is not enough.
  it.each([
    [
      'a self-signed certificate with a "ca" pin',
      () => [{ type: 'ca', pin: selfSigned.spkiPin }],
      () => selfSigned,
      true,
    ],
    [
      'a self-signed certificate listed nowhere',
      () => [{ type: 'ca', pin: pki.ca.spkiPin }],
      () => selfSigned,
      false,
    ],
    [
      'a CA-issued certificate with a "server" pin',
      () => [{ type: 'server', pin: wrongName.spkiPin }],
      () => wrongName,
      true,
    ],
    [
      'a CA-issued certificate with only a "ca" pin',
      () => [{ type: 'ca', pin: wrongName.spkiPin }],
      () => wrongName,
      false,
    ],
    [
      'the bundle’s first certificate with a "ca" pin',
      () => [{ type: 'ca', pin: pki.ca.spkiPin }],
      () => pki.ca,
      true,
    ],
    [
      'a certificate matching the "server" fingerprint but not the "server" pin',
      () => [
        { type: 'server', pin: other.spkiPin },
        { type: 'server', pin: other.spkiPin, fingerprint: wrongName.fingerprint },
      ],
      () => wrongName,
      false,
    ],
    [
      'a certificate matching both kinds',
      () => [{ type: 'server', pin: wrongName.spkiPin, fingerprint: wrongName.fingerprint }],
      () => wrongName,
      true,
    ],
    [
      'an expired certificate that is pinned',
      () => [{ type: 'server', pin: expired.spkiPin }],
      () => expired,
      false,
    ],
  ])('decides on %s', async (_, pins, certificate, accepted) => {
    const loaded = await security(pinsNdjson(pins()));
    expect(await loaded.badCertificateCallback(der(certificate()))).toBe(accepted);
    // A refusal must also leave an error line, since the caller gets nothing but `false`.
    if (!accepted) expect(log.messages.some((line) => line.startsWith('error '))).toBe(true);
  });

  it('logs why it refused a pinned certificate whose validity ended', async () => {
    // The pin matches, so validity is the only ground for refusal; the table's `false` could not
    // tell the two apart.
    const loaded = await security(pinsNdjson([{ type: 'server', pin: expired.spkiPin }]));
    await loaded.badCertificateCallback(der(expired));
    expect(
      log.messages.filter((line) =>
        line.startsWith('error Certificate validation rejected: 证书校验失败: notAfter='),
      ),
    ).toHaveLength(1);
  });

  it('refuses, and says why, when no pin is configured', async () => {
    // An empty pins file loads without error and leaves both expected sets unset, so the callback
    // refuses before it validates anything.
    const loaded = await security('');
    expect(await loaded.badCertificateCallback(der(wrongName))).toBe(false);
    expect(
      log.messages.filter((line) => line.startsWith('error Certificate rejected: no pin is configured')),
    ).toHaveLength(1);
  });

  it('refuses bytes that are no certificate', async () => {
    const loaded = await security(pinsNdjson([{ type: 'server', pin: wrongName.spkiPin }]));
    expect(await loaded.badCertificateCallback(Uint8Array.of(1, 2, 3))).toBe(false);
    // This exact line comes from the branch for an unparsed certificate, which shows that the
    // bytes did not end in the general exception handler.
    expect(log.messages).toContain('error Failed to parse certificate');
  });
});
