import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { MediaKitPlayerWidget } from '@nodrik/lib_kit/media_kit_player_widget';
import type { VideoPlayerController } from '@nodrik/lib_kit/video_player_controller';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { WIDGETS_PACKAGE } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageSvg } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type Ref, useEffect, useImperativeHandle, useState } from 'react';
import { RemoteControlEntryShell } from './remote_control_entry_buttons';
import { VideoWidgetState } from './video_widget_state';
import { VideoWidgetVM } from './video_widget_vm';

const STREAM_TAG = 'VideoStreamWidget';
const FLASH_FADE = 'opacity 180ms cubic-bezier(0, 0, 0.58, 1)';

/** What a page holding the pane may ask of it: the take-photo page flashes it after its own shutter. */
export interface VideoWidgetHandle {
  _playCaptureFlashEffect(): void;
}

/** The controller's picture, kept mounted across the pane's rebuilds. */
function VideoStreamWidget({ controller }: { controller: VideoPlayerController }) {
  const id = controller.controllerId;
  logger.d(`_VideoStreamWidget build controllerId=${id}`, STREAM_TAG);
  useEffect(() => {
    logger.d(`_VideoStreamWidget initState controllerId=${id}`, STREAM_TAG);
    return () => logger.d(`_VideoStreamWidget dispose controllerId=${id}`, STREAM_TAG);
  }, [id]);
  return <MediaKitPlayerWidget controller={controller} />;
}

/**
 * The live picture of the robot's head camera, filling its box: the stream (upside down for an M4 on two
 * legs), the capture button while the picture shows (console only), the capture flash, and the spinner
 * while the stream opens. The pane and its player live exactly as long as it is shown.
 */
export function VideoWidget({
  device,
  showCaptureButton,
  ref,
}: {
  device: ZXDevice;
  showCaptureButton: boolean;
  ref?: Ref<VideoWidgetHandle>;
}) {
  const tr = useTr();
  const vm = useViewModel(() => new VideoWidgetVM());
  const [state] = useState(() => new VideoWidgetState({ device, showCaptureButton, vm }));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useImperativeHandle(ref, () => ({ _playCaptureFlashEffect: () => state._playCaptureFlashEffect() }), [
    state,
  ]);
  useNotifier(device.controlHelper.formStateNotifier);
  const loading = useNotifier(state._controller.loadingNotifier);
  const flash = useNotifier(state._captureFlashVisible);
  const id = state.controllerId;
  logger.d(`VideoWidget build controllerId=${id}`, 'VideoWidget');
  const { quarterTurns } = state;
  logger.d(`build video stream quarterTurns=${quarterTurns} controllerId=${id}`, 'VideoWidget');

  return (
    <div
      data-testid="video-widget"
      data-loading={loading}
      data-quarter-turns={quarterTurns}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
    >
      <div style={{ position: 'absolute', inset: 0, transform: `rotate(${quarterTurns * 90}deg)` }}>
        <VideoStreamWidget controller={state._controller} />
      </div>
      {showCaptureButton && !loading && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 12,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <RemoteControlEntryShell
            enabled
            onTap={state.onCaptureTap}
            builder={() => (
              <div data-testid="video-capture" style={{ width: 44, height: 44, transform: 'rotate(90deg)' }}>
                <ZxImageSvg iconName="take.svg" package={WIDGETS_PACKAGE} size={44} />
              </div>
            )}
          />
        </div>
      )}
      <div
        data-testid="video-capture-flash"
        data-visible={flash}
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: 'rgba(0, 0, 0, 0.8)',
          opacity: flash ? 1 : 0,
          transition: FLASH_FADE,
        }}
      />
      {loading && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {showCaptureButton ? (
            <ZxLoading dark size={48} />
          ) : (
            <ZxLoading dark card size={32} text={tr(1587)} />
          )}
        </div>
      )}
    </div>
  );
}
