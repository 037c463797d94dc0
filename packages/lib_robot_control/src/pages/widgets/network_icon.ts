import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';

export const NetworkIcons = {
  excellent: 'wifi_stroke_1.svg',
  good: 'wifi_stroke_2.svg',
  fair: 'wifi_stroke_3.svg',
  poor: 'wifi_stroke_4.svg',
  off: 'wifi_stroke_off.svg',
} as const;

export const networkDelayKey = (sn: string) => `network_delay_${sn}`;

/** The icon of a measured delay on a connected link. */
export function iconForDelay(delay: number | null): string {
  if (delay === null) return NetworkIcons.poor;
  if (delay < 200) return NetworkIcons.excellent;
  if (delay < 500) return NetworkIcons.good;
  if (delay < 1000) return NetworkIcons.fair;
  if (delay < 5000) return NetworkIcons.poor;
  return NetworkIcons.off;
}

/** The delay as shown beside the icon: "--" with none, or with the lost link's 10000. */
export function delayText(delay: number | null): string {
  return delay === null || delay > 4999 ? '--' : `${delay}ms`;
}

/** What the network icon reads of its device. */
export interface NetworkIconDevice {
  readonly sn: string;
  readonly connectState: ConnectState;
  readonly delay: number | null;
}

/**
 * The network icon of one device. While the link is being re-established it shows the icon stored
 * last, until the first delay sample of the new link.
 */
export class NetworkIconModel {
  readonly networkIcon = new ValueNotifier<string>(NetworkIcons.off);
  skipNextDelay = false;

  constructor() {
    this.networkIcon.addListener(() => this.#save());
  }

  #sn = '';

  /** Runs at start, for another device, and on every change of the delay. */
  check(device: NetworkIconDevice): void {
    this.#sn = device.sn;
    switch (device.connectState) {
      case ConnectState.connecting:
        this.networkIcon.value = SpUtil.getString(networkDelayKey(device.sn)) ?? NetworkIcons.off;
        this.skipNextDelay = true;
        return;
      case ConnectState.disconnected:
        this.networkIcon.value = NetworkIcons.off;
        this.skipNextDelay = false;
        return;
      default: {
        // The delay's reset as the link's polling starts over says nothing yet: the stored icon stays.
        // A sample is always of the new link (the polling ignores answers of an earlier one), so the
        // first one shows at once: the delay may stay the same for long, and nothing else calls again.
        const reset = this.skipNextDelay && device.delay === null;
        this.skipNextDelay = false;
        if (!reset) this.networkIcon.value = iconForDelay(device.delay);
      }
    }
  }

  #save(): void {
    if (this.#sn) void SpUtil.putString(networkDelayKey(this.#sn), this.networkIcon.value);
  }

  dispose(): void {
    this.networkIcon.dispose();
  }
}
