import { assetUrl } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import type { ReactNode } from 'react';

export const CONSOLE_PACKAGE = 'lib_robot_control';
export const JOYSTICK_RING = 'assets/icon/joystick_background.png';
export const JOYSTICK_KNOB = 'assets/icon/joystick_circle.png';

/** A circle of the given diameter filled with a picture of this package, the child centred on it. */
export function CircleImageButton({
  diameter,
  image = JOYSTICK_RING,
  children,
}: {
  diameter: number;
  image?: string;
  children?: ReactNode;
}) {
  return (
    <div
      style={{
        position: 'relative',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        backgroundImage: `url("${assetUrl(image, CONSOLE_PACKAGE)}")`,
        backgroundSize: 'cover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}
