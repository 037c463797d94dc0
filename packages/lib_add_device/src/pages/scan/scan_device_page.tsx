/*
 * Draws the robot discovery page: a loading view while the view model is busy, a notice when
 * Bluetooth cannot be used, otherwise the robots found. The route takes the target from the query
 * and the page creates the view model with it. Body chooses the view from the model's flags, and a
 * tap on a card hands that robot back to the model. The components keep no scan state; only the
 * switch for the signal strength is read here, from the preferences.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ClickExtension } from '@nodrik/lib_base/input/throttle';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxBrandImage } from '@nodrik/lib_widgets/design/images/zx_icon';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { PageTitleWithCaption } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type ReactNode, useState } from 'react';
import { AddDevicePaths } from '../../router/add_device_paths';
import { AddDeviceImage } from '../add_device_assets';
import { ScanDevicePageVM } from './scan_device_page_vm';

/**
 * The alpha comes first: 0x99 is 153 of 255, so the grey is 60 percent opaque.
 */
const GREY = argb(0x993c3c3c);
const RSSI_SWITCH = 'allow_bluetooth_rssi_show';

/**
 * A switch that was never stored counts as off, and so does one that cannot be read: the signal
 * strength is an extra, and failing to read its switch must not keep the page from rendering.
 */
function rssiSwitchOn(): boolean {
  try {
    return SpUtil.getBool(RSSI_SWITCH) ?? false;
  } catch {
    return false;
  }
}

/** "/addDevice/discovery", with the robot to look for as "targetUuid". */
export function ScanDeviceRoute(): ReactNode {
  // Only a missing parameter becomes null, which means no particular robot is wanted; an empty one
  // stays an empty text.
  const { query } = usePageContext();
  return <ScanDevicePage targetUuid={query.targetUuid ?? null} />;
}

function RobotCard({
  robot,
  showRssi,
  onTap,
}: {
  robot: ScanResultEntity;
  showRssi: boolean;
  onTap: () => void;
}) {
  const model = DeviceModel.fromValue(robot.config.model);
  // A model other than these two has no picture, and its card shows just the texts at the same
  // height.
  const picture =
    model === DeviceModel.m4 ? ZxBrandImage.m4Mid : model === DeviceModel.k7 ? ZxBrandImage.k7Mid : null;
  // The outer box is positioned so that the absolute children are placed against the card and not
  // the page. The picture comes before the texts, so they are painted over it where they overlap,
  // and the hidden overflow cuts off what is taller than the card.
  return (
    <ZxInkWell onTap={onTap}>
      <div
        data-testid="scan-robot-item"
        style={{ ...ZxDecoration.highlight(16), position: 'relative', height: 128, overflow: 'hidden' }}
      >
        {picture ? <div style={{ position: 'absolute', right: 0, bottom: 0 }}>{picture}</div> : null}
        <div
          style={{
            position: 'absolute',
            inset: '36px 24px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <ZxText style={{ ...ZxTextStyles.fact, color: ZxColors.black }}>{model.productName}</ZxText>
          <ZxText style={{ ...ZxTextStyles.caption1, color: GREY }}>
            {robot.scanResult.advertisementData.advName}
          </ZxText>
        </div>
        {showRssi ? (
          <div style={{ position: 'absolute', top: 10, right: 10 }}>
            <ZxText
              style={{ ...ZxTextStyles.caption1, color: GREY }}
            >{`RSSI:${Math.round(robot.scanResult.rssi)}`}</ZxText>
          </div>
        ) : null}
      </div>
    </ZxInkWell>
  );
}

function RobotArea({ vm, showRssi }: { vm: ScanDevicePageVM; showRssi: boolean }): ReactNode {
  const tr = useTr();
  const heading = <PageTitleWithCaption title={tr(1634)} caption={tr(1635)} />;
  // With a target the view model lists nothing, so this loading view stays until the target is
  // seen and the page is replaced.
  if (vm.discoveredItems.length === 0) {
    return (
      <div style={{ flex: '1 1 auto' }}>
        {heading}
        <VGap size={102} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ZxLoading text={tr(1636)} />
        </div>
      </div>
    );
  }
  // Keying by uuid keeps a card in place when a delivery brings a new signal strength for its
  // robot. The tap handler is made anew on each render, so the throttle gets a name built from the
  // uuid, which stays the same from one render to the next and differs between robots.
  return (
    <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
      {heading}
      <VGap size={8} />
      <div style={{ padding: '16px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {vm.discoveredItems.map((robot) => (
          <RobotCard
            key={robot.uuid}
            robot={robot}
            showRssi={showRssi}
            onTap={ClickExtension.throttle(
              `scan-${robot.uuid}`,
              () => void vm.connectSelectedDevice(robot),
              500,
            )}
          />
        ))}
      </div>
      <VGap size={32} />
    </div>
  );
}

function Body({ vm, showRssi }: { vm: ScanDevicePageVM; showRssi: boolean }): ReactNode {
  const tr = useTr();
  // Tested before the availability, so the Bluetooth notice does not show while the view model is
  // still busy.
  if (vm.busy) {
    return (
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ZxLoading />
      </div>
    );
  }
  if (!vm.bluetoothAvailable) {
    // With the permission granted, the adapter is taken to be off: texts 1028 and 1029 with the
    // "off" picture. Without it, texts 1030 and 1031 go with the "nopermit" picture.
    const off = vm.hasPermission;
    return (
      <div data-testid="scan-bluetooth-unavailable">
        <PageTitleWithCaption title={tr(off ? 1028 : 1030)} caption={tr(off ? 1029 : 1031)} />
        <VGap size={8} />
        <div style={{ padding: '0 24px' }}>
          <AddDeviceImage
            name={off ? 'bluetooth_off_android.png' : 'bluetooth_nopermit_android.png'}
            width={144}
          />
        </div>
      </div>
    );
  }
  // The robot area takes the free height, which keeps the help button at the bottom while few
  // robots are listed. The button is there during the search as well, for a user whose robot does
  // not turn up.
  return (
    <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
      <RobotArea vm={vm} showRssi={showRssi} />
      <div style={{ padding: `0 24px ${appBottomMargin()}px` }}>
        <ZxStyledButton.largeButtonWithText
          text={tr(1061)}
          onPressed={() => void RouterService.push(AddDevicePaths.connectFailHelp)}
        />
      </div>
    </div>
  );
}

/** Finds robots over Bluetooth and takes the one the user picks, or the target as soon as it is seen. */
export function ScanDevicePage({ targetUuid }: { targetUuid: string | null }): ReactNode {
  // The function itself is passed, so React calls it when the page mounts and keeps the answer.
  // Changing the switch while the page is open does not affect its cards.
  const [showRssi] = useState(rssiSwitchOn);
  const vm = useViewModel(() => new ScanDevicePageVM(targetUuid));
  return (
    <BasePage name="ScanDevicePage">
      <div
        data-testid="scan-device-page"
        style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}
      >
        <Body vm={vm} showRssi={showRssi} />
      </div>
    </BasePage>
  );
}
