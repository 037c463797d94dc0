import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';

const ONE_TO_ONE_KEY = 'robot_connect_one_to_one';
const MUST_BIND_KEY = 'must_bind_to_use';

/**
 * The two connect switches of the diagnostics area; each read goes to the preferences. Both guard a
 * check, so a release build keeps them on whatever is stored.
 */
export class ConnectSwitches {
  constructor(private readonly prefs: Pick<TypedPreferences, 'getBool' | 'putBool'> = SpUtil) {}

  /** Whether the connect flow refuses a robot that another user holds. */
  get enableOneToOne(): boolean {
    return DiagnosticsBuild.interlock(true, this.prefs.getBool(ONE_TO_ONE_KEY) ?? true);
  }

  setEnableOneToOne(enabled: boolean): Promise<boolean> {
    DiagnosticsBuild.noteChange(ONE_TO_ONE_KEY, enabled, true);
    return this.prefs.putBool(ONE_TO_ONE_KEY, enabled);
  }

  /** Whether a new robot must be bound to the family before it is added. */
  get mustBindToUse(): boolean {
    return DiagnosticsBuild.interlock(true, this.prefs.getBool(MUST_BIND_KEY) ?? true);
  }

  setMustBindToUse(enabled: boolean): Promise<boolean> {
    DiagnosticsBuild.noteChange(MUST_BIND_KEY, enabled, true);
    return this.prefs.putBool(MUST_BIND_KEY, enabled);
  }
}

/** The app's connect switches, over its preferences. */
export const DeviceConnectDebugConfig = new ConnectSwitches();
