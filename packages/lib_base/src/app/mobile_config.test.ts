/*
 * Checks the screen and haptics helpers against a platform with fixed metrics and recording
 * functions. Each case installs its own platform before calling a helper, because the helpers take
 * their measurements from whatever is installed.
 */
import { installPlatform, type Platform } from '@nodrik/platform';
import type { ScreenMetrics } from '@nodrik/platform/screen';
import { describe, expect, it, vi } from 'vitest';
import {
  appBarHeight,
  appBottomMargin,
  MobileConfig,
  screenHeight,
  screenWidth,
  statusBarHeight,
} from './mobile_config';

function installScreen(metrics: ScreenMetrics) {
  const lockOrientation = vi.fn(async () => {});
  const lightImpact = vi.fn(async () => {});
  // The platform carries just the two parts these helpers use, hence the cast; a helper reaching
  // for another part would find it undefined.
  installPlatform({
    screen: { metrics: () => metrics, subscribe: () => () => {}, lockOrientation, orientation: 'portrait' },
    haptics: { lightImpact, selectionClick: async () => {}, vibrate: async () => {} },
  } as Partial<Platform> as Platform);
  return { lockOrientation, lightImpact };
}

describe('screen metrics', () => {
  it.each([
    [0, 40],
    [34, 40],
    [48, 48],
  ])('keeps a bottom margin of at least 40 (inset %i gives %i)', (bottomInset, margin) => {
    installScreen({ width: 393, height: 852, statusBarHeight: 24, bottomInset });
    // The margin is the larger of the inset and 40, so 34 is raised to 40 and 48 stays, while the
    // safe height reports the raw inset.
    expect(appBottomMargin()).toBe(margin);
    expect(MobileConfig.getBottomSafeHeight()).toBe(bottomInset);
  });

  it('reads the screen size and status bar from the platform', () => {
    installScreen({ width: 393, height: 852, statusBarHeight: 24, bottomInset: 0 });
    expect([screenWidth(), screenHeight(), statusBarHeight(), appBarHeight()]).toEqual([393, 852, 24, 64]);
  });
});

describe('orientation and haptics', () => {
  it('locks portrait or landscape and vibrates with one light impact', async () => {
    const screen = installScreen({ width: 393, height: 852, statusBarHeight: 24, bottomInset: 0 });
    await MobileConfig.setScreenLandscape();
    await MobileConfig.setSystemPortraitStyle();
    await MobileConfig.vibrate({ duration: 2000 });
    expect(screen.lockOrientation.mock.calls).toEqual([['landscape'], ['portrait']]);
    // The duration of 2000 does not turn into repeats: one call gives one light impact.
    expect(screen.lightImpact).toHaveBeenCalledTimes(1);
  });
});
