/*
 * Draws the card of one family robot and works out its title. Title and picture both start from
 * the model derived from the device record, but part ways when it is unknown: the title falls back
 * to the robot's alias or serial number, the picture to that of the K7. The card keeps no state
 * and hands a tap to its caller.
 */
import { deviceModelFromVrnDevice } from '@nodrik/lib_device/device/vrn_device_robot_info';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import type { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxBrandImage } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import type { ReactNode } from 'react';
import { FamilyDeptDeviceX } from '../model/family_display_names';

/** The card's title: the product's name, or the robot's own name when the model is not known. */
export function familyDeviceTitle(device: VrnDevice): string {
  // A known model wins over the alias, so a recognised robot given an alias still shows its
  // product name here.
  const model = deviceModelFromVrnDevice(device);
  return model === DeviceModel.unknown ? FamilyDeptDeviceX.displayName(device) : model.productName;
}

/** One robot of the family: its picture at the bottom right, the title and the serial number over it. */
export function FamilyDeviceCard({ device, onTap }: { device: VrnDevice; onTap: () => unknown }): ReactNode {
  // Only the M4 is asked for, so any other model, the unknown one included, gets the K7 picture.
  const picture =
    deviceModelFromVrnDevice(device) === DeviceModel.m4 ? ZxBrandImage.m4Mid : ZxBrandImage.k7Mid;
  // The text layer comes after the picture and covers the whole card, so it is painted on top.
  // `position: relative` anchors both layers to the card, and `overflow: hidden` cuts off what
  // would stick out of its 128 pixels.
  return (
    <ZxInkWell
      onTap={onTap}
      style={{ ...ZxDecoration.highlight(24), position: 'relative', height: 128, overflow: 'hidden' }}
    >
      <div data-device-sn={device.sn} style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>
        {picture}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          boxSizing: 'border-box',
        }}
      >
        {ZxText.singleLine(familyDeviceTitle(device), { ...ZxTextStyles.fact, color: ZxColors.black })}
        {ZxText.singleLine(device.sn, { ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey })}
      </div>
    </ZxInkWell>
  );
}
