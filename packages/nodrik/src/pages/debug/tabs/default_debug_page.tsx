import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { MockUtil } from '@nodrik/lib_base/storage/mock_util';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import type { ReactNode } from 'react';
import { FLOATING_DEBUG_ENTRY_KEY } from '../../splash/splash_page_state';
import { DebugCellWithDesc, DebugList } from '../cells/debug_cells';
import { FloatingDebugEntry } from '../floating_debug_entry';
import { type DebugSwitchRow, switchCell } from './debug_switch_row';

/** The default tab's switches, in their order. */
export const DEFAULT_TAB_SWITCHES: readonly DebugSwitchRow[] = [
  {
    title: 'mock开关',
    // Mock mode does nothing in this app, so the row always opens off.
    read: () => false,
    write: (on) => void MockUtil.setMockEnabled(on),
  },
  {
    title: '多语言索引',
    read: () => LanguageModel.instance.showTextIds,
    write(on) {
      const model = LanguageModel.instance;
      model.showTextIds = on;
      // Every text of the app is looked up again.
      model.remoteVersion.value += 1;
    },
  },
  {
    title: '加密通信',
    read: () => DeviceSecurityConfig.instance.enableSecure,
    write(on) {
      DeviceSecurityConfig.instance.enableSecure = on;
    },
  },
  {
    title: '悬浮入口',
    read: () => FloatingDebugEntry.enabled,
    write(on) {
      FloatingDebugEntry.enabled = on;
      // Stored, so that the splash page shows the entry again after a restart.
      void SpUtil.putBool(FLOATING_DEBUG_ENTRY_KEY, on);
      if (on) FloatingDebugEntry.show();
      else FloatingDebugEntry.dismiss();
    },
  },
];

/** The default tab: the app's version and the switches of the whole app. */
export function DefaultDebugPage(): ReactNode {
  return (
    <DebugList>
      <DebugCellWithDesc title="版本" desc={`${AppConfig.appVersion}(${AppConfig.buildNumber})`} />
      {DEFAULT_TAB_SWITCHES.map(switchCell)}
    </DebugList>
  );
}
