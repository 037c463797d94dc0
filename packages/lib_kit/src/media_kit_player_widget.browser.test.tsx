/*
 * Runs the player widget and its controller against a real video element, with the browser's own
 * assets and media players on an otherwise in-memory platform. The platform is installed before a
 * controller is created. A view left mounted is taken down after each test, while the controllers
 * are disposed by the tests themselves, as the widget does not own them.
 */
import { type Mounted, mount, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { browserMediaPlayers } from '@nodrik/platform/media/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MediaKitPlayerWidget } from './media_kit_player_widget';
import { VideoPlayerController } from './video_player_controller';

const LOGIN_VIDEO = 'asset://packages/lib_login/assets/videos/login_bg.mp4';
/**
 * Shared with `afterEach`; undefined means there is nothing to unmount.
 */
let view: Mounted | undefined;

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

function usePlatform() {
  const platform = memoryPlatform({ assets: browserAssets(), media: browserMediaPlayers() });
  installPlatform(platform);
  // The fakes let a test move the app through its lifecycle and read what happened to the wake
  // lock.
  return platform.fakes;
}

/** Resolves once the video's time has gone back: the file ran to its end and started again. */
function looped(video: HTMLVideoElement): Promise<void> {
  // Compared at every time event, so a step from 9.8 to 0.1 counts as a restart. A seek backwards
  // would look the same, and without either the promise stays pending until the test times out.
  let last = video.currentTime;
  return new Promise((resolve) => {
    const onTime = () => {
      if (video.currentTime < last) {
        video.removeEventListener('timeupdate', onTime);
        resolve();
      }
      last = video.currentTime;
    };
    video.addEventListener('timeupdate', onTime);
  });
}

describe('the player view on the page video element', () => {
  it('plays the entry page video filling its box, and starts it again at its end', async () => {
    usePlatform();
    const controller = new VideoPlayerController();
    controller.loadingEnabled = false;
    view = await mount(<MediaKitPlayerWidget controller={controller} />);
    await settle(async () => {
      await controller.initialize(LOGIN_VIDEO);
      await controller.setLooper();
      await controller.play();
    });
    const video = view.container.querySelector('video')!;
    // 360 by 780 is the size of the file's picture, which the element knows only once it has
    // loaded the metadata.
    expect([video.videoWidth, video.videoHeight, video.muted, video.loop]).toEqual([360, 780, true, true]);
    const box = video.getBoundingClientRect();
    // `cover` scales by the larger of 393/360 and 852/780, about 1.092, so the box is filled and
    // only a fraction of a pixel is cut off in width.
    expect([box.width, box.height, getComputedStyle(video).objectFit]).toEqual([393, 852, 'cover']);
    expect(controller.playingNotifier.value).toBe(true);
    // The loop is the element's own; a faster clock brings the end sooner.
    video.playbackRate = 4;
    await looped(video);
    expect(video.paused).toBe(false);
    await page.screenshot({ path: '../../../test-results/screenshots/login_video.png' });
    await controller.dispose();
  });

  it('pauses when the app is put away, leaves the controller to its owner, and lets go of the video', async () => {
    const fakes = usePlatform();
    const controller = new VideoPlayerController();
    view = await mount(<MediaKitPlayerWidget controller={controller} />);
    await settle(async () => {
      await controller.initialize(LOGIN_VIDEO);
      await controller.play();
    });
    const video = view.container.querySelector('video')!;
    expect(fakes.wakeLock.held).toBe(true);
    await settle(() => fakes.appLifecycle.moveTo('inactive', 'hidden', 'paused'));
    // Polled and not read once, so the pause may arrive after the lifecycle steps have been made.
    await expect.poll(() => controller.playingNotifier.value).toBe(false);
    expect(video.paused).toBe(true);
    await view.unmount();
    // Cleared so that `afterEach` does not unmount the same view again.
    view = undefined;
    // Exactly one switch on and one off: the pause released the wake lock, and the unmount added
    // no further switch.
    expect([video.isConnected, fakes.wakeLock.switches]).toEqual([false, [true, false]]);
    // The owner still holds a working controller.
    await controller.play();
    // This is the element that has just left the page; it plays on through the controller, so the
    // unmount did not dispose of the player.
    expect(video.paused).toBe(false);
    await controller.dispose();
  });

  it('fails the open of an address the browser cannot play', async () => {
    usePlatform();
    const controller = new VideoPlayerController();
    // No widget is mounted here: the failure reaches the caller through the promise of
    // `initialize` itself.
    await expect(controller.initialize('asset://packages/lib_login/assets/videos/none.mp4')).rejects.toThrow(
      'cannot be played',
    );
    await controller.dispose();
  });
});
