/*
 * Checks how one pins-file entry is read into a CertificatePin, and how PinCollection groups such
 * pins by type and turns them into the expectation for a connection. The first half feeds raw JSON
 * objects to fromJson; the second builds pins directly, so it does not depend on the parsing.
 */
import { describe, expect, it } from 'vitest';
import { CertificatePin, PinCollection } from './certificate_pin';

/**
 * 64 hex digits, the one length a fingerprint may have after its separators are dropped.
 */
const HEX = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * The normal form of the same digits: 32 upper-case pairs joined by 31 colons.
 */
const PAIRS = HEX.toUpperCase().match(/../g)!.join(':');

describe('CertificatePin.fromJson', () => {
  it.each([
    ['trims type and pin', { type: ' server ', pin: ' abc= ' }, ['server', 'abc=', undefined]],
    ['reads any JSON value as text', { type: 'ca', pin: 12345 }, ['ca', '12345', undefined]],
    [
      'writes 64 bare lower-case digits as upper-case pairs',
      { type: 'server', pin: 'p', fingerprint: HEX },
      ['server', 'p', PAIRS],
    ],
    [
      'ignores separators and case',
      { type: 'server', pin: 'p', fingerprint: ` ${PAIRS.toLowerCase()} ` },
      ['server', 'p', PAIRS],
    ],
    [
      'takes an empty fingerprint as none',
      { type: 'server', pin: 'p', fingerprint: '  ' },
      ['server', 'p', undefined],
    ],
    [
      'takes a fingerprint without hex digits as none',
      { type: 'server', pin: 'p', fingerprint: '::--' },
      ['server', 'p', undefined],
    ],
    [
      'ignores id and names',
      { type: 'ca', pin: 'p', id: 7, common_name: 'x', commonName: 'y' },
      ['ca', 'p', undefined],
    ],
  ])('%s', (_, json, [type, pin, fingerprint]) => {
    const parsed = CertificatePin.fromJson(json);
    expect([parsed.type, parsed.pin, parsed.fingerprint]).toEqual([type, pin, fingerprint]);
  });

  // A blank type is trimmed to nothing and so fails like an absent one. Slicing two digits off HEX
  // leaves 62, which is not 64.
  it.each([
    [{ pin: 'p' }, 'Pin entry missing type'],
    [{ type: '   ', pin: 'p' }, 'Pin entry missing type'],
    [{ type: 'server', pin: null }, 'Pin entry missing pin'],
    [{ type: 'server', pin: 'p', fingerprint: HEX.slice(2) }, 'Pin entry fingerprint length invalid'],
  ])('fails on %j', (json, message) => {
    expect(() => CertificatePin.fromJson(json)).toThrow(message);
  });
});

describe('PinCollection', () => {
  // "ca" and "CA" stand side by side to show that types are not case-folded, and s2 has no
  // fingerprint, so "server" has two pins but one fingerprint.
  const pins = PinCollection.fromPins([
    new CertificatePin('server', 's1', 'F1'),
    new CertificatePin('server', 's2'),
    new CertificatePin('ca', 'c1'),
    new CertificatePin('CA', 'upper'),
  ]);

  it('keeps pins and fingerprints by exact type', () => {
    expect([...pins.spkiPinsFor('server')]).toEqual(['s1', 's2']);
    expect([...pins.fingerprintsFor('server')]).toEqual(['F1']);
    expect([...pins.spkiPinsFor('ca')]).toEqual(['c1']);
    expect([...pins.spkiPinsFor('CA')]).toEqual(['upper']);
    expect(pins.fingerprintsFor('ca').size).toBe(0);
  });

  it.each([
    [false, ['s1', 's2'], ['F1']],
    [true, ['s1', 's2', 'c1'], ['F1']],
  ])('expects the server pins, and the CA pins only when asked (%s)', (includeCa, spki, fingerprints) => {
    // The pin "upper" appears in neither row, because buildExpected asks for the exact types
    // "server" and "ca".
    const expected = pins.buildExpected(includeCa);
    expect([...(expected.allowedSpkiPins ?? [])]).toEqual(spki);
    expect([...(expected.allowedFingerprints ?? [])]).toEqual(fingerprints);
  });

  it('sets no requirement of a kind that has no entries', () => {
    const caOnly = PinCollection.fromPins([new CertificatePin('ca', 'c1')]);
    // toEqual treats a key holding undefined like a missing key, so this would also pass for an
    // empty object.
    expect(caOnly.buildExpected(false)).toEqual({
      allowedSpkiPins: undefined,
      allowedFingerprints: undefined,
    });
    expect(caOnly.buildExpected(true).allowedFingerprints).toBeUndefined();
  });
});
