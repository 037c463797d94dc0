import { StateError } from '@nodrik/lib_base/core/errors';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { platform } from '@nodrik/platform';
import type { AssetBundle } from '@nodrik/platform/assets';
import { CertificatePin, PinCollection } from './certificate_pin';
import { type Cert, CertificateUtils } from './certificate_utils';
import { TlsSecurityContext } from './tls_security_context';

const TAG = 'MqttBrokerSecurity';
export const CA_BUNDLE_ASSET = 'assets/cert/ca_bundle.pem';
export const PINS_ASSET = 'assets/cert/pins.ndjson';

/**
 * The TLS material read from each asset bundle, kept as a loaded security object: the CA bundle and the
 * pins ship with the app and never change while it runs, and parsing them took a few milliseconds of
 * every secure connect. A failed load is not kept, so the next attempt reads the assets again.
 */
const loadedMaterials = new WeakMap<AssetBundle, Promise<MqttBrokerSecurity>>();

/** The server is authenticated; the app presents no certificate. */
export enum MqttTlsMode {
  tlsOnly = 'tlsOnly',
}

/** The TLS material of one secure connection attempt to a robot's broker, and its certificate decision. */
export class MqttBrokerSecurity {
  readonly mode = MqttTlsMode.tlsOnly;
  readonly port = 8883;
  readonly context = new TlsSecurityContext();
  pins = new PinCollection();
  caCertificate: Cert | undefined;

  /** The assets are the platform's unless a test hands its own. */
  constructor(private readonly assets?: AssetBundle) {}

  /** Fails when the CA bundle is missing or not usable as trusted certificates. */
  async initContext(): Promise<void> {
    const assets = this.assets ?? platform().assets;
    let materials = loadedMaterials.get(assets);
    if (!materials) {
      const loading = new MqttBrokerSecurity(assets);
      const load = loading._loadMaterials(assets).then(() => loading);
      loadedMaterials.set(assets, load);
      load.catch(() => {
        if (loadedMaterials.get(assets) === load) loadedMaterials.delete(assets);
      });
      materials = load;
    }
    const loaded = await materials;
    this.context.trustAllOf(loaded.context);
    this.caCertificate = loaded.caCertificate;
    this.pins = loaded.pins;
  }

  async _loadMaterials(assets: AssetBundle): Promise<void> {
    const bundle = await assets.loadBytes(CA_BUNDLE_ASSET);
    this._applySecurityMaterials(bundle);
    const first = MqttBrokerSecurity._extractFirstCertificatePem(new TextDecoder().decode(bundle));
    this.caCertificate = first === '' ? undefined : await CertificateUtils.parseCertificatePem(first);
    this.pins = PinCollection.fromPins(await this._loadPins(assets));
  }

  _applySecurityMaterials(bundle: Uint8Array): void {
    switch (this.mode) {
      case MqttTlsMode.tlsOnly:
        this._initTlsOnlyContext(bundle);
    }
  }

  _initTlsOnlyContext(bundle: Uint8Array): void {
    this.context.setTrustedCertificatesBytes(bundle);
  }

  static _extractFirstCertificatePem(bundle: string): string {
    const lines = bundle.split(/\r?\n/);
    const begin = lines.findIndex((line) => line.startsWith('-----BEGIN CERTIFICATE-----'));
    if (begin < 0) return '';
    let pem = '';
    for (const line of lines.slice(begin)) {
      pem += `${line}\n`;
      if (line.startsWith('-----END CERTIFICATE-----')) break;
    }
    return pem.trim();
  }

  async _loadPins(assets: AssetBundle): Promise<CertificatePin[]> {
    let text: string;
    try {
      text = await assets.loadString(PINS_ASSET);
    } catch {
      return [];
    }
    const pins: CertificatePin[] = [];
    for (const line of text.split(/\r?\n/)) {
      if (line.trim() === '') continue;
      try {
        const json: unknown = JSON.parse(line);
        if (json === null || typeof json !== 'object' || Array.isArray(json)) continue;
        pins.push(CertificatePin.fromJson(json as Record<string, unknown>));
      } catch (error) {
        logger.e(`Invalid pin line skipped: ${line} (${error})`, TAG);
      }
    }
    return pins;
  }

  /**
   * Asked by the TLS layer about a server certificate (DER) that failed its own checks against the trusted
   * certificates and the address. Accepts only an in-date certificate that matches a configured pin; never
   * rejects the promise. It is asynchronous because the digests come from WebCrypto; the TLS layer holds the
   * connection until it answers.
   */
  async badCertificateCallback(der: Uint8Array): Promise<boolean> {
    try {
      const cert = await CertificateUtils.parseCertificate(der);
      if (!cert) {
        logger.e('Failed to parse certificate', TAG);
        return false;
      }
      const selfSigned =
        cert.issuer !== undefined && cert.subject !== undefined && cert.issuer === cert.subject;
      const isCa =
        this.caCertificate !== undefined && CertificateUtils.isSameCertificate(cert, this.caCertificate);
      const expected = this.pins.buildExpected(selfSigned || isCa);
      if (!expected.allowedSpkiPins && !expected.allowedFingerprints) {
        logger.e(
          `Certificate rejected: no pin is configured for a certificate outside the trusted chain: ${cert}`,
          TAG,
        );
        return false;
      }
      CertificateUtils.validateCertificate(cert, expected);
      return true;
    } catch (error) {
      if (error instanceof StateError) {
        logger.e(`Certificate validation rejected: ${error.message}`, TAG);
      } else {
        logger.e(`MQTT badCertificateCallback exception: ${error}\n${(error as Error)?.stack ?? ''}`, TAG);
      }
      return false;
    }
  }
}
