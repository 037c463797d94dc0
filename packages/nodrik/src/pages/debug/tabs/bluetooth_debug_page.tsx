import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import type { ReactNode } from 'react';
import { DebugCellSwitch, DebugList } from '../cells/debug_cells';

/** The add-device scan page reads this key itself, once, when it is made. */
const RSSI_SHOW_KEY = 'allow_bluetooth_rssi_show';

/** The Bluetooth tab's switch: whether the scan page shows each robot's signal strength. */
export const BluetoothRssiSwitch = {
  get allowBluetoothRssiShow(): boolean {
    return SpUtil.getBool(RSSI_SHOW_KEY) ?? false;
  },
  setAllowBluetoothRssiShow(show: boolean): void {
    void SpUtil.putBool(RSSI_SHOW_KEY, show);
  },
};

/** The Bluetooth tab. */
export function BluetoothDebugPage(): ReactNode {
  return (
    <DebugList>
      <DebugCellSwitch
        title="蓝牙扫描页信号Rssi显示开关"
        value={BluetoothRssiSwitch.allowBluetoothRssiShow}
        onChanged={BluetoothRssiSwitch.setAllowBluetoothRssiShow}
      />
    </DebugList>
  );
}
