/*
 * Draws one of this package's pictures by file name, scaled to fit whole.
 */
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import type { ReactNode } from 'react';

/** This package's own pictures, under "assets/images/". */
export const ADD_DEVICE_PACKAGE = 'lib_add_device';

export function AddDeviceImage({
  name,
  width,
  height,
}: {
  name: string;
  width?: number;
  height?: number;
}): ReactNode {
  // A size left out is not passed at all, so the image widget never receives an explicit
  // undefined.
  return (
    <ZxImageWidget
      path={`assets/images/${name}`}
      package={ADD_DEVICE_PACKAGE}
      {...(width !== undefined ? { width } : {})}
      {...(height !== undefined ? { height } : {})}
      fit="contain"
    />
  );
}
