/*
 * Passes connectivity changes to a callback, holding at most one subscription through its stop
 * function.
 */
import { platform } from '@nodrik/platform';
import type { ConnectionKind, PhoneWifi } from '@nodrik/platform/wifi';

/** The phone's connectivity changes, for one listener at a time. */
export class NetworkMonitor {
  #stop: (() => void) | null = null;

  constructor(private readonly source: () => PhoneWifi = () => platform().wifi) {}

  startListening(onChanged: (kinds: readonly ConnectionKind[]) => void): void {
    // The earlier subscription ends first; otherwise its stop function would be overwritten and
    // lost.
    this.stopListening();
    this.#stop = this.source().onConnectivityChanged(onChanged);
  }

  stopListening(): void {
    this.#stop?.();
    this.#stop = null;
  }
}
