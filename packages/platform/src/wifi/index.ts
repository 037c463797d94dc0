/** A kind of connection the phone has, as the system reports it. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/**
 * The phone's Wi-Fi beyond what `NetworkInfo` reads: the kinds of connection the phone has, their
 * changes, joining a protected network, and the system's Wi-Fi and main settings pages. The current
 * network's name is `NetworkInfo.wifiName`.
 */
export interface PhoneWifi {
  /** Whether the platform can read the current network's name (the pages fall back on the user's word). */
  readonly readsNetworkName: boolean;
  connectionKinds(): Promise<readonly ConnectionKind[]>;
  /** Tells the listener the kinds at every change; returns the function that ends it. */
  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
  /** Joins a network secured by a password; resolves with whether the phone is on it, null when the platform cannot say. */
  joinNetwork(ssid: string, password: string): Promise<boolean | null>;
  /** Opens a system settings page; rejects where the platform has none to open. */
  openSettings(page: 'wifi' | 'main'): Promise<boolean>;
}
