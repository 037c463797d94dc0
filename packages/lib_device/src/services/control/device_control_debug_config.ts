import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';

const MODE_CHANGE_KEY = 'enable_device_mode_change';
const DANGEROUS_ACTIONS_KEY = 'device_control_disable_dangerous_actions';
const MULTI_DEVICE_KEY = 'allow_multi_device_enter_control';

/**
 * The three device-control switches of the diagnostics area; each read goes to the preferences. The two
 * that guard the robot keep their safe side in a release build whatever is stored.
 */
export class ControlSwitches {
  constructor(private readonly prefs: Pick<TypedPreferences, 'getBool' | 'putBool'> = SpUtil) {}

  /** Whether the console offers its mode button. */
  get enableDeviceModeChange(): boolean {
    return this.prefs.getBool(MODE_CHANGE_KEY) ?? false;
  }

  setEnableDeviceModeChange(enabled: boolean): Promise<boolean> {
    return this.prefs.putBool(MODE_CHANGE_KEY, enabled);
  }

  /** Whether the `K7`'s whole-body imitations stay out of the motion library. */
  get disableDangerousActions(): boolean {
    return DiagnosticsBuild.interlock(true, this.prefs.getBool(DANGEROUS_ACTIONS_KEY) ?? true);
  }

  setDisableDangerousActions(disabled: boolean): Promise<boolean> {
    DiagnosticsBuild.noteChange(DANGEROUS_ACTIONS_KEY, disabled, true);
    return this.prefs.putBool(DANGEROUS_ACTIONS_KEY, disabled);
  }

  /** Whether a phone may take control of a robot that another phone controls. */
  get allowMultiDeviceEnterControl(): boolean {
    return DiagnosticsBuild.interlock(false, this.prefs.getBool(MULTI_DEVICE_KEY) ?? false);
  }

  setAllowMultiDeviceEnterControl(allowed: boolean): Promise<boolean> {
    DiagnosticsBuild.noteChange(MULTI_DEVICE_KEY, allowed, false);
    return this.prefs.putBool(MULTI_DEVICE_KEY, allowed);
  }
}

/** The app's device-control switches, over its preferences. */
export const DeviceControlDebugConfig = new ControlSwitches();
