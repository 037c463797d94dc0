import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import type { ReactNode } from 'react';
import { DebugList } from '../cells/debug_cells';
import { type DebugSwitchRow, switchCell } from './debug_switch_row';

/** The add-device scan page reads this key itself, once, when it is made. */
const RSSI_SHOW_KEY = 'allow_bluetooth_rssi_show';

/** The Bluetooth tab's switch: whether the scan page shows each robot's signal strength. */
export const BLUETOOTH_TAB_SWITCHES: readonly DebugSwitchRow[] = [
  {
    title: '蓝牙扫描页信号Rssi显示开关',
    read: () => SpUtil.getBool(RSSI_SHOW_KEY) ?? false,
    write: (on) => void SpUtil.putBool(RSSI_SHOW_KEY, on),
  },
];

/** The Bluetooth tab. */
export function BluetoothDebugPage(): ReactNode {
  return <DebugList>{BLUETOOTH_TAB_SWITCHES.map(switchCell)}</DebugList>;
}
