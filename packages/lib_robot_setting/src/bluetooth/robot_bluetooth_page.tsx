import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { RobotSettingPaths, routeSn } from '../router/robot_setting_paths';
import { connectWithFeedback } from './bluetooth_connect_feedback';
import {
  BluetoothAudioHeader,
  BluetoothAudioSectionTitle,
  BluetoothDeviceList,
} from './bluetooth_list_views';
import { RobotBluetoothDeviceDetailArgs } from './robot_bluetooth_device_detail_page_vm';
import { type BluetoothStoreHolderVm, RobotBluetoothPageVm } from './robot_bluetooth_page_vm';

/** "/robotSetting/bluetooth": the route's robot. */
export function RobotBluetoothRoute(): ReactNode {
  const { query } = usePageContext();
  return <RobotBluetoothPage sn={routeSn(query)} />;
}

/** A row's tap: connects a device that is neither connected nor connecting, while no connection is pending. */
export function tapToConnect(vm: BluetoothStoreHolderVm, device: RobotScanBluetoothInfo, tag?: string): void {
  if (vm.isDeviceConnected(device) || vm.isDeviceConnecting(device) || !vm.canStartConnection) return;
  void connectWithFeedback(
    device,
    (entry) => vm.connectDevice(entry),
    () => vm.isDisposed,
    tag,
  );
}

/** The detail page of one of the robot's own devices, pushed above the caller; resolves when it is popped. */
export async function openDeviceDetail(
  vm: BluetoothStoreHolderVm,
  device: RobotScanBluetoothInfo,
): Promise<void> {
  if (!vm.canOpenDeviceDetail(device)) return;
  await RouterService.push(RobotSettingPaths.bluetoothDetailOf(vm.sn, device.macAddr), {
    extra: new RobotBluetoothDeviceDetailArgs(device),
  });
}

/**
 * The two sections of a Bluetooth view: the robot's own devices with their status and detail button
 * (left out while there is none), and the other devices in range under the scanning title.
 */
export function BluetoothDeviceSections({
  vm,
  myDevices,
  otherDevices,
  myTitle,
  otherTitle,
}: {
  vm: BluetoothStoreHolderVm;
  myDevices: readonly RobotScanBluetoothInfo[];
  otherDevices: readonly RobotScanBluetoothInfo[];
  myTitle: string;
  otherTitle: string;
}): ReactNode {
  const onDeviceTap = (device: RobotScanBluetoothInfo) => tapToConnect(vm, device);
  const onInfoTap = (device: RobotScanBluetoothInfo) => void openDeviceDetail(vm, device);
  return (
    <>
      {myDevices.length > 0 && (
        <div data-testid="bluetooth-my-devices">
          <BluetoothAudioSectionTitle title={myTitle} showLoading={false} />
          <VGap size={8} />
          <BluetoothDeviceList
            devices={myDevices}
            onDeviceTap={onDeviceTap}
            onInfoTap={onInfoTap}
            isDeviceConnecting={vm.isDeviceConnecting}
            showStatus
            showInfoButton
          />
          <VGap size={32} />
        </div>
      )}
      <BluetoothAudioSectionTitle title={otherTitle} showLoading={vm.isScanning} />
      {otherDevices.length > 0 && (
        <div data-testid="bluetooth-other-devices">
          <VGap size={8} />
          <BluetoothDeviceList
            devices={otherDevices}
            onDeviceTap={onDeviceTap}
            onInfoTap={onInfoTap}
            isDeviceConnecting={vm.isDeviceConnecting}
            showStatus={false}
            showInfoButton={false}
          />
        </div>
      )}
    </>
  );
}

/** The robot's Bluetooth devices: its own ones with their status, and the others in range while it scans. */
export function RobotBluetoothPage({ sn }: { sn: string }): ReactNode {
  const tr = useTr();
  const vm = useViewModel(() => new RobotBluetoothPageVm(sn));
  return (
    <div data-testid="robot-bluetooth-page" style={{ display: 'contents' }}>
      <BasePage name="RobotBluetoothPage">
        <div
          style={{ display: 'flex', flexDirection: 'column', padding: `24px 24px ${appBottomMargin()}px` }}
        >
          <BluetoothAudioHeader title={tr(1649)} description={tr(1653)} />
          <VGap size={40} />
          <BluetoothDeviceSections
            vm={vm}
            myDevices={vm.myDevices}
            otherDevices={vm.otherDevices}
            myTitle={tr(1651)}
            otherTitle={tr(1652)}
          />
        </div>
      </BasePage>
    </div>
  );
}
