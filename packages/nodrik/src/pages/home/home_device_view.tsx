/*
 * Draws the home page's view of the selected robot: picture, name, link state, actions, alerts and
 * the open dropdown. The parts share one view model and keep no state of their own here; they read
 * it while rendering and send taps back to it, except for the "more" action, which goes to the
 * parent's callback. displayConnectState decides in several parts at once what is shown, so the
 * picture, the reconnect button and the status list change together. Positions come from
 * HomeLayout, as most parts are absolute layers over the same area.
 */
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { AlertWidget } from '@nodrik/lib_robot_control/pages/widgets/alert_widget';
import { BatteryIconWidget } from '@nodrik/lib_robot_control/pages/widgets/battery_icon_widget';
import { WifiIconWidget } from '@nodrik/lib_robot_control/pages/widgets/wifi_icon_widget';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxBrandImage, ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import type { ReactNode, RefObject } from 'react';
import { ActionItem } from './home_action_item';
import { DeviceDropdown, DropdownBarrier, FamilyDropdown, FamilyEntry } from './home_dropdowns';
import { CENTRED_LAYER, HomeLayout } from './home_layout';
import type { HomePageVm } from './home_page_vm';

const ONLINE = argb(0xff1b983a);
/**
 * Also the marker's colour for a state that is neither connected nor connecting.
 */
const OFFLINE = argb(0xffaeaeb2);
/** The robot's picture in its file's proportion (402 x 460), fitted to the phone's width. */
const PICTURE = { width: 330, height: HomeLayout.pictureHeight };

/** The selected robot's picture by its model; faded with the reconnect button over it while disconnected. */
function RobotImageArea({ vm }: { vm: HomePageVm }): ReactNode {
  const tr = useTr();
  // Undefined without a selected robot. Then, as for a model other than k7 and m4, no picture is
  // drawn, but the area keeps its height and can still show the reconnect button.
  const model = vm.selectedDevice?.robotInfo.model;
  const picture =
    model === DeviceModel.k7 ? ZxBrandImage.k7Whole : model === DeviceModel.m4 ? ZxBrandImage.m4Whole : null;
  // Drives both the fading and the button. The opacity sits on the picture's own wrapper and not
  // on the area, so the button over it keeps its full strength.
  const disconnected = vm.displayConnectState === ConnectState.disconnected;
  return (
    <div
      data-testid="home-robot-area"
      data-model={model?.value ?? ''}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: HomeLayout.robotTop,
        height: PICTURE.height,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {picture ? (
        <div data-testid="home-robot-picture" style={{ opacity: disconnected ? 0.25 : 1 }}>
          {ZxImageWidget.copyWith(picture, PICTURE)}
        </div>
      ) : null}
      {disconnected ? (
        <div data-testid="home-reconnect" style={CENTRED_LAYER}>
          <ZxStyledButton.largeButtonWithText
            text={tr(1176)}
            decorationStyle="revert"
            fullCorner
            intrinsicWidth
            onPressed={() => vm.onReconnect()}
          />
        </div>
      ) : null}
    </div>
  );
}

/** A marker and a grey line of what the link is doing. */
function OnlineStatus({ vm }: { vm: HomePageVm }): ReactNode {
  const tr = useTr();
  const state = vm.displayConnectState;
  // 8 wide with a margin of 6 on both sides makes 20, the width of the box around the marker. The
  // spinner of 16 is centred in the same box, so the text does not shift when the state changes.
  const dot = (color: string) => (
    <span style={{ width: 8, height: 8, margin: 6, borderRadius: 4, background: color, flex: 'none' }} />
  );
  // Movement matters only while connected: a moving robot shows text 1491 and a resting one 1201.
  // Connecting shows the spinner with 1202, and whatever is left falls through to the grey dot
  // with 1203.
  const [marker, text] =
    state === ConnectState.connected
      ? [dot(ONLINE), tr(vm.isMoving ? 1491 : 1201)]
      : state === ConnectState.connecting
        ? [<ZxLoading key="spinner" size={16} />, tr(1202)]
        : [dot(OFFLINE), tr(1203)];
  // data-state exposes the plain state, which does not depend on the language as the text beside
  // it does.
  return (
    <div
      data-testid="home-online-status"
      data-state={state}
      style={{ display: 'flex', alignItems: 'center', gap: 4, height: 20 }}
    >
      <span
        style={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {marker}
      </span>
      <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>{text}</ZxText>
    </div>
  );
}

/** The link quality with its delay and the battery, then the link state; disconnected only the state. */
function StatusInfoList({ vm }: { vm: HomePageVm }): ReactNode {
  // May be missing while the state is not disconnected, so both are tested before the two icons,
  // which need a device. While connecting, the icons are already shown.
  const device = vm.selectedDevice;
  const disconnected = vm.displayConnectState === ConnectState.disconnected;
  return (
    <div
      data-testid="home-status-list"
      style={{
        position: 'absolute',
        left: HomeLayout.side,
        top: HomeLayout.statusTop,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {device && !disconnected ? (
        <>
          <WifiIconWidget device={device} showDelayText color={ZxColors.black} />
          <BatteryIconWidget device={device} color={ZxColors.black} />
        </>
      ) : null}
      <OnlineStatus vm={vm} />
    </div>
  );
}

/** The four actions, spread over the width above the tab bar; each decides in the view model. */
function ActionButtons({ vm, onMorePlay }: { vm: HomePageVm; onMorePlay: () => void }): ReactNode {
  const tr = useTr();
  // Each wrapper starts from a width of 0 and grows equally, so on a phone 393 wide a tile gets
  // (393 - 2 * 8) / 4 = 94.25 whatever its label. The minWidth of 0 lets a long label wrap instead
  // of pushing its neighbours aside.
  return (
    <div
      data-testid="home-actions"
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: HomeLayout.actionsBottom,
        display: 'flex',
      }}
    >
      {[
        { id: 'console', icon: ZxIcon.gameStroke, label: 1177, onTap: () => vm.onRemoteControl() },
        { id: 'photo', icon: ZxIcon.cameraStroke, label: 1853, onTap: () => vm.toTakePhotoRobotPage() },
        { id: 'setting', icon: ZxIcon.settingStroke, label: 1854, onTap: () => vm.onProductSetting() },
        { id: 'more', icon: ZxIcon.wandStroke, label: 1855, onTap: onMorePlay },
      ].map((item) => (
        <div key={item.id} style={{ flex: '1 1 0', minWidth: 0 }}>
          <ActionItem
            testId={`home-action-${item.id}`}
            icon={item.icon}
            label={tr(item.label)}
            onTap={item.onTap}
          />
        </div>
      ))}
    </div>
  );
}

/** The selected robot with its state and actions; the dropdowns above it while one is open. */
export function DeviceView({
  vm,
  scrollRef,
  onMorePlay,
}: {
  vm: HomePageVm;
  /**
   * Not read here, only passed on to whichever dropdown is open.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * The one action of the four that does not call the view model.
   */
  onMorePlay: () => void;
}): ReactNode {
  const tr = useTr();
  // Used here only for the alert; the name above comes from `currentDevice` and is empty when
  // there is none.
  const device = vm.selectedDevice;
  // The alert is keyed by serial number, so choosing another robot mounts a new one and no alert
  // state carries over from the previous robot. Its zIndex of 2 lifts it over the sibling layers
  // that set none here. One barrier serves both dropdowns and comes before them in the tree, so
  // keep that order when adding a layer.
  return (
    <div data-testid="home-device-view" style={{ position: 'absolute', inset: 0 }}>
      <RobotImageArea vm={vm} />
      <div
        style={{ position: 'absolute', left: HomeLayout.side, right: HomeLayout.side, top: HomeLayout.top }}
      >
        <FamilyEntry vm={vm} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, height: HomeLayout.nameHeight }}>
          <div data-testid="home-robot-name" style={{ flex: '1 1 auto', minWidth: 0, paddingLeft: 4 }}>
            {ZxText.singleLine(vm.currentDevice?.name ?? '', {
              ...ZxTextStyles.largeTitle,
              color: ZxColors.black,
            })}
          </div>
          <div data-testid="home-switch-device" style={{ flex: 'none' }}>
            <ZxStyledButton.icon
              decorationStyle="line"
              icon={ZxImageWidget.copyWith(ZxIcon.switchStroke, { size: 22 })}
              label={tr(4651)}
              onPressed={() => vm.onSwitchDeviceDropdown()}
            />
          </div>
        </div>
      </div>
      <StatusInfoList vm={vm} />
      <ActionButtons vm={vm} onMorePlay={onMorePlay} />
      {device ? (
        <div
          style={{
            position: 'absolute',
            left: HomeLayout.side,
            right: HomeLayout.side,
            top: HomeLayout.top,
            zIndex: 2,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <AlertWidget key={device.robotInfo.sn} device={device} />
        </div>
      ) : null}
      {vm.showDeviceDropdown || vm.showFamilyDropdown ? <DropdownBarrier vm={vm} /> : null}
      {vm.showDeviceDropdown ? (
        <DeviceDropdown vm={vm} top={HomeLayout.deviceDropdownTop} scrollRef={scrollRef} />
      ) : null}
      {vm.showFamilyDropdown ? (
        <FamilyDropdown vm={vm} top={HomeLayout.familyDropdownTop} scrollRef={scrollRef} />
      ) : null}
    </div>
  );
}
