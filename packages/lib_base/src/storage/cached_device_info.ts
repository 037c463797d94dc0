import { platform } from '@nodrik/platform';
import { SpUtil, type TypedPreferences } from './sp_util';

const DEVICE_ID_KEY = '_cachedDeviceId';

/** This phone's own identifier, kept in the preferences. */
export class DeviceIdentity {
  constructor(private readonly prefs: TypedPreferences = SpUtil) {}

  /** A UUID made on first use and kept. */
  getCachedDeviceId(): string {
    const stored = this.prefs.getString(DEVICE_ID_KEY) ?? '';
    if (stored !== '') return stored;
    const made = platform().uuidV4();
    // Not awaited: the store keeps the value in memory at once, so the next read already sees it.
    this.prefs.putString(DEVICE_ID_KEY, made).catch(() => false);
    return made;
  }
}

/** The phone's identifier of the app; the robot link uses it as its MQTT client id. */
export const CachedDeviceInfo = new DeviceIdentity();
