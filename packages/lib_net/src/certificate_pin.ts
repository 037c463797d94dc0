import type { CertExpected } from './certificate_utils';

/** A pins-file line that cannot be a pin. */
export class PinFormatError extends Error {
  override readonly name = 'PinFormatError';
}

/** A JSON value in its text form; absent for a missing value. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One line of the pins file. */
export class CertificatePin {
  constructor(
    /** "server" for the robot's own certificate, "ca" for the CA's. */
    readonly type: string,
    /** Base64 of the SHA-256 digest of the DER SubjectPublicKeyInfo. */
    readonly pin: string,
    /** Upper-case hex pairs joined by ":". */
    readonly fingerprint?: string,
  ) {}

  /** The "id" and "common_name" / "commonName" keys describe the line and are not used. */
  static fromJson(json: Record<string, unknown>): CertificatePin {
    const type = textOf(json.type)?.trim() ?? '';
    if (type === '') throw new PinFormatError('Pin entry missing type');
    const pin = textOf(json.pin)?.trim() ?? '';
    if (pin === '') throw new PinFormatError('Pin entry missing pin');
    return new CertificatePin(type, pin, CertificatePin._normalizeFingerprint(textOf(json.fingerprint)));
  }

  /** Anything but hex digits is dropped and case does not matter. */
  static _normalizeFingerprint(text: string | undefined): string | undefined {
    if (text === undefined || text.trim() === '') return undefined;
    const digits = text.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
    if (digits === '') return undefined;
    if (digits.length !== 64) throw new PinFormatError('Pin entry fingerprint length invalid');
    return digits.match(/../g)!.join(':');
  }
}

type PinsByType = ReadonlyMap<string, ReadonlySet<string>>;

const empty: ReadonlySet<string> = new Set();

/** The configured pins by type; types compare exactly. */
export class PinCollection {
  constructor(
    readonly spkiPins: PinsByType = new Map(),
    readonly fingerprints: PinsByType = new Map(),
  ) {}

  static fromPins(pins: readonly CertificatePin[]): PinCollection {
    const spki = new Map<string, Set<string>>();
    const fingerprints = new Map<string, Set<string>>();
    const add = (map: Map<string, Set<string>>, type: string, value: string) => {
      const set = map.get(type) ?? new Set<string>();
      set.add(value);
      map.set(type, set);
    };
    for (const pin of pins) {
      add(spki, pin.type, pin.pin);
      if (pin.fingerprint !== undefined) add(fingerprints, pin.type, pin.fingerprint);
    }
    return new PinCollection(spki, fingerprints);
  }

  spkiPinsFor(type: string): ReadonlySet<string> {
    return this.spkiPins.get(type) ?? empty;
  }

  fingerprintsFor(type: string): ReadonlySet<string> {
    return this.fingerprints.get(type) ?? empty;
  }

  /** The "server" pins, with the "ca" pins when asked; an empty kind sets no requirement. */
  buildExpected(includeCaPins: boolean): CertExpected {
    const types = includeCaPins ? ['server', 'ca'] : ['server'];
    const spki = new Set(types.flatMap((type) => [...this.spkiPinsFor(type)]));
    const fingerprints = new Set(types.flatMap((type) => [...this.fingerprintsFor(type)]));
    return {
      allowedSpkiPins: spki.size > 0 ? spki : undefined,
      allowedFingerprints: fingerprints.size > 0 ? fingerprints : undefined,
    };
  }
}
