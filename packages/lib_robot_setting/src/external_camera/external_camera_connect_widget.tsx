/*
 * Draws one robot's camera panel from ExternalCameraConnectVm: a search button on top, then either
 * a row per found camera or a single message card. Taps go back to the view model, searches
 * through startDiscovery and connections through connectDevice, the latter wrapped in
 * connectWithFeedback. The component holds no state of its own, so the button, the spinners and
 * the status texts are all read from the view model on each render.
 */
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { HGap, VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxListItem, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { connectWithFeedback } from '../bluetooth/bluetooth_connect_feedback';
import { ExternalCameraConnectVm } from './external_camera_connect_vm';

/**
 * Handed to connectWithFeedback with each attempt started here, whichever camera was tapped.
 */
const FAILED_TAG = 'external_camera_robot_connect_failed';
const grey = ZxColors.secondaryGrey;

/** The camera connect panel for one robot: find the cameras the robot sees, connect one. */
export function ExternalCameraConnectWidget({ sn }: { sn: string }): ReactNode {
  const tr = useTr();
  const vm = useViewModel(() => new ExternalCameraConnectVm(sn));
  // Rows other than the busy one keep this handler while a connection cannot be started, and so
  // does the row of a connected camera. The guard below is what turns those taps into nothing.
  const onDeviceTap = (entry: RobotScanBluetoothInfo) => {
    if (vm.isDeviceBusy(entry) || !vm.canStartConnection || entry.connect) return;
    // The promise is left unawaited because a tap handler has nothing to do afterwards. Disposal
    // is passed as a function, not a value, so that it is read when asked for and not frozen at
    // the moment of the tap.
    void connectWithFeedback(
      entry,
      (camera) => vm.connectDevice(camera),
      () => vm.isDisposed,
      FAILED_TAG,
    );
  };
  // The list wins as soon as one device is there; with none, the card shows text 1835 if
  // showEmptyDevices is set and 1836 otherwise. Rows are keyed by MAC address, so two entries must
  // not share one. A busy row gets no onTap at all and a spinner in place of its status text.
  return (
    <div data-testid="external-camera-connect" style={{ display: 'flex', flexDirection: 'column' }}>
      <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{tr(1700)}</ZxText>
      <VGap size={8} />
      <ZxText style={{ ...ZxTextStyles.caption1, color: grey }}>{tr(1832)}</ZxText>
      <VGap size={24} />
      <ZxStyledButton.largeButtonWithText
        text={tr(vm.isSearching ? 1833 : 1834)}
        enable={vm.canStartConnection}
        onPressed={() => vm.startDiscovery()}
      />
      <VGap size={16} />
      {vm.devices.length > 0 ? (
        <ZxListItems
          items={vm.devices.map((entry) => (
            <ZxListItem
              key={entry.macAddr}
              minHeight={ZxListItem.defaultItemHeight}
              {...(vm.isDeviceBusy(entry) ? {} : { onTap: () => onDeviceTap(entry) })}
              child={
                <div
                  data-testid="external-camera-row"
                  data-mac={entry.macAddr}
                  style={{ display: 'flex', alignItems: 'center', padding: '0 16px' }}
                >
                  <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                    {ZxText.singleLine(entry.bluetoothName, { ...ZxTextStyles.body, color: ZxColors.black })}
                  </div>
                  <HGap size={12} />
                  {vm.isDeviceBusy(entry) ? (
                    <span data-testid="bluetooth-connecting" style={{ display: 'inline-flex' }}>
                      <ZxLoading size={16} color={grey} />
                    </span>
                  ) : (
                    <ZxText style={{ ...ZxTextStyles.body, color: grey }}>
                      {vm.deviceStatusText(entry)}
                    </ZxText>
                  )}
                </div>
              }
            />
          ))}
        />
      ) : (
        <div
          data-testid="external-camera-empty"
          style={{
            ...ZxDecoration.line(16),
            padding: '20px 16px',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <ZxText style={{ ...ZxTextStyles.body, color: grey }} textAlign="center">
            {tr(vm.showEmptyDevices ? 1835 : 1836)}
          </ZxText>
        </div>
      )}
    </div>
  );
}
