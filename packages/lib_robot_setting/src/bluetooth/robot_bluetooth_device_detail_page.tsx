/*
 * Renders one Bluetooth device of a robot with its name, type and actions. The route turns the
 * query and the passed extra into props, and the page builds a view model from them and reads its
 * state on each render. Connecting, disconnecting and forgetting follow one pattern: a busy check,
 * the awaited view model call, a check that the page still lives, then feedback. Renaming happens
 * on another route, whose popped result is handed back to the view model. Without a record of the
 * device the page shows the missing-device view instead.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr as trText } from '@nodrik/lib_base/texts/i18n_util_ext';
import { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { HGap, VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { ZxListItem, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { RobotSettingPaths, routeSn } from '../router/robot_setting_paths';
import { showConnectFailed } from './bluetooth_connect_feedback';
import {
  RobotBluetoothDeviceDetailArgs,
  RobotBluetoothDeviceDetailPageVm,
} from './robot_bluetooth_device_detail_page_vm';

/**
 * Ties the forget dialog to its buttons: it is shown under this tag and dismissed by the same one,
 * so both places must agree.
 */
const FORGET_TAG = 'robot_bluetooth_forget_confirm';
/**
 * The first byte is the alpha: 0x4d is 77 of 255, so the grey shows at about 30 percent.
 */
const CHEVRON = argb(0x4d3c3c3c);

/** "/robotSetting/bluetooth/detail": the route's robot and MAC, and the device the opener passed. */
export function RobotBluetoothDeviceDetailRoute(): ReactNode {
  const { query, extra } = usePageContext();
  // The extra is whatever the opener pushed, so its type is checked at run time. Anything else, a
  // plain string for instance, becomes null and the page relies on the store's record alone.
  const device = extra instanceof RobotBluetoothDeviceDetailArgs ? extra.device : null;
  return <RobotBluetoothDeviceDetailPage sn={routeSn(query)} macAddr={query.macAddr ?? ''} device={device} />;
}

/**
 * A row with `onTap` reacts to taps and draws the chevron; without it the row is plain text. Label
 * and value share the width 2 to 3, so 300 px left after padding and gap split into 120 and 180.
 * The `minWidth: 0` entries let a long value shrink within its share instead of widening the row.
 */
function InfoRow({ label, value, onTap }: { label: string; value: string; onTap?: () => void }): ReactNode {
  return (
    <ZxListItem
      minHeight={ZxListItem.defaultItemHeight}
      {...(onTap ? { onTap } : {})}
      child={
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px', gap: 12 }}>
          <div style={{ flex: '2 1 0', minWidth: 0 }}>
            <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.black }}>{label}</ZxText>
          </div>
          <div
            style={{
              flex: '3 1 0',
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
            }}
          >
            <div style={{ minWidth: 0 }}>
              {ZxText.singleLine(
                value,
                { ...ZxTextStyles.body, color: ZxColors.secondaryGrey },
                { textAlign: 'right' },
              )}
            </div>
            {onTap && (
              <>
                <HGap size={5} />
                {ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, { size: 16, color: CHEVRON })}
              </>
            )}
          </div>
        </div>
      }
    />
  );
}

/**
 * Button content while an action runs: the text with a spinner beside it, in place of the button's
 * plain text.
 */
function LoadingLabel({ text }: { text: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black }}>{text}</ZxText>
      <HGap size={8} />
      <ZxLoading size={16} color={ZxColors.black} />
    </div>
  );
}

/** A page whose device neither the store nor its opener knows: the word, and the way back. */
export function MissingBluetoothDevice(): ReactNode {
  const tr = useTr();
  const { safePop } = usePageContext();
  return (
    <div
      data-testid="bluetooth-device-missing"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        padding: `24px 24px ${appBottomMargin()}px`,
      }}
    >
      <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.secondaryGrey }}>{tr(1660)}</ZxText>
      <ZxStyledButton.largeButtonWithText text={tr(1602)} onPressed={() => safePop()} />
    </div>
  );
}

/** One of the robot's devices: its name and type, connect or disconnect, forget, and the rename page. */
export function RobotBluetoothDeviceDetailPage({
  sn,
  macAddr,
  device,
}: {
  sn: string;
  macAddr: string;
  /**
   * Only a fallback for a MAC the store does not hold; the view model ignores it when its MAC
   * differs from `macAddr`.
   */
  device: RobotScanBluetoothInfo | null;
}): ReactNode {
  const tr = useTr();
  const { safePop } = usePageContext();
  const vm = useViewModel(() => new RobotBluetoothDeviceDetailPageVm(sn, macAddr, device));
  // A function, not a stored value: the handlers ask after their awaits, when the page may have
  // been left in the meantime.
  const gone = () => vm.isDisposed;

  // The button keeps this handler while its spinner shows, so a second tap lands here. Without the
  // check, `vm.connect()` would answer false for being busy and the tap would raise the failure
  // dialog during a running connection.
  const connect = async () => {
    if (vm.isConnecting || vm.isDisconnecting) return;
    const connected = await vm.connect();
    if (connected !== true && !gone()) await showConnectFailed(vm.deviceName);
  };
  // Guarded like `connect`: a busy view model answers false, which would show the failure toast
  // for a mere second tap.
  const disconnect = async () => {
    if (vm.isConnecting || vm.isDisconnecting) return;
    const done = await vm.disconnect();
    // Handlers use `trText`, the plain lookup, while the rendered texts come from the `useTr`
    // hook.
    if (!gone()) void ZxToast.message(trText(done ? 1665 : 1666)).show();
  };
  // The record current at the tap travels to the rename page as the extra, and the push resolves
  // with what that page hands back.
  const renameDevice = async () => {
    const current = vm.device;
    if (vm.isConnecting || vm.isDisconnecting || !current) return;
    const renamed = await RouterService.push(RobotSettingPaths.of(RobotSettingPaths.bluetoothRename, sn), {
      extra: current,
    });
    // Only a device record counts as a rename; leaving the rename page with any other result
    // changes nothing here.
    if (!gone() && renamed instanceof RobotScanBluetoothInfo) vm.renameLocalDevice(renamed);
  };
  // Asks first, then forgets. `isBusy` also covers a forget under way, so tapping again during one
  // opens no second dialog.
  const confirmForget = async () => {
    if (vm.isBusy) return;
    // Dismissing with a result settles the `show` call awaited below, which is how the tapped
    // button becomes `answer`.
    const close = (result: boolean) => DialogHost.instance.dismiss({ tag: FORGET_TAG, result });
    const answer = await ZxModal.custom(ZxModal.buildContent(trText(1668)), {
      title: ZxModal.buildTitle(trText(1667)),
      actions: (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}>
          <ZxStyledButton.largeButtonWithText text={trText(1664)} fullCorner onPressed={() => close(true)} />
          <ZxStyledButton.largeButtonWithText text={trText(1297)} fullCorner onPressed={() => close(false)} />
        </div>
      ),
    }).show({ dismissOnBackOrMask: true, keepSingle: true, tag: FORGET_TAG });
    // Back and a tap on the mask close the dialog too, so nothing but an explicit true goes on.
    if (answer !== true) return;
    // The view model checks again for a running action, since one may have started while the
    // dialog was open; it then answers false and the failure toast appears.
    const done = await vm.forget();
    // Must come before the pop as well as the toast: once this page is gone, popping would hit
    // whichever page is on top.
    if (gone()) return;
    void ZxToast.message(trText(done ? 1669 : 1670)).show();
    // After a failure the page stays open, so the user can try again.
    if (done) await safePop();
  };

  // The order decides. A device being disconnected can still be recorded as connected, so the
  // disconnecting state is tested first or its spinner would never show. The spinner variants keep
  // their handlers, whose guards turn further taps into no-ops.
  const connectionButton = vm.isDisconnecting ? (
    <ZxStyledButton.largeButtonWithChild onPressed={disconnect}>
      <LoadingLabel text={tr(1663)} />
    </ZxStyledButton.largeButtonWithChild>
  ) : vm.isConnected ? (
    <ZxStyledButton.largeButtonWithText text={tr(1663)} onPressed={disconnect} />
  ) : vm.isConnecting ? (
    <ZxStyledButton.largeButtonWithChild onPressed={connect}>
      <LoadingLabel text={vm.connectButtonText} />
    </ZxStyledButton.largeButtonWithChild>
  ) : (
    <ZxStyledButton.largeButtonWithText text={vm.connectButtonText} onPressed={connect} />
  );

  // The name row, and with it the way to rename, exists only while the device is connected; the
  // type row and both buttons stay for a disconnected one.
  return (
    <div data-testid="robot-bluetooth-detail-page" style={{ display: 'contents' }}>
      <BasePage
        name="RobotBluetoothDeviceDetailPage"
        appBar={<ZxAppbar.plainBackward onPressed={() => void safePop()} />}
      >
        {vm.hasDevice ? (
          <div
            style={{ display: 'flex', flexDirection: 'column', padding: `24px 24px ${appBottomMargin()}px` }}
          >
            <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{tr(1661)}</ZxText>
            <VGap size={40} />
            <ZxListItems
              items={[
                ...(vm.isConnected
                  ? [
                      <InfoRow
                        key="name"
                        label={tr(1151)}
                        value={vm.deviceName}
                        onTap={() => void renameDevice()}
                      />,
                    ]
                  : []),
                <InfoRow key="type" label={tr(1662)} value={vm.deviceType} />,
              ]}
            />
            <VGap size={16} />
            {connectionButton}
            <VGap size={16} />
            <ZxStyledButton.largeButtonWithText text={tr(1664)} onPressed={confirmForget} />
          </div>
        ) : (
          <MissingBluetoothDevice />
        )}
      </BasePage>
    </div>
  );
}
