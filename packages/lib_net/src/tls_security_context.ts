import { X509Certificate } from '@peculiar/x509';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/**
 * What a TLS connection trusts. A new context trusts nothing: the platform's own roots are never added,
 * so only the certificates given here can anchor a chain.
 */
export class TlsSecurityContext {
  private certificates: string[] = [];

  /** The trusted certificates as PEM blocks, in bundle order. */
  get trustedCertificates(): readonly string[] {
    return this.certificates;
  }

  /** Adds every certificate of a PEM bundle; a bundle without one, or with one that does not parse, fails. */
  setTrustedCertificatesBytes(bundle: Uint8Array): void {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bundle);
    const blocks = text.match(PEM_BLOCK) ?? [];
    if (blocks.length === 0) throw new Error('The CA bundle holds no certificate');
    for (const block of blocks) new X509Certificate(block);
    this.certificates = [...this.certificates, ...blocks];
  }

  /** Adds every certificate that another context trusts, as they were checked there. */
  trustAllOf(other: TlsSecurityContext): void {
    this.certificates = [...this.certificates, ...other.certificates];
  }
}
