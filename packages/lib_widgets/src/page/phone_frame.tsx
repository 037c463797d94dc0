import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { type Orientation, UPRIGHT_PHONE_QUERY } from '@nodrik/platform/screen';
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import './phone_frame.css';

function useUprightPhone(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = window.matchMedia(UPRIGHT_PHONE_QUERY);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
    () => window.matchMedia(UPRIGHT_PHONE_QUERY).matches,
  );
}

/**
 * The phone's screen: 393 x 852 centred on a desktop (852 x 393 for a landscape page), the whole screen
 * on a phone. A change of orientation also asks the platform to lock the screen that way; where the
 * browser refuses (outside full screen, on a desktop) the frame alone turns: on a phone held upright a
 * landscape page is laid out along the screen's long side and turned by a quarter (pointers are mapped
 * to it by `localPoints`).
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
  const turned = useUprightPhone() && orientation === 'landscape';
  return (
    <div className="nd-phone-stage">
      <div
        id="phone-frame"
        className="nd-phone-frame"
        data-orientation={orientation}
        {...(turned ? { 'data-turned': 'true' } : {})}
      >
        {children}
      </div>
    </div>
  );
}
