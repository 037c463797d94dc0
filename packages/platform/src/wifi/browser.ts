import type { ConnectionKind, PhoneWifi } from './index';

interface NetworkConnection extends EventTarget {
  readonly type?: string;
}

function connection(): NetworkConnection | undefined {
  return (navigator as Navigator & { connection?: NetworkConnection }).connection;
}

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
};

/**
 * A page joins no network and opens no system settings. Where the browser tells the connection's type it
 * is reported; a page that cannot tell counts itself on Wi-Fi while online, so that the forms ask for
 * the network's name rather than claim the phone has no Wi-Fi.
 */
function kinds(): readonly ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = connection()?.type;
  if (type === undefined || type === 'unknown') return ['wifi'];
  return [KINDS[type] ?? 'other'];
}

export const browserPhoneWifi: PhoneWifi = {
  readsNetworkName: false,
  async connectionKinds() {
    return kinds();
  },
  onConnectivityChanged(listener) {
    const changed = () => listener(kinds());
    const target = connection();
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    target?.addEventListener('change', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
      target?.removeEventListener('change', changed);
    };
  },
  async joinNetwork() {
    return null;
  },
  async openSettings() {
    throw new Error('Platform not supported');
  },
};
