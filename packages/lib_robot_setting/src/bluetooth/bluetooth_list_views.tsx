import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { HGap, VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxListItem } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxWindowedListItems } from '@nodrik/lib_widgets/design/lists/zx_windowed_list_items';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { memo, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';

const INFO_BLUE = argb(0xff0088ff);
const grey = ZxColors.secondaryGrey;

/** The large title of a Bluetooth or sound page, with its grey description. */
export function BluetoothAudioHeader({
  title,
  description,
}: {
  title: string;
  description?: string;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{title}</ZxText>
      {description !== undefined && (
        <>
          <VGap size={8} />
          <ZxText style={{ ...ZxTextStyles.caption1, color: grey }}>{description}</ZxText>
        </>
      )}
    </div>
  );
}

/** The grey title above a card of devices, with the scanning spinner beside it. */
export function BluetoothAudioSectionTitle({
  title,
  showLoading,
}: {
  title: string;
  showLoading: boolean;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px' }}>
      <ZxText style={{ ...ZxTextStyles.bodyStrong, color: grey }}>{title}</ZxText>
      {showLoading && (
        <>
          <HGap size={6} />
          <span data-testid="bluetooth-scanning" style={{ display: 'inline-flex' }}>
            <ZxLoading size={14} color={grey} />
          </span>
        </>
      )}
    </div>
  );
}

export interface BluetoothDeviceListProps {
  devices: readonly RobotScanBluetoothInfo[];
  onDeviceTap: (device: RobotScanBluetoothInfo) => void;
  onInfoTap: (device: RobotScanBluetoothInfo) => void;
  isDeviceConnecting: (device: RobotScanBluetoothInfo) => boolean;
  showStatus: boolean;
  showInfoButton: boolean;
}

interface BluetoothDeviceRowProps {
  device: RobotScanBluetoothInfo;
  connecting: boolean;
  showStatus: boolean;
  showInfoButton: boolean;
  /** By address, so a row drawn for an earlier list acts on the device as the list holds it now. */
  onDeviceTap: (macAddr: string) => void;
  onInfoTap: (macAddr: string) => void;
}

/** The row draws the name, the address and the status only: a new list with new signals leaves it be. */
const sameRow = (a: BluetoothDeviceRowProps, b: BluetoothDeviceRowProps) =>
  a.device.bluetoothName === b.device.bluetoothName &&
  a.device.macAddr === b.device.macAddr &&
  a.device.connect === b.device.connect &&
  a.connecting === b.connecting &&
  a.showStatus === b.showStatus &&
  a.showInfoButton === b.showInfoButton &&
  a.onDeviceTap === b.onDeviceTap &&
  a.onInfoTap === b.onInfoTap;

const BluetoothDeviceRow = memo(function BluetoothDeviceRow({
  device,
  connecting,
  showStatus,
  showInfoButton,
  onDeviceTap,
  onInfoTap,
}: BluetoothDeviceRowProps): ReactNode {
  const tr = useTr();
  return (
    <ZxListItem
      minHeight={ZxListItem.defaultItemHeight}
      onTap={() => onDeviceTap(device.macAddr)}
      child={
        <div
          data-testid="bluetooth-device"
          data-mac={device.macAddr}
          style={{
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
            width: '100%',
            minWidth: 0,
            padding: '0 16px',
          }}
        >
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            {/* A device that announces no name is told apart by its address, not left a blank row. */}
            {ZxText.singleLine(device.bluetoothName.trim() || device.macAddr, {
              ...ZxTextStyles.body,
              color: ZxColors.black,
            })}
          </div>
          {showStatus && (
            <>
              <HGap size={12} />
              {connecting ? (
                <span data-testid="bluetooth-connecting" style={{ display: 'inline-flex' }}>
                  <ZxLoading size={16} color={grey} />
                </span>
              ) : (
                <div style={{ flex: '0 1 auto', minWidth: 0 }}>
                  {ZxText.singleLine(tr(device.connect ? 1680 : 1141), {
                    ...ZxTextStyles.body,
                    color: grey,
                  })}
                </div>
              )}
            </>
          )}
          {showInfoButton && (
            <button
              type="button"
              aria-label="info"
              data-testid="bluetooth-device-info"
              onClick={(event) => {
                event.stopPropagation();
                onInfoTap(device.macAddr);
              }}
              style={{
                display: 'inline-flex',
                padding: 6,
                margin: '0 -6px 0 6px',
                border: 0,
                background: 'none',
                cursor: 'pointer',
              }}
            >
              {ZxImageWidget.copyWith(ZxIcon.infoStroke, { size: 20, color: INFO_BLUE })}
            </button>
          )}
        </div>
      }
    />
  );
}, sameRow);

/**
 * A card with a row per device: its name, its status and the detail button where asked for. Only the
 * rows in view are drawn, each keyed by its address, and a row is drawn again only when what it shows
 * changed: the robot sends its list five times a second.
 */
export function BluetoothDeviceList({
  devices,
  onDeviceTap,
  onInfoTap,
  isDeviceConnecting,
  showStatus,
  showInfoButton,
}: BluetoothDeviceListProps): ReactNode {
  const latest = useRef({ devices, onDeviceTap, onInfoTap });
  useLayoutEffect(() => {
    latest.current = { devices, onDeviceTap, onInfoTap };
  });
  const taps = useMemo(() => {
    const byAddress = (handler: 'onDeviceTap' | 'onInfoTap') => (macAddr: string) => {
      const device = latest.current.devices.find((shown) => shown.macAddr === macAddr);
      if (device) latest.current[handler](device);
    };
    return { device: byAddress('onDeviceTap'), info: byAddress('onInfoTap') };
  }, []);
  return (
    <ZxWindowedListItems
      count={devices.length}
      rowHeight={ZxListItem.defaultItemHeight}
      rowKey={(index) => devices[index]!.macAddr}
      renderRow={(index) => (
        <BluetoothDeviceRow
          device={devices[index]!}
          connecting={isDeviceConnecting(devices[index]!)}
          showStatus={showStatus}
          showInfoButton={showInfoButton}
          onDeviceTap={taps.device}
          onInfoTap={taps.info}
        />
      )}
    />
  );
}
