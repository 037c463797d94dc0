import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { platform } from '@nodrik/platform';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { VideoPlayerController } from './video_player_controller';

const TAG = 'MediaKitPlayerWidget';

/**
 * Shows a controller's video filling its box (cover, centred, no controls) and keeps the screen awake
 * meanwhile. When the app is put away while the video plays, it pauses; bringing the app back is the
 * owner's to answer. The controller stays its owner's: the view never disposes it.
 */
export function MediaKitPlayerWidget({ controller }: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  const shown = useRef<VideoPlayerController | null>(null);

  useLayoutEffect(() => {
    if (shown.current === null) {
      logger.d(`MediaKitPlayerWidget initState controllerId=${controller.controllerId}`, TAG);
      const { width, height } = host.current!.getBoundingClientRect();
      logger.d(
        `MediaKitPlayerWidget firstFrameLayout size=${width}x${height} controllerId=${controller.controllerId}`,
        TAG,
      );
    } else if (shown.current !== controller) {
      logger.d(`MediaKitPlayerWidget controller changed controllerId=${controller.controllerId}`, TAG);
    }
    shown.current = controller;
    return controller.player.attach(host.current!);
  }, [controller]);

  useEffect(() => platform().wakeLock.hold(), []);

  useEffect(
    () =>
      platform().appLifecycle.subscribe((state) => {
        if ((state === 'paused' || state === 'detached') && controller.playingNotifier.value)
          void controller.pause();
      }),
    [controller],
  );

  useEffect(
    () => () => logger.d(`MediaKitPlayerWidget dispose controllerId=${shown.current?.controllerId}`, TAG),
    [],
  );

  return (
    <div
      ref={host}
      data-testid="media-kit-player"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'transparent' }}
    />
  );
}
