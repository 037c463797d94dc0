/*
 * Draws the take-photo screen in two layers. The outer component builds the view model and the
 * black full-screen column, and the inner one is mounted only when the model holds a device. A
 * shutter tap goes through a throttle to the model's capture, which calls back here to play the
 * flash and then sends the request. The external-camera pill travels the other way: the model
 * writes the device's flag, and the notifier read here redraws the page. Album and settings taps
 * bypass the model and use the device's serial number directly.
 */
import { ClickExtension } from '@nodrik/lib_base/input/throttle';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { showExternalCameraSettingsSheet } from '@nodrik/lib_robot_setting/external_camera/external_camera_settings_sheet';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useRef } from 'react';
import { RobotControlPaths } from '../../router/robot_control_paths';
import { VideoWidget, type VideoWidgetHandle } from '../widgets/video_widget';
import { TakePhotoBottomBar } from './take_photo_bottom_bar';
import { TakePhotoRobotPageVm } from './take_photo_robot_page_vm';

/**
 * Names the page for BasePage and tags its log lines, so a change here shows up in both.
 */
const TAG = 'TakePhotoRobotPage';
/** A tap this soon after the last accepted one is dropped. */
export const SHUTTER_THROTTLE_MS = 200;
const EXTERNAL_CAMERA_CONNECTED_TEXT = 1860;
/**
 * Black at alpha 0x54, 84 of 255 or about 33 percent, so the picture's column stays visible behind
 * the button.
 */
const BACK_FILL = argb(0x54000000);
const PILL_FILL = argb(0x3d000000);

/**
 * The take-photo page: the selected robot's live picture, full screen and upright, with the shutter that
 * asks the robot's own camera for a photo, and the ways to the robot's album and to the settings of a
 * camera connected to the robot.
 */
export function TakePhotoRobotPage() {
  // Popping is deferred to a callback: the model calls it only when it starts without a device.
  const page = usePageContext();
  // The model picks its device once, in its constructor, so selecting another robot later does not
  // swap the one this page controls.
  const vm = useViewModel(() => new TakePhotoRobotPageVm(() => page.safePop()));
  return (
    <BasePage name={TAG} appBar={null}>
      <div
        data-testid="take-photo-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: '#000',
        }}
      >
        {vm.device && <TakePhotoContent vm={vm} device={vm.device} />}
      </div>
    </BasePage>
  );
}

/**
 * Kept as its own component because its hooks need a non-null device, and hooks may not be called
 * conditionally in the outer one.
 */
function TakePhotoContent({ vm, device }: { vm: TakePhotoRobotPageVm; device: ZXDevice }) {
  const tr = useTr();
  const { safePop } = usePageContext();
  const video = useRef<VideoWidgetHandle>(null);
  // The throttle is built again on every render, so its key has to be one object that outlives
  // renders; a fresh literal would give each render a different key.
  const shutterKey = useRef({});
  // Subscribes to the flag itself, so the pill appears or goes as soon as the model writes a
  // change.
  const showPill = useNotifier(device.controlHelper.externalCameraConnectedNotifier);

  const onCapture = () => {
    logger.d('点击拍照', TAG);
    // The flash is passed as a callback because the model decides when it runs: before the
    // request, and not at all without a device. If the video handle is not mounted, the flash is
    // skipped and the photo is still requested.
    void vm.capture(() => video.current?._playCaptureFlashEffect());
  };
  const openPhotoAlbum = () => {
    const { sn } = device.robotInfo;
    // The album route is built from the serial number, so without one the tap does nothing.
    if (sn === '') return;
    logger.d(`打开相册 sn=${sn}`, TAG);
    // The page is upright already: the album needs no forcing.
    void RouterService.push(RobotControlPaths.photoAlbum(sn, { forcePortrait: false }));
  };
  const openExternalCameraSettings = async () => {
    logger.d('打开外挂相机设置', TAG);
    await showExternalCameraSettingsSheet(device.robotInfo.sn);
  };

  // A fragment keeps the three parts direct children of the outer flex column: the header takes
  // its own height, and the preview takes what is left, with minHeight 0 letting it shrink below
  // its content.
  return (
    <>
      <div style={{ flex: '0 0 auto', padding: 'calc(var(--status-bar, 0px) + 8px) 16px 12px' }}>
        <div data-testid="take-photo-back" style={{ width: 48 }}>
          <ZxStyledButton
            decorationStyle="glass"
            color={BACK_FILL}
            borderColor="transparent"
            radius={24}
            fixedSize={{ width: 48, height: 48 }}
            onPressed={() => safePop()}
          >
            {ZxImageWidget.copyWith(ZxIcon.arrowLeftStroke, { size: 24, color: ZxColors.white })}
          </ZxStyledButton>
        </div>
      </div>
      <div data-testid="take-photo-preview" style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        <VideoWidget ref={video} device={device} showCaptureButton={false} />
        {showPill && (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 12,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <div
              data-testid="take-photo-external-camera-pill"
              style={{
                padding: '3px 12px',
                borderRadius: 999,
                background: PILL_FILL,
                // Over a bright picture the capsule still reads.
                backdropFilter: 'blur(8px)',
                maxWidth: '80%',
              }}
            >
              <ZxText style={{ ...ZxTextStyles.caption2, color: ZxColors.white }} maxLines={1}>
                {tr(EXTERNAL_CAMERA_CONNECTED_TEXT)}
              </ZxText>
            </div>
          </div>
        )}
      </div>
      <TakePhotoBottomBar
        onAlbumTap={openPhotoAlbum}
        onShutterTap={ClickExtension.throttle(shutterKey.current, onCapture, SHUTTER_THROTTLE_MS)}
        onExternalCameraSettingsTap={() => void openExternalCameraSettings()}
      />
    </>
  );
}
