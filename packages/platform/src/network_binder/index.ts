/** The method channel of the platform side that binds the app's traffic to Wi-Fi. */
export const NETWORK_BINDER_CHANNEL = 'zx/network_binder';

/**
 * The platform side of the "zx/network_binder" channel. A call rejects when the platform has no handler
 * for the channel or reports an error.
 */
export interface NetworkBinderChannel {
  /** "bindWifi": binds the app's traffic to the connected Wi-Fi network; true when the binding is in place. */
  bindWifi(): Promise<boolean | null>;
  /** "unbind": traffic follows the system's default network again. */
  unbind(): Promise<void>;
}
