/*
 * Draws the posture buttons over the console and sends their taps on. Each action the robot
 * reports renders the panel again, which asks `poseButtons` for a new list; each button is placed
 * by its own offsets and its tap goes to one `RobotPoseControl`, which runs the confirmations
 * through `showConfirmedActionDialog`.
 */
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZxImageSvg } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { useMemo } from 'react';
import { CONSOLE_PACKAGE } from './circle_image_button';
import { showConfirmedActionDialog } from './confirmed_action_dialog';
import { RemoteControlPoseEntryButton } from './remote_control_entry_buttons';
import { type PoseConsole, poseButtons, RobotPoseControl } from './robot_pose_buttons';

/** The posture buttons of the robot's model, laid over the console. */
export function RobotPoseControlPanel({
  vm,
  device,
  hideAll,
  toggleMotionLibrary,
}: {
  vm: PoseConsole;
  device: ZXDevice;
  hideAll: () => void;
  toggleMotionLibrary: () => void;
}) {
  const tr = useTr();
  // Rebuilt with every action the robot reports; the stance is read then.
  useNotifier(device.controlHelper.mcActionEnumNotifier);
  // The control keeps no state between taps, so making a new one when a callback changes loses
  // nothing.
  const control = useMemo(
    () => new RobotPoseControl(vm, hideAll, toggleMotionLibrary, showConfirmedActionDialog),
    [vm, hideAll, toggleMotionLibrary],
  );
  // Affects only the line height of the labels, 16 px for size 60 and 12 px for the others; which
  // buttons there are is decided in `poseButtons` by the class of the helper.
  const m4 = device.robotInfo.model.value === 'M4';
  return (
    <>
      {poseButtons(device.controlHelper).map((button) => (
        <div key={button.id} style={{ position: 'absolute', ...button.position }}>
          <RemoteControlPoseEntryButton
            testId={`pose-${button.id}`}
            label={tr(button.label)}
            size={button.size}
            fontSize={button.fontSize}
            enabled={button.enabled}
            onTap={() => void control.tap(button)}
            {...(button.icon === undefined
              ? {}
              : {
                  iconWidget: (
                    <ZxImageSvg iconName={`motion/${button.icon}.svg`} package={CONSOLE_PACKAGE} size={20} />
                  ),
                })}
            {...(button.iconSize === undefined ? {} : { iconSize: button.iconSize })}
            {...(m4 ? { textLineHeight: button.size === 60 ? 16 / 12 : 12 / 10 } : {})}
          />
        </div>
      ))}
    </>
  );
}
