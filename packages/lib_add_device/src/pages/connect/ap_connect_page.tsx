/*
 * Draws the page that gets the phone onto the robot's hotspot. The state and the work are in
 * `ApConnectPageVm`; the views read it at each render and pass taps back to it. While the model is
 * busy there is only a loading view and no way back; after that comes either the
 * missing-permission view or the card with the hotspot's name and password. The page also tells
 * the model when the app is hidden and resumed, as happens when the user leaves for the Wi-Fi
 * settings.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ClickExtension } from '@nodrik/lib_base/input/throttle';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { PageTitleWithCaption } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { platform } from '@nodrik/platform';
import type { AppLifecycleState } from '@nodrik/platform/app_lifecycle';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AddDeviceImage } from '../add_device_assets';
import { ApConnectPageVm } from './ap_connect_page_vm';

const LINK = argb(0xff0088ff);
/**
 * The first byte is the alpha: 0x99 is 153 of 255, so this grey is 60 % opaque, while `LINK` with
 * 0xff is solid.
 */
const GREY = argb(0x993c3c3c);

/**
 * Label and action keep their size and the value takes the rest. `minWidth: 0` lets the value
 * shrink below its text width; without it a long name would push the action out instead of ending
 * in an ellipsis.
 */
function InfoRow({ label, value, action }: { label: string; value: string; action?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '0 16px' }}>
      <ZxText style={{ ...ZxTextStyles.body, color: GREY, flex: 'none' }}>{label}</ZxText>
      <ZxText
        maxLines={1}
        overflow="ellipsis"
        style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black, flex: '1 1 auto', minWidth: 0 }}
      >
        {value}
      </ZxText>
      {action}
    </div>
  );
}

/** The hotspot's name and password; the password shows only when the user asks, and copies at a tap. */
function HotspotCard({ vm }: { vm: ApConnectPageVm }): ReactNode {
  const tr = useTr();
  // Lives as long as the card does. When the page turns busy the card is removed, so the password
  // is hidden again once it comes back.
  const [shown, setShown] = useState(false);
  // The throttled handler is built anew at each render, but the ref keeps handing it the same key
  // object. A key made inline would differ each time, and a render between two taps would lose the
  // throttle.
  const copyKey = useRef({});
  // Empty until the hotspot has been read. The mask below draws one dot per character up to 12, so
  // a password of 14 characters shows 12 dots and its real length stays hidden. The copy button
  // takes this value, not the dots, so it works while the password is masked.
  const password = vm.hotspotInfo?.hotspotPassword ?? '';
  return (
    <div data-testid="ap-hotspot-card" style={{ ...ZxDecoration.glassRadius(16), margin: '0 24px' }}>
      <InfoRow label={tr(1011)} value={vm.hotspotInfo?.hotspotName ?? ''} />
      <div style={{ height: 1, margin: '0 16px', background: ZxColors.hairline }} />
      <InfoRow
        label={tr(1012)}
        value={shown ? password : '•'.repeat(Math.min(password.length, 12))}
        action={
          <div style={{ display: 'flex', gap: 12, flex: 'none' }}>
            <button type="button" style={textButton()} onClick={() => setShown(!shown)}>
              {tr(shown ? 1034 : 1033)}
            </button>
            <button
              type="button"
              style={textButton()}
              onClick={ClickExtension.throttle(copyKey.current, () => void vm.copyTxt(password), 500)}
            >
              {tr(1013)}
            </button>
          </div>
        }
      />
    </div>
  );
}

// Built at each render: the font follows the language, which can change while the app runs.
const textButton = () => ({
  ...ZxTextStyles.bodyStrong,
  color: LINK,
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
});

function MainView({ vm }: { vm: ApConnectPageVm }): ReactNode {
  const tr = useTr();
  // The permission matters only where the app can read the Wi-Fi name. With `readsWifiName` false
  // a missing permission does not block the page: the card is shown, with the button by which the
  // user confirms the join.
  if (!vm.hasLocationPermission && vm.readsWifiName) {
    return (
      <div data-testid="ap-no-permission">
        <PageTitleWithCaption title={tr(1642)} caption={tr(1643)} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <AddDeviceImage name="location_off.png" width={258} />
        </div>
      </div>
    );
  }
  // The button at the bottom follows the same flag: either it opens the Wi-Fi settings and leaves
  // noticing the new network to the model, or it reports the join through `joinedByHand`.
  return (
    <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
      <PageTitleWithCaption title={tr(1035)} caption={tr(1036)} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AddDeviceImage name="ic_ap_connnect_wifi_android.png" width={144} height={200} />
      </div>
      <VGap size={24} />
      <HotspotCard vm={vm} />
      <div style={{ flex: '1 1 auto', minHeight: 24 }} />
      <div
        style={{
          padding: `0 24px ${appBottomMargin()}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {vm.readsWifiName ? (
          <ZxStyledButton.largeButtonWithText
            text={tr(1014)}
            decorationStyle="revert"
            onPressed={() => vm.openAppWifiSettings()}
          />
        ) : (
          // A page cannot see the phone's network: the user joins by hand and says so.
          <ZxStyledButton.largeButtonWithText
            text={tr(1037)}
            decorationStyle="revert"
            onPressed={() => vm.joinedByHand()}
          />
        )}
      </div>
    </div>
  );
}

/** "/addDevice/apConnect": the robot's own hotspot, joined by the app or by the user. */
export function ApConnectPage(): ReactNode {
  const tr = useTr();
  const vm = useViewModel(() => new ApConnectPageVm());
  // The last state passed on, null before the first one. It is a ref because the subscription
  // outlives single renders and must read the current value, and because a change needs no new
  // render.
  const last = useRef<AppLifecycleState | null>(null);
  // The arrow returns what `subscribe` gives back, and React calls that as the cleanup. Adding
  // braces without a return would leave the subscription in place after the page is gone.
  useEffect(
    () =>
      platform().appLifecycle.subscribe((state) => {
        logger.d(`App生命周期变化: ${state}`, 'ApConnectPage');
        // Passes on changes only, so the model sees hidden and resumed in turn. For example
        // hidden, resumed, resumed gives one `appHidden` and one `appResume`; the second resumed
        // finds `last` already at resumed and is dropped. Other states are logged and leave `last`
        // as it is.
        if (state === 'resumed' && (last.current === 'hidden' || last.current === null)) {
          last.current = 'resumed';
          void vm.appResume();
        } else if (state === 'hidden' && (last.current === 'resumed' || last.current === null)) {
          last.current = 'hidden';
          vm.appHidden();
        }
      }),
    [vm],
  );
  // Both ways back hang on `busy`: `canPop` holds the page itself and `enable` the button in the
  // bar. They have to change together, or the user could leave in the middle of the work by the
  // one still open.
  return (
    <BasePage name="ApConnectPage" canPop={!vm.busy} appBar={<ZxAppbar.plainBackward enable={!vm.busy} />}>
      <div
        data-testid="ap-connect-page"
        style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}
      >
        {vm.busy ? (
          <div>
            <PageTitleWithCaption title={tr(1035)} caption={tr(1036)} />
            <VGap size={80} />
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <ZxLoading text={tr(1640)} />
            </div>
          </div>
        ) : (
          <MainView vm={vm} />
        )}
      </div>
    </BasePage>
  );
}
