/**
 * Whether a host name (without its port) names this machine: "localhost" and its sub-domains, the
 * 127.0.0.0/8 addresses and "::1". Only there may the app speak plain HTTP: a simulator on loopback
 * has no certificate to offer.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
  );
}
