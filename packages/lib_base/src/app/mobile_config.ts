import { platform } from '@nodrik/platform';

/** Screen metrics, orientation locks and haptics of the phone, in logical pixels. */
export const MobileConfig = {
  /** The bottom system area (safe-area inset). */
  getBottomSafeHeight(): number {
    return platform().screen.metrics().bottomInset;
  },

  getStatusBarHeight(): number {
    return platform().screen.metrics().statusBarHeight;
  },

  /** Portrait up only: start-up and the pages that leave landscape. */
  setSystemPortraitStyle(): Promise<void> {
    return platform().screen.lockOrientation('portrait');
  },

  /** Landscape only (right preferred over left where the platform can tell them apart). */
  setScreenLandscape(): Promise<void> {
    return platform().screen.lockOrientation('landscape');
  },

  /** One light impact. Call sites pass a duration, which light impacts do not have. */
  vibrate(_options: { duration?: number } = {}): Promise<void> {
    return platform().haptics.lightImpact();
  },
};

/** Space kept free above the bottom edge: the bottom inset, at least 40. */
export function appBottomMargin(): number {
  return Math.max(MobileConfig.getBottomSafeHeight(), 40);
}

export function statusBarHeight(): number {
  return MobileConfig.getStatusBarHeight();
}

export function appBarHeight(): number {
  return 64;
}

export function screenWidth(): number {
  return platform().screen.metrics().width;
}

export function screenHeight(): number {
  return platform().screen.metrics().height;
}

/** Layout numbers are plain logical pixels: nothing is scaled. */
export const ScreenSizeExtension = {
  v(value: number): number {
    return value;
  },
};

/** Kinds of pointer, as pointer events name them. */
export type PointerKind = 'touch' | 'mouse' | 'pen' | 'inverted-pen' | 'unknown' | 'trackpad';

export const DesktopConfig = {
  /** The pointer kinds that may drag a scrollable view, so mouse and trackpad drags scroll like touches. */
  kTouchLikeDeviceTypes: [
    'touch',
    'mouse',
    'pen',
    'inverted-pen',
    'unknown',
    'trackpad',
  ] as readonly PointerKind[],
};
