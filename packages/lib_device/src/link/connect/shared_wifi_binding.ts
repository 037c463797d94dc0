import { NetworkBinder } from '@nodrik/lib_net/network_binder/network_binder';
import { platform } from '@nodrik/platform';
import type { NetworkBinderChannel } from '@nodrik/platform/network_binder';

/** The links holding the binding, per platform binder: the binding is the app's, not one device's. */
const holders = new WeakMap<NetworkBinderChannel, number>();

/**
 * The app's one Wi-Fi binding, shared by every device's link: each link that binds holds it, and it is
 * given back only when no link holds it any more, so one robot's disconnect leaves another robot on a
 * private network reachable.
 */
export const SharedWifiBinding = {
  /** Binds the app's traffic to Wi-Fi; true when it is in place, and the caller then holds it. */
  async hold(): Promise<boolean> {
    const bound = await NetworkBinder.bindWifi();
    if (bound) {
      const channel = platform().networkBinder;
      holders.set(channel, (holders.get(channel) ?? 0) + 1);
    }
    return bound;
  },

  /** Lets go of a hold (when `held`), and gives the binding back once nobody holds it. */
  async release(held: boolean): Promise<void> {
    const channel = platform().networkBinder;
    const left = Math.max(0, (holders.get(channel) ?? 0) - (held ? 1 : 0));
    holders.set(channel, left);
    if (left === 0) await NetworkBinder.unbind();
  },
};
