/*
 * Collects the network name and password for the robot and offers two ways on, one over that
 * network and one through `startAPConnect`. The text lives in controllers owned by the view model,
 * so the buttons pass no values. The first way is enabled only while `isSsidFilled` holds; the
 * page sets no condition on the password or on the second way.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxObscuredTextfield, ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { PageTitleWithCaption } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { platform } from '@nodrik/platform';
import { type ReactNode, useEffect } from 'react';
import { WifiConfigPageVm } from './wifi_config_page_vm';

/**
 * The highest byte is the alpha: 0x99 is 153 of 255, so the grey is 60% opaque, while the link
 * colour below is fully opaque.
 */
const GREY = argb(0x993c3c3c);
const LINK = argb(0xff0088ff);

/** "/addDevice/wifiConfig": the network the robot is to join. */
export function WifiConfigPage(): ReactNode {
  const tr = useTr();
  const vm = useViewModel(() => new WifiConfigPageVm());
  // The arrow returns what `subscribe` gives back, and React runs that as the cleanup when the
  // page goes or `vm` changes. With braces and no `return`, the subscription would outlive the
  // page.
  useEffect(
    () =>
      platform().appLifecycle.subscribe((state) => {
        // The user may come back from the settings with another network joined, so the name is
        // tried again on each resume; other states are ignored, and the listener does not wait for
        // the result.
        if (state === 'resumed') void vm.tryFillWifiOnAppResume();
      }),
    [vm],
  );
  // Applied above and below the two buttons alike, in addition to the flexible spacer, which keeps
  // at least 24 px when space is short.
  const bottom = appBottomMargin();
  // Two view model flags shape the name field: the connection state picks the hint, and the button
  // to the Wi-Fi settings appears only with the location permission.
  return (
    <BasePage name="WifiConfigPage">
      <div
        data-testid="wifi-config-page"
        style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}
      >
        <PageTitleWithCaption title={tr(1040, tr(1027))} caption={tr(1637)} />
        <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column' }}>
          <ZxTextField
            controller={vm.ssidController}
            hintText={tr(vm.isWifiConnected ? 1041 : 1063)}
            trailing={
              vm.hasLocationPermission ? (
                <ZxStyledButton.smallButtonWithText
                  text={tr(1638)}
                  onPressed={() => vm.jumpToWifiSettings()}
                />
              ) : undefined
            }
          />
          <VGap size={12} />
          <ZxObscuredTextfield controller={vm.passwordController} hintText={tr(1043)} />
          <VGap size={16} />
          <ZxText style={{ ...ZxTextStyles.caption1, color: GREY }}>
            {tr(1044)}
            <button
              type="button"
              style={{
                ...ZxTextStyles.caption1,
                color: LINK,
                background: 'none',
                border: 'none',
                padding: 0,
                cursor: 'pointer',
              }}
              onClick={() => vm.openHotspotSettings()}
            >
              {tr(1045)}
            </button>
            {tr(1046)}
          </ZxText>
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 24 }} />
        <div style={{ padding: `${bottom}px 24px`, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <ZxStyledButton.largeButtonWithText
            text={tr(1047)}
            decorationStyle="revert"
            enable={vm.isSsidFilled}
            onPressed={() => vm.startWifiConnect()}
          />
          <ZxStyledButton.largeButtonWithText text={tr(1064)} onPressed={() => vm.startAPConnect()} />
        </div>
      </div>
    </BasePage>
  );
}
