/*
 * Draws the robot console as a stack of absolutely positioned layers and wires their taps to the
 * objects behind them. The view model holds the selected device, and a page state built over it
 * holds the visibility notifiers of the panels and the video. A tap on an entry such as volume
 * goes to the page state, which changes a notifier; the overlays receive those notifiers as props,
 * while the video and the neck light are read here through useNotifier. The page state starts in
 * an effect after the first render and is disposed on unmount, so its notifiers live no longer
 * than the page.
 */
import { statusBarHeight } from '@nodrik/lib_base/app/mobile_config';
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { DeviceControlDebugConfig } from '@nodrik/lib_device/services/control/device_control_debug_config';
import { M4ControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import {
  type ZxImageElement,
  ZxImageSvg,
  ZxImageWidget,
} from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { PageOverlayLayer } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { RemoteControlPageState } from './remote_control_page_state';
import { RemoteControlPageVm } from './remote_control_page_vm';
import { AlertWidget } from './widgets/alert_widget';
import { BatteryIconWidget } from './widgets/battery_icon_widget';
import { CONSOLE_PACKAGE } from './widgets/circle_image_button';
import { ControlPopupOverlay, PopupPanel } from './widgets/control_popup_overlay';
import { DisconnectDialogWidget } from './widgets/disconnect_dialog_widget';
import { showEmergencyStopConfirm } from './widgets/emergency/emergency_stop_helper';
import { LeftJoystickWidget } from './widgets/joystick/left_joystick_widget';
import { RightJoystickWidget } from './widgets/joystick/right_joystick_widget';
import { ModeListWidget } from './widgets/mode_list_widget';
import { MotionLibraryOverlay, MotionLibraryWidget } from './widgets/motion_library_widget';
import { RemoteControlBroadcastPanel } from './widgets/remote_control_broadcast_panel';
import {
  RemoteControlEmergencyEntryButton,
  RemoteControlIconEntryButton,
  RemoteControlPoseEntryButton,
} from './widgets/remote_control_entry_buttons';
import { RemoteControlOverlayType } from './widgets/remote_control_overlay_coordinator';
import { RemoteControlOverlayStyle } from './widgets/remote_control_overlay_style';
import { RemoteControlTestPanel } from './widgets/remote_control_test_panel';
import { RobotPoseControlPanel } from './widgets/robot_pose_control_panel';
import { SpeedControlOverlay } from './widgets/speed_control_overlay';
import { VideoWidget } from './widgets/video_widget';
import { VolumeControlOverlay } from './widgets/volume_control_overlay';
import { WifiIconWidget } from './widgets/wifi_icon_widget';

/**
 * Pins one layer to the page's edges: { left: 60, top: 40 } becomes an absolute div 60px from the
 * left and 40px from the top. The caller's style is spread last and can override the position.
 * Without a testId React leaves the attribute out.
 */
const at = (style: CSSProperties, children: ReactNode, testId?: string) => (
  <div data-testid={testId} style={{ position: 'absolute', ...style }}>
    {children}
  </div>
);

/**
 * The entry buttons take the defaults, 24 and black; the dark buttons over the video pass 16 or 18
 * and white to stand out from their fill.
 */
const icon = (image: ZxImageElement, size = 24, color: string = ZxColors.black) =>
  ZxImageWidget.copyWith(image, { size, color });

/** A small translucent dark button over the video. */
function DarkButton({
  children,
  onTap,
  testId,
  width = 32,
  dim = false,
  label,
}: {
  children: ReactNode;
  onTap: () => void;
  testId: string;
  /**
   * A number fixes the width: the default 32 with the height of 32 and the radius of 16 gives a
   * circle. With 'auto' the content sets the width, and 12px of padding on both sides keeps a
   * caption off the rounded ends.
   */
  width?: number | 'auto';
  /**
   * Lowers the opacity to 0.55 and nothing more: the button still takes clicks, so the caller has
   * to guard its own onTap while it is dimmed.
   */
  dim?: boolean;
  /** The name of an icon-only button, in the app's language. */
  label?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        width,
        height: 32,
        padding: width === 'auto' ? '0 12px' : 0,
        border: 0,
        borderRadius: 16,
        background: RemoteControlOverlayStyle.darkFill,
        opacity: dim ? 0.55 : 1,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/**
 * The console: the landscape page that drives the selected robot. Its layers, bottom first: back, status,
 * the two sticks, the video pane and its button, the neck light (M4), the album, speech, volume, speed
 * and mode entries, the pose panel, the page's overlays, the test panel, the alarm banner, the disconnect
 * watcher, the popups, and the stop entry above everything.
 */
export function RemoteControlPage() {
  const tr = useTr();
  const page = usePageContext();
  // The view model's constructor throws when no device is selected, so a robot must be selected
  // before this page is first built.
  const vm = useViewModel(() => new RemoteControlPageVm());
  // Kept in a ref because the object must stay the same across renders: the overlays and the
  // listeners hold on to its notifiers.
  const state = useRef<RemoteControlPageState | null>(null);
  // Built on the first render alone, as ??= skips the constructor once the ref is filled. The
  // callback is the way out that the page state takes when the user confirms the charging modal.
  state.current ??= new RemoteControlPageState(vm, () => page.safePop());
  const s = state.current;
  // Start marks the helper as in a control session and adds the listeners for battery, video and
  // action changes. It waits for the effect so that rendering itself has no such side effects. As
  // s keeps its identity, a new render does not restart it.
  useEffect(() => {
    s.start();
    // Leaving closes the charging modal, removes the listeners, clears the control session flag
    // and disposes the notifiers; without it the helper would still count as in a session after
    // the page is gone.
    return () => s.dispose();
  }, [s]);
  const { device } = vm;
  const helper = device.controlHelper;
  // The value is dropped on purpose: the subscription is here to render again when the robot's
  // action changes, because uiEnabled below comes from a plain getter that announces nothing
  // itself.
  useNotifier(helper.mcActionEnumNotifier);
  const damping = useNotifier(helper.dampingNotifier);
  const showVideo = useNotifier(s.showVideo);
  const neckLight = useNotifier(vm.neckLightEnabled);
  // True while a neck light request is under way; it dims the button and makes its tap do nothing.
  const neckLightBusy = useNotifier(vm.neckLightBusy);
  // Picks between two sets of controls: an M4 gets the neck light, other models get the motion
  // button and possibly the mode button. The neck light sits at left 280, which is the album
  // button's 232 plus its width of 32 and a gap of 16.
  const isM4 = helper instanceof M4ControlHelper;
  // Enables the speed, mode and motion entries. Volume, album, video and the stop entry do not
  // depend on it, so they stay usable when the sticks do not drive.
  const uiEnabled = s._isRemoteControlUiEnabled();
  // Both conditions must hold: on an M4 the button stays away even with the debug switch on. The
  // switch is read during render without a subscription, so a change shows at the next render.
  const modeButton = !isM4 && DeviceControlDebugConfig.enableDeviceModeChange;
  const broadcastEntry = DebugSwitches.allowRemoteControlBroadcastEntry;
  const hideAll = () => s.overlayCoordinator.hideAll();
  // Shared by the motion button and the pose panel, so both follow the same rule: while the sticks
  // are disabled the call shows a toast and opens nothing, and an open library closes unless
  // closeEnabled is false.
  const toggleLibrary = () => s._toggleMotionLibrary();

  // Sibling order decides what covers what, since no zIndex is set here; moving a block changes
  // which one gets the taps where two overlap. The full-size wrapper of the pose panel and the
  // alarm banner's row switch pointer events off and their inner divs switch them on again, so
  // that taps beside the content reach the sticks and buttons below. The banner's top is the
  // larger of 75 and the status bar height: a bar of 44 gives 75, one of 90 gives 90. The buttons
  // at 232 and 56 sit 16 inside the video pane's edges at 216 and 40.
  return (
    <div
      data-testid="remote-control-page"
      data-model={device.robotInfo.model.value}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'linear-gradient(180deg, #E9EBF0 0%, #DADDE4 100%)',
      }}
    >
      {at(
        { left: 60, top: 40 },
        <RemoteControlIconEntryButton
          testId="console-back"
          label={tr(4649)}
          face={icon(ZxIcon.arrowLeftStroke)}
          enabled
          onTap={() => void page.safePop()}
        />,
      )}
      {at(
        { left: 0, right: 0, top: 10, display: 'flex', justifyContent: 'center', gap: 20 },
        <>
          <WifiIconWidget device={device} showDelayText={false} />
          <BatteryIconWidget device={device} />
        </>,
        'status-row',
      )}
      {at({ left: 60, bottom: 40 }, <LeftJoystickWidget device={device} />)}
      {at({ right: 60, bottom: 40 }, <RightJoystickWidget device={device} />)}
      {showVideo &&
        at(
          { left: 216, top: 40, right: 216, bottom: 40, borderRadius: 16, overflow: 'hidden' },
          <VideoWidget device={device} showCaptureButton />,
          'video-pane',
        )}
      {at(
        { right: 232, bottom: 56 },
        <DarkButton testId="video-button" width="auto" onTap={() => s.toggleVideo()}>
          {icon(showVideo ? ZxIcon.videoStroke : ZxIcon.videoOffStroke, 16, ZxColors.white)}
          <ZxText style={{ fontSize: 12, lineHeight: '16px', color: ZxColors.white, whiteSpace: 'nowrap' }}>
            {showVideo ? '关闭摄像头' : '开启摄像头'}
          </ZxText>
        </DarkButton>,
      )}
      {isM4 &&
        at(
          { left: 280, bottom: 56 },
          <DarkButton
            testId="neck-light"
            label={tr(4655)}
            dim={neckLightBusy}
            onTap={() => {
              // Asks for the opposite of the state last rendered. The view model checks its busy
              // flag again, which covers a second tap that arrives before this button has rendered
              // as busy. The promise can be dropped because the method turns a failed request into
              // a toast and restores the old state itself.
              if (!neckLightBusy) void vm.setNeckLightEnabled(!neckLight);
            }}
          >
            <ZxImageSvg
              iconName={neckLight ? 'flashlight_on.svg' : 'flashlight_off.svg'}
              package={CONSOLE_PACKAGE}
              size={18}
              color={ZxColors.white}
            />
          </DarkButton>,
        )}
      {at(
        { left: 232, bottom: 56 },
        <DarkButton testId="album-button" label={tr(1819)} onTap={() => void s.openAlbum()}>
          {icon(ZxIcon.galleryStroke, 18, ZxColors.white)}
        </DarkButton>,
      )}
      {broadcastEntry &&
        at(
          { top: 50, right: 225 },
          <RemoteControlPoseEntryButton
            testId="broadcast-entry"
            label="播报"
            size={48}
            fontSize={10}
            textLineHeight={1.2}
            iconWidget={ZxIcon.soundStroke}
            enabled
            onTap={() => s.toggleOverlay(RemoteControlOverlayType.broadcast)}
          />,
        )}
      {at(
        { left: 60, top: 136 },
        <RemoteControlIconEntryButton
          testId="volume-button"
          label={tr(1581)}
          face={icon(ZxIcon.volumeStroke)}
          enabled
          onTap={() => s.toggleOverlay(RemoteControlOverlayType.volumeControl)}
        />,
      )}
      {at(
        { left: 156, top: 136 },
        <RemoteControlIconEntryButton
          testId="speed-button"
          label={tr(1578)}
          face={icon(ZxIcon.speedStroke)}
          enabled={uiEnabled}
          onTap={() => s.toggleOverlay(RemoteControlOverlayType.speedControl)}
        />,
      )}
      {modeButton &&
        at(
          { left: 102, top: 82 },
          <RemoteControlIconEntryButton
            testId="mode-button"
            size={60}
            radius={30}
            face={
              <ZxText style={{ fontSize: 12, fontWeight: 500, color: ZxColors.black }}>{tr(1743)}</ZxText>
            }
            enabled={uiEnabled}
            onTap={() => s.toggleOverlay(RemoteControlOverlayType.modeList)}
          />,
        )}
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>
          {!isM4 &&
            at(
              { top: 40, right: 156 },
              <RemoteControlIconEntryButton
                testId="motion-button"
                label={tr(4654)}
                face={icon(ZxIcon.motionList)}
                enabled={uiEnabled}
                onTap={toggleLibrary}
              />,
            )}
          <RobotPoseControlPanel
            vm={vm}
            device={device}
            hideAll={hideAll}
            toggleMotionLibrary={toggleLibrary}
          />
        </div>
      </div>
      <PageOverlayLayer />
      <RemoteControlTestPanel device={device} />
      {at(
        {
          left: 0,
          right: 0,
          top: Math.max(75, statusBarHeight()),
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        },
        <div style={{ pointerEvents: 'auto' }}>
          <AlertWidget device={device} />
        </div>,
      )}
      <DisconnectDialogWidget device={device} />
      <SpeedControlOverlay visible={s.speedControlVisible} device={device} />
      <VolumeControlOverlay visible={s.volumeControlVisible} vm={vm} />
      <ControlPopupOverlay visible={s.modeListVisible} testId="mode-popup">
        <PopupPanel style={{ left: 102, top: 92 }}>
          <ModeListWidget device={device} />
        </PopupPanel>
      </ControlPopupOverlay>
      <MotionLibraryOverlay
        visibleNotifier={s.motionLibraryVisible}
        canDismiss={() => s.closeEnabled.value}
        margin={{ top: 16, right: 60, bottom: 16 }}
      >
        <MotionLibraryWidget
          device={device}
          onClose={() => s._dismissMotionOverlay()}
          closeEnabledNotifier={s.closeEnabled}
        />
      </MotionLibraryOverlay>
      <RemoteControlBroadcastPanel device={device} visibleNotifier={s.broadcastVisible} />
      {at(
        { left: 156, top: 40 },
        <RemoteControlEmergencyEntryButton
          isDamping={damping}
          onTap={() => {
            // Raises the cancel counter before the confirmation opens, as the overlay entries and
            // the album do before they show theirs. No enabled flag is passed to this button, so
            // the stop does not hang on whether the sticks drive.
            vm.onCancelNotify();
            void showEmergencyStopConfirm(device);
          }}
        />,
      )}
    </div>
  );
}
