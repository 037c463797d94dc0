/*
 * Opens a bottom sheet over the page and fills it with the robot's cameras in two sections, its
 * own and the others. The view model supplies both lists already filtered, and is also passed
 * whole to BluetoothDeviceSections, which the Bluetooth page's module provides. Closing goes
 * through the dialog entry the content finds itself in, and that settles the promise the opener
 * returned.
 */
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useDialogEntry } from '@nodrik/lib_widgets/page/dialog_host_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { BluetoothAudioHeader } from '../bluetooth/bluetooth_list_views';
import { BluetoothDeviceSections } from '../bluetooth/robot_bluetooth_page';
import { ExternalCameraSettingsSheetVm } from './external_camera_settings_sheet_vm';

/**
 * Black at alpha 0x33, which is 51 of 255, so one fifth opaque.
 */
const HANDLE = argb(0x33000000);

/**
 * The sheet of the cameras the robot finds over its own Bluetooth: connect one, open the detail page of
 * one of the robot's own. Completes when the sheet closes. The store scans while the sheet is open.
 */
export function showExternalCameraSettingsSheet(sn: string): Promise<void> {
  // Whatever result the sheet closes with is dropped, so callers can wait for the closing but
  // learn nothing from it.
  return DialogHost.instance
    .showSheet({ builder: () => <ExternalCameraSettingsSheetContent sn={sn} /> })
    .then(() => undefined);
}

function ExternalCameraSettingsSheetContent({ sn }: { sn: string }): ReactNode {
  // May be absent, hence the check in the close button. Closing by the entry's id aims at this
  // very sheet.
  const entry = useDialogEntry();
  const vm = useViewModel(() => new ExternalCameraSettingsSheetVm(sn));
  // The height is the container's less 62 pixels, so a strip of the page stays visible above. Only
  // the last block scrolls: minHeight 0 lets it shrink below its content, while the handle and the
  // close button keep their place.
  return (
    <div
      data-testid="external-camera-sheet"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: 'calc(100cqh - 62px)',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '24px 24px 0 0',
        background: ZxColors.lineFill,
        paddingBottom: 'var(--bottom-inset, 0px)',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
        <div style={{ width: 36, height: 5, borderRadius: 3, background: HANDLE }} />
      </div>
      <div style={{ padding: '8px 16px 0' }}>
        <button
          type="button"
          aria-label="close"
          data-testid="external-camera-sheet-close"
          onClick={() => entry && entry.host.closeSheet(entry.id)}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 40,
            height: 40,
            border: 0,
            borderRadius: 20,
            background: ZxColors.white,
            cursor: 'pointer',
          }}
        >
          {ZxImageWidget.copyWith(ZxIcon.multiplyStroke, { size: 20, color: ZxColors.black })}
        </button>
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '16px 24px 24px' }}>
        <BluetoothAudioHeader
          title="外挂相机设置"
          description="请将外挂相机靠近机器人并保持可连接，点击开始发现后选择要连接的相机。"
        />
        <VGap size={40} />
        <BluetoothDeviceSections
          vm={vm}
          myDevices={vm.myDevices}
          otherDevices={vm.otherDevices}
          myTitle="我的设备"
          otherTitle="其他设备"
        />
      </div>
    </div>
  );
}
