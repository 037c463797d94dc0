import type { PhoneWifi } from './index';

/** Tools on a computer: counted on Wi-Fi, joining nothing and opening no settings. */
export const nodePhoneWifi: PhoneWifi = {
  readsNetworkName: false,
  async connectionKinds() {
    return ['wifi'];
  },
  onConnectivityChanged() {
    return () => {};
  },
  async joinNetwork() {
    return null;
  },
  async openSettings() {
    throw new Error('Platform not supported');
  },
};
