import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { VGap } from '@nodrik/lib_widgets/design/gaps';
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

/** The robot's Bluetooth devices: its own ones with their status, and the others in range while it scans. */
export function RobotBluetoothPage({ sn }: { sn: string }): ReactNode {
  const tr = useTr();
  const vm = useViewModel(() => new RobotBluetoothPageVm(sn));
  const onDeviceTap = (device: RobotScanBluetoothInfo) => tapToConnect(vm, device);
  const onInfoTap = (device: RobotScanBluetoothInfo) => void openDeviceDetail(vm, device);
  return (
    <div data-testid="robot-bluetooth-page" style={{ display: 'contents' }}>
      <BasePage name="RobotBluetoothPage">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            padding: `24px 24px ${appBottomMargin()}px`,
          }}
        >
          <BluetoothAudioHeader title={tr(1649)} description={tr(1653)} />
          <VGap size={40} />
          {vm.myDevices.length > 0 && (
            <div data-testid="bluetooth-my-devices">
              <BluetoothAudioSectionTitle title={tr(1651)} showLoading={false} />
              <VGap size={8} />
              <BluetoothDeviceList
                devices={vm.myDevices}
                onDeviceTap={onDeviceTap}
                onInfoTap={onInfoTap}
                isDeviceConnecting={vm.isDeviceConnecting}
                showStatus
                showInfoButton
              />
              <VGap size={32} />
            </div>
          )}
          <BluetoothAudioSectionTitle title={tr(1652)} showLoading={vm.isScanning} />
          {vm.otherDevices.length > 0 && (
            <div data-testid="bluetooth-other-devices">
              <VGap size={8} />
              <BluetoothDeviceList
                devices={vm.otherDevices}
                onDeviceTap={onDeviceTap}
                onInfoTap={onInfoTap}
                isDeviceConnecting={vm.isDeviceConnecting}
                showStatus={false}
                showInfoButton={false}
              />
            </div>
          )}
        </div>
      </BasePage>
    </div>
  );
}
