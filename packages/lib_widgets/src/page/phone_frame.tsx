import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import type { Orientation } from '@nodrik/platform/screen';
import { type ReactNode, useEffect, useRef } from 'react';
import './phone_frame.css';

/**
 * The phone's screen: 393 x 852 centred on a desktop (852 x 393 for a landscape page), the whole screen
 * on a phone. A change of orientation also asks the platform to lock the screen that way; where the
 * browser refuses (outside full screen, on a desktop) the frame alone turns.
 */
export function PhoneFrame({
  orientation = 'portrait',
  children,
}: {
  orientation?: Orientation;
  children: ReactNode;
}) {
  // Start-up has already locked portrait.
  const locked = useRef<Orientation>('portrait');
  useEffect(() => {
    if (locked.current === orientation) return;
    locked.current = orientation;
    void (orientation === 'landscape'
      ? MobileConfig.setScreenLandscape()
      : MobileConfig.setSystemPortraitStyle());
  }, [orientation]);
  return (
    <div className="nd-phone-stage">
      <div id="phone-frame" className="nd-phone-frame" data-orientation={orientation}>
        {children}
      </div>
    </div>
  );
}
