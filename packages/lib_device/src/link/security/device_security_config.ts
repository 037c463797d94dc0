import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { StoredSwitch, type SwitchStore } from '@nodrik/lib_base/storage/stored_switch';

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
  readonly enableSecureNotifier: StoredSwitch;

  /** Reads the stored switch: the store must be open. */
  constructor(store?: SwitchStore) {
    this.enableSecureNotifier = new StoredSwitch(ENABLE_SECURE_KEY, true, store);
    logger.d(`loaded from SP: enableSecure=${this.enableSecureNotifier.value}`, TAG);
  }

  /** Always on in a release build, whatever a diagnostics build stored. */
  get enableSecure(): boolean {
    return DiagnosticsBuild.interlock(true, this.enableSecureNotifier.value);
  }

  set enableSecure(value: boolean) {
    if (value === this.enableSecureNotifier.value) return;
    DiagnosticsBuild.noteChange(ENABLE_SECURE_KEY, value, true);
    this.enableSecureNotifier.value = value;
    logger.d(`enableSecure -> ${value}`, TAG);
  }
}
