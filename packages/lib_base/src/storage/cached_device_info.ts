import { platform } from '@nodrik/platform';
import { SpUtil } from './sp_util';

const DEVICE_ID_KEY = '_cachedDeviceId';

export const CachedDeviceInfo = {
  /** This phone's identifier: a UUID made on first use and kept in the preferences. */
  getCachedDeviceId(): string {
    const stored = SpUtil.getString(DEVICE_ID_KEY) ?? '';
    if (stored !== '') return stored;
    const made = platform().uuidV4();
    // Not awaited: the store keeps the value in memory at once, so the next read already sees it.
    SpUtil.putString(DEVICE_ID_KEY, made).catch(() => false);
    return made;
  },
};
