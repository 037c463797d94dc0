import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { ZxBrandImage } from '@nodrik/lib_widgets/design/images/zx_icon';
import {
  type ImageFit,
  type ZxImageElement,
  ZxImageWidget,
} from '@nodrik/lib_widgets/design/images/zx_image_widget';
import type { ReactNode } from 'react';

const PICTURES = new Map<DeviceModel, () => ZxImageElement>([
  [DeviceModel.k7, () => ZxBrandImage.k7Small],
  [DeviceModel.m4, () => ZxBrandImage.m4Small],
]);

/**
 * The small picture of the robot's model, at the size asked (200 x 190 by default); for no robot, or a
 * model without a picture, an empty box of that size.
 */
export function RobotPicture({
  model,
  width = 200,
  height = 190,
  fit,
}: {
  model: DeviceModel | null | undefined;
  width?: number;
  height?: number;
  fit?: ImageFit;
}): ReactNode {
  const picture = model ? PICTURES.get(model) : undefined;
  if (!picture) return <div data-testid="robot-picture-empty" style={{ width, height, flex: 'none' }} />;
  return ZxImageWidget.copyWith(picture(), { width, height, ...(fit ? { fit } : {}) });
}
