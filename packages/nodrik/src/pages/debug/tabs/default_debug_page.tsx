import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { MockUtil } from '@nodrik/lib_base/storage/mock_util';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import type { ReactNode } from 'react';
import { FLOATING_DEBUG_ENTRY_KEY } from '../../splash/splash_page_state';
import { DebugCellSwitch, DebugCellWithDesc, DebugList } from '../cells/debug_cells';
import { FloatingDebugEntry } from '../floating_debug_entry';

/** Every text of the app shows its bare id, or its text again. */
function showTextIds(on: boolean): void {
  const model = LanguageModel.instance;
  model.showTextIds = on;
  model.remoteVersion.value += 1;
}

/** The floating entry shows at once, and again after a restart while the stored switch is on. */
function setFloatingEntry(on: boolean): void {
  FloatingDebugEntry.enabled = on;
  void SpUtil.putBool(FLOATING_DEBUG_ENTRY_KEY, on);
  if (on) FloatingDebugEntry.show();
  else FloatingDebugEntry.dismiss();
}

/** The default tab: the app's version and the switches of the whole app. */
export function DefaultDebugPage(): ReactNode {
  return (
    <DebugList>
      <DebugCellWithDesc title="版本" desc={`${AppConfig.appVersion}(${AppConfig.buildNumber})`} />
      {/* Mock mode does nothing in this app, so the row always opens off. */}
      <DebugCellSwitch title="mock开关" value={false} onChanged={(on) => void MockUtil.setMockEnabled(on)} />
      <DebugCellSwitch
        title="多语言索引"
        value={LanguageModel.instance.showTextIds}
        onChanged={showTextIds}
      />
      <DebugCellSwitch
        title="加密通信"
        value={DeviceSecurityConfig.instance.enableSecure}
        onChanged={(on) => {
          DeviceSecurityConfig.instance.enableSecure = on;
        }}
      />
      <DebugCellSwitch title="悬浮入口" value={FloatingDebugEntry.enabled} onChanged={setFloatingEntry} />
    </DebugList>
  );
}
