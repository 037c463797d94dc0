import { DiagnosticsBuild } from '../app/diagnostics_build';
import { StoredSwitch } from './stored_switch';

const BROADCAST_ENTRY_KEY = 'allow_remote_control_broadcast_entry';
const CHARGING_ENTER_KEY = 'allow_charging_enter_remote_control';
const ALBUM_RAW_BACKUP_KEY = 'robot_album_raw_backup';
const ALBUM_LBX_DOWNLOAD_KEY = 'robot_album_lbx_download';

/**
 * The switch over its key as the store holds it now, so a read after the preferences were cleared gives
 * the default again. The preferences must be open.
 */
function stored(key: string, defaultValue: boolean): StoredSwitch {
  return new StoredSwitch(key, defaultValue);
}

/**
 * The diagnostics pages' own switches that the console, the home page and the album read. Each read
 * gives the switch's value at that moment; a write is stored without waiting for the store.
 */
export const DebugSwitches = {
  /** Whether the console offers its broadcast entry. */
  get allowRemoteControlBroadcastEntry(): boolean {
    return stored(BROADCAST_ENTRY_KEY, false).value;
  },
  setAllowRemoteControlBroadcastEntry(allowed: boolean): void {
    stored(BROADCAST_ENTRY_KEY, false).value = allowed;
  },

  /** Whether the console may be entered while the robot charges: never in a release build. */
  get allowChargingEnterRemoteControl(): boolean {
    return DiagnosticsBuild.interlock(false, stored(CHARGING_ENTER_KEY, false).value);
  },
  setAllowChargingEnterRemoteControl(allowed: boolean): void {
    DiagnosticsBuild.noteChange(CHARGING_ENTER_KEY, allowed, false);
    stored(CHARGING_ENTER_KEY, false).value = allowed;
  },

  /** The album keeps an unprocessed copy of each photo it sends to the processing. */
  get robotAlbumRawBackup(): boolean {
    return stored(ALBUM_RAW_BACKUP_KEY, false).value;
  },
  setRobotAlbumRawBackup(enabled: boolean): void {
    stored(ALBUM_RAW_BACKUP_KEY, false).value = enabled;
  },

  /** The album's downloads go through the photo processing. */
  get robotAlbumLbxDownload(): boolean {
    return stored(ALBUM_LBX_DOWNLOAD_KEY, true).value;
  },
  setRobotAlbumLbxDownload(enabled: boolean): void {
    stored(ALBUM_LBX_DOWNLOAD_KEY, true).value = enabled;
  },
};
