/*
 * Draws the first page of a signed-out user: a looping video with the logo and two buttons over
 * it. The page creates the player controller once, starts the video after mounting, pauses and
 * resumes it with the app's lifecycle, and disposes of it on leaving. Taps are passed to
 * EntryPageVM, which pushes the login or register route and counts the logo taps. The video is
 * decoration: a failure while opening it is logged, and the buttons work without it.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { MediaKitPlayerWidget } from '@nodrik/lib_kit/media_kit_player_widget';
import { VideoPlayerController } from '@nodrik/lib_kit/video_player_controller';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxBrandImage } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { platform } from '@nodrik/platform';
import { useEffect, useState } from 'react';
import { EntryPageVM } from './entry_page_vm';

/** The looping background of the entry page, one of the sign-in package's assets. */
export const LOGIN_VIDEO = 'asset://packages/lib_login/assets/videos/login_bg.mp4';
const TAG = 'EntryPage';

/** Opens the video, loops it and plays it; a video that cannot play leaves the page as it is. */
async function initVideoPlayer(controller: VideoPlayerController): Promise<void> {
  // The three steps run in turn, and a failure in one skips the rest. The caller does not await
  // this function, so an error has to be caught here or it would end as an unhandled rejection.
  try {
    await controller.initialize(LOGIN_VIDEO);
    await controller.setLooper();
    await controller.play();
  } catch (error) {
    logger.e(`initVideoPlayer error: ${error}`, TAG);
  }
}

/** "/entry_page": the looping video behind the logo, and the ways to sign in and to register. */
export function EntryPage() {
  const tr = useTr();
  const vm = useViewModel(() => new EntryPageVM());
  // The initializer runs for the first render and the controller is then kept, so a later render
  // does not open a second player.
  const [controller] = useState(() => {
    const made = new VideoPlayerController();
    // A background shows no spinner, whatever the video does.
    made.loadingEnabled = false;
    return made;
  });

  useEffect(() => {
    void initVideoPlayer(controller);
    // Other lifecycle states fall through both branches and leave the playback as it is.
    const stop = platform().appLifecycle.subscribe((state) => {
      if (state === 'resumed') void controller.play();
      else if (state === 'hidden') void controller.pause();
    });
    // Unsubscribing comes first, so no lifecycle change can call play or pause on a controller
    // that is going away. The microtask puts the dispose after the cleanup pass now running, which
    // lets other cleanups in that pass finish with the controller first.
    return () => {
      stop();
      queueMicrotask(() => void controller.dispose());
    };
  }, [controller]);

  // The dark background belongs to the outer box and does not depend on the video, so the white
  // logo and text have contrast even when nothing plays. The logo is a real button but keeps the
  // default cursor, giving no hint that its taps are counted. BasePage is told not to resize for a
  // keyboard, as the page has no text field.
  return (
    <div data-testid="entry-page" style={{ position: 'absolute', inset: 0, background: '#0b0d18' }}>
      <MediaKitPlayerWidget controller={controller} />
      <BasePage name="EntryPage" appBar={<ZxAppbar.empty />} resizeForKeyboard={false}>
        <div style={{ position: 'relative', flex: '1 1 auto' }}>
          <button
            type="button"
            data-testid="entry-logo"
            onClick={() => vm.onAppIconTapped()}
            style={{
              position: 'absolute',
              top: 168,
              left: 24,
              appearance: 'none',
              border: 'none',
              background: 'none',
              padding: 0,
              cursor: 'default',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 12,
              textAlign: 'start',
            }}
          >
            {ZxImageWidget.copyWith(ZxBrandImage.logo, { color: ZxColors.white })}
            <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.white }}>{tr(1072)}</ZxText>
          </button>
          <div
            style={{
              position: 'absolute',
              left: 24,
              right: 24,
              bottom: appBottomMargin(),
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            <ZxStyledButton.largeButtonWithText
              text={tr(1078)}
              decorationStyle="revert"
              fullCorner
              onPressed={() => vm.jumpToLoginPage()}
            />
            <ZxStyledButton.largeButtonWithText
              text={tr(1108)}
              fullCorner
              onPressed={() => vm.jumpToRegisterPage()}
            />
          </div>
        </div>
      </BasePage>
    </div>
  );
}
