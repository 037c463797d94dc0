import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';

const ENABLE_SECURE_KEY = 'DEVICE_SECURITY_ENABLE_SECURE';
const TAG = 'DeviceSecurityConfig';

/**
 * The security switch of the robot link: TLS with device-token credentials, the token check and the
 * encrypted Bluetooth session. Secure unless the diagnostics pages turned it off, also before it loads.
 */
export class DeviceSecurityConfig {
  private static created: DeviceSecurityConfig | undefined;

  static get instance(): DeviceSecurityConfig {
    DeviceSecurityConfig.created ??= new DeviceSecurityConfig();
    return DeviceSecurityConfig.created;
  }

  /** Listeners hear every change; a change applies from the next request or connection on. */
  readonly enableSecureNotifier = new ValueNotifier(true);

  private constructor() {
    this._loadFromSp();
  }

  get enableSecure(): boolean {
    return this.enableSecureNotifier.value;
  }

  set enableSecure(value: boolean) {
    if (value === this.enableSecureNotifier.value) return;
    this.enableSecureNotifier.value = value;
    void SpUtil.putBool(ENABLE_SECURE_KEY, value);
    logger.d(`enableSecure -> ${value}`, TAG);
  }

  private _loadFromSp(): void {
    this.enableSecureNotifier.value = SpUtil.getBool(ENABLE_SECURE_KEY) ?? true;
    logger.d(`loaded from SP: enableSecure=${this.enableSecureNotifier.value}`, TAG);
  }
}
