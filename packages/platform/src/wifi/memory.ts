import type { MemoryNetworkInfo } from '../network_info/memory';
import type { ConnectionKind, PhoneWifi } from './index';

/**
 * A phone's Wi-Fi as a test or the demo drives it. Joining a network makes it the current one of the
 * network information it is given (a robot's hotspot then reads as the network the phone is on);
 * `joinAnswer` makes joins refuse or never answer.
 */
export class MemoryPhoneWifi implements PhoneWifi {
  readsNetworkName = true;
  kinds: readonly ConnectionKind[] = ['wifi'];
  joinAnswer: 'join' | 'refuse' | 'silent' = 'join';
  /** Every join asked for, in order (the password is the test's to check). */
  readonly joins: { ssid: string; password: string }[] = [];
  /** Settings pages opened; `settingsOpen` false makes opening fail. */
  readonly settingsOpened: ('wifi' | 'main')[] = [];
  settingsOpen = true;
  readonly #listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  constructor(readonly networkInfo: MemoryNetworkInfo) {}

  async connectionKinds(): Promise<readonly ConnectionKind[]> {
    return this.kinds;
  }

  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    const entry = (kinds: readonly ConnectionKind[]) => listener(kinds);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  joinNetwork(ssid: string, password: string): Promise<boolean | null> {
    this.joins.push({ ssid, password });
    if (this.joinAnswer === 'silent') return new Promise(() => {});
    if (this.joinAnswer === 'refuse') return Promise.resolve(false);
    this.switchTo(ssid);
    return Promise.resolve(true);
  }

  async openSettings(page: 'wifi' | 'main'): Promise<boolean> {
    if (!this.settingsOpen) throw new Error('Platform not supported');
    this.settingsOpened.push(page);
    return true;
  }

  /** The phone moves to this network (none: off Wi-Fi), as a user does in the system settings. */
  switchTo(ssid: string | null): void {
    this.networkInfo.name = ssid;
    const kinds: readonly ConnectionKind[] = ssid === null ? ['mobile'] : ['wifi'];
    const changed = kinds.join() !== this.kinds.join();
    this.kinds = kinds;
    if (changed) for (const listener of [...this.#listeners]) listener(kinds);
  }
}
