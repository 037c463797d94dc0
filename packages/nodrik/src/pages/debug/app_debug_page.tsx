import { screenWidth } from '@nodrik/lib_base/app/mobile_config';
import { ZxOtpController } from '@nodrik/lib_widgets/design/inputs/zx_otp_controller';
import { ZxOtpInput } from '@nodrik/lib_widgets/design/inputs/zx_otp_input';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { type ReactNode, useEffect, useState } from 'react';
import { DebugGate } from './debug_gate';
import { DebugTabsView } from './debug_tabs_view';
import { FloatingDebugEntry } from './floating_debug_entry';
import { AccountDebugPage } from './tabs/account_debug_page';
import { BluetoothDebugPage } from './tabs/bluetooth_debug_page';
import { DatabaseDebugWidget } from './tabs/database_debug_widget';
import { DefaultDebugPage } from './tabs/default_debug_page';
import { DeviceDebugPage } from './tabs/device_debug_page';
import { FunctionDebugPage } from './tabs/function_debug_page';
import { LogDebugWidget } from './tabs/log_debug_widget';
import { MemoryCacheDebugPage } from './tabs/memory_cache_debug_page';
import { NetWorkDebugWidget } from './tabs/net_work_debug_widget';
import { UiTestWidget } from './tabs/ui_test_widget';

/** The ten tabs in their order: the title and the component of the body. */
export const DEBUG_TABS: ReadonlyArray<readonly [title: string, body: () => ReactNode]> = [
  ['默认', DefaultDebugPage],
  ['账户', AccountDebugPage],
  ['UI', UiTestWidget],
  ['功能', FunctionDebugPage],
  ['网络', NetWorkDebugWidget],
  ['设备', DeviceDebugPage],
  ['蓝牙', BluetoothDebugPage],
  ['缓存', MemoryCacheDebugPage],
  ['日志', LogDebugWidget],
  ['数据库', DatabaseDebugWidget],
];

const SECOND = 1000;

/** The code field, and the wait after too many wrong codes. */
function LockedDebugPage({ onUnlock }: { onUnlock: () => void }): ReactNode {
  const tr = useTr();
  const [gate] = useState(() => new DebugGate());
  const [code] = useState(() => new ZxOtpController());
  const [waitMs, setWaitMs] = useState(() => gate.remainingWaitMs);

  useEffect(() => {
    if (waitMs <= 0) return;
    const timer = setTimeout(() => setWaitMs(gate.remainingWaitMs), Math.min(waitMs, SECOND));
    return () => clearTimeout(timer);
  }, [gate, waitMs]);

  const submit = (entered: string) => {
    if (gate.submit(entered) === 'accepted') {
      onUnlock();
      return;
    }
    code.clear();
    setWaitMs(gate.remainingWaitMs);
  };

  return (
    <BasePage name="AppDebugPage">
      <div
        data-testid="debug-gate"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ZxText style={{ fontSize: 24, fontWeight: 700, color: ZxColors.black }}>开启调试模式</ZxText>
        <span style={{ height: 32, flex: 'none' }} />
        <ZxOtpInput
          width={screenWidth() - 48}
          length={6}
          controller={code}
          enabled={waitMs <= 0}
          onCompleted={submit}
        />
        {waitMs > 0 && (
          <div data-testid="debug-gate-wait" style={{ marginTop: 16 }}>
            <ZxText style={{ fontSize: 14, color: ZxColors.secondaryGrey }} textAlign="center">
              {tr(2350, Math.ceil(waitMs / SECOND))}
            </ZxText>
          </div>
        )}
      </div>
    </BasePage>
  );
}

/**
 * "/zx_app_debug_page": the hidden diagnostics page. Locked it asks for the access code; unlocked (by
 * the code or the stored unlock) it shows the ten tabs for the rest of the process.
 */
function AppDebugPageView(): ReactNode {
  const [unlocked, setUnlocked] = useState(() => {
    if (!AppDebugPage.unlocked && new DebugGate().storedUnlock) AppDebugPage.unlocked = true;
    return AppDebugPage.unlocked;
  });
  if (unlocked) return <DebugTabsView tabs={DEBUG_TABS} />;
  return (
    <LockedDebugPage
      onUnlock={() => {
        AppDebugPage.unlocked = true;
        setUnlocked(true);
      }}
    />
  );
}

interface AppDebugPageStatics {
  /** Unlocked for the rest of the process; nothing locks it again. */
  unlocked: boolean;
  /** Whether the floating entry is on (not stored; the default tab's switch shows it). */
  floatingEntryEnabled: boolean;
  /** Shows the floating entry; showing it again adds no second button. */
  showFloatingDebugEntry: () => void;
  /** Removes the floating entry. */
  dismissFloatingDebugEntry: () => void;
}

export const AppDebugPage = AppDebugPageView as typeof AppDebugPageView & AppDebugPageStatics;
AppDebugPage.unlocked = false;
Object.defineProperty(AppDebugPage, 'floatingEntryEnabled', {
  get: () => FloatingDebugEntry.enabled,
  set: (value: boolean) => {
    FloatingDebugEntry.enabled = value;
  },
});
AppDebugPage.showFloatingDebugEntry = FloatingDebugEntry.show;
AppDebugPage.dismissFloatingDebugEntry = FloatingDebugEntry.dismiss;
