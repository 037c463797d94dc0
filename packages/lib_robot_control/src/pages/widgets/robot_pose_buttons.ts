/*
 * Turns the robot's current action and stance into the posture buttons of the console, and carries
 * out a tap on one of them. `poseButtons` only reads the control helper and returns plain records,
 * each with an `action` that says what its tap does. `RobotPoseControl` takes such a record and
 * branches on the kind of that action: toggle the motion library, fold or unfold, or play a
 * motion. A record is a snapshot, so the list has to be built again when the robot reports another
 * action; the fold branch reads the live action once more at the tap.
 */
import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { K7Modes, M4Modes, type ModeCommand } from '@nodrik/lib_device/services/control/mode_command';
import { K7Motion, M4Motion, type MotionCommand } from '@nodrik/lib_device/services/control/motion_command';
import { M4ControlHelper, type ZXControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import type { ConfirmAction } from './confirm_action';

const A = McActionEnum;

/** What one button of the pose panel does. */
export type PoseAction =
  | { kind: 'motion'; motion: MotionCommand; target?: McActionEnum; titleId?: number }
  | { kind: 'fold'; mode: ModeCommand }
  | { kind: 'motionLibrary' };

/** One button of the pose panel as it stands in the robot's current action. */
export interface PoseButton {
  /**
   * Unique within one list: the panel uses it as the React key and in the button's test id.
   */
  id: 'motionLibrary' | 'standUp' | 'transform' | 'sitDown' | 'lieDown' | 'fold';
  /** The text id of the label. */
  label: number;
  /** The picture "motion/" + number + ".svg" of this package, `M4` only. */
  icon?: number;
  /**
   * Handed to the entry button only when set; the transform button is the one that sets it.
   */
  iconSize?: number;
  /**
   * On an `M4` this also picks the label's line height in the panel: 60 goes with font size 12,
   * the smaller size with 10. Change size and font size together.
   */
  size: number;
  fontSize: number;
  /** From the console's top and right edges, or its left for the `M4` fold button. */
  position: { top: number; right?: number; left?: number };
  /**
   * Worked out when the list is built. `RobotPoseControl.tap` runs the action without looking at
   * it, so it takes effect through the button that is drawn.
   */
  enabled: boolean;
  action: PoseAction;
}

/** The buttons of the model's panel in the robot's current action and stance. */
export function poseButtons(helper: ZXControlHelper): PoseButton[] {
  const action = helper.mcActionEnumNotifier.value;
  const driving = helper.isJoystickEnabled;
  // The same action makes `_tapFoldModeButton` unfold instead of fold, so the label and the tap
  // must test for the same value.
  const folded = action === A.STORE_DEFAULT;
  // A helper of any class but `M4ControlHelper` gets this list of three, without pictures and
  // without targets to wait for.
  if (!(helper instanceof M4ControlHelper)) {
    return [
      {
        id: 'lieDown',
        label: 1288,
        size: 48,
        fontSize: 10,
        position: { top: 40, right: 60 },
        enabled: driving,
        action: { kind: 'motion', motion: K7Motion.lieDown, titleId: 1288 },
      },
      {
        id: 'standUp',
        label: 1229,
        size: 60,
        fontSize: 12,
        position: { top: 86, right: 102 },
        enabled: action === A.STORE_DEFAULT || action === A.PASSIVE_DEFAULT,
        action: { kind: 'motion', motion: K7Motion.standUp, titleId: 1229 },
      },
      {
        id: 'fold',
        label: folded ? 1817 : 1572,
        size: 40,
        fontSize: 10,
        position: { top: 140, right: 70 },
        enabled: action !== A.DAMPING_DEFAULT,
        action: { kind: 'fold', mode: K7Modes.foldMode },
      },
    ];
  }
  // On two legs standing up, sitting and lying down are disabled, transform is enabled even while
  // the joystick is not, and folding is left only to a robot already folded. On four legs, sitting
  // (`QUADRUPED_SIT_DOWN_DEFAULT`) with the joystick enabled, standing up and lying down are
  // offered but sitting down is not.
  const quadrupedal = helper.isQuadrupedal;
  return [
    {
      id: 'motionLibrary',
      label: 4654,
      icon: 1001,
      size: 48,
      fontSize: 10,
      position: { top: 30, right: 156 },
      enabled: driving,
      action: { kind: 'motionLibrary' },
    },
    {
      id: 'standUp',
      label: 1229,
      icon: 1005,
      size: 48,
      fontSize: 10,
      position: { top: 30, right: 60 },
      enabled:
        quadrupedal &&
        (action === A.PASSIVE_DEFAULT ||
          action === A.QUADRUPED_GET_DOWN_DEFAULT ||
          action === A.QUADRUPED_SIT_DOWN_DEFAULT),
      action: { kind: 'motion', motion: M4Motion.standUp, target: A.QUADRUPED_STAND_DEFAULT },
    },
    {
      id: 'transform',
      label: 1573,
      icon: 1008,
      iconSize: 24,
      size: 60,
      fontSize: 12,
      position: { top: 70, right: 100 },
      enabled: quadrupedal ? driving : true,
      action: { kind: 'motion', motion: M4Motion.spinTransform },
    },
    {
      id: 'sitDown',
      label: 1227,
      icon: 1003,
      size: 48,
      fontSize: 10,
      position: { top: 124, right: 156 },
      enabled:
        quadrupedal &&
        driving &&
        action !== A.QUADRUPED_SIT_DOWN_DEFAULT &&
        action !== A.QUADRUPED_LOCOMOTION_SIT,
      action: { kind: 'motion', motion: M4Motion.sitDown, target: A.QUADRUPED_SIT_DOWN_DEFAULT },
    },
    {
      id: 'lieDown',
      label: 1574,
      icon: 1004,
      size: 48,
      fontSize: 10,
      position: { top: 124, right: 60 },
      enabled: quadrupedal && driving,
      action: { kind: 'motion', motion: M4Motion.lieDown, target: A.QUADRUPED_GET_DOWN_DEFAULT },
    },
    {
      id: 'fold',
      label: folded ? 1818 : 1712,
      size: 60,
      fontSize: 12,
      position: { top: 82, left: 102 },
      enabled: quadrupedal || folded,
      action: { kind: 'fold', mode: M4Modes.foldMode },
    },
  ];
}

/** What the panel reaches of the console. */
export interface PoseConsole {
  readonly controlHelper: ZXControlHelper;
  /**
   * Called at the start of each tap, before any dialog opens.
   */
  onCancelNotify(): void;
  playAnimation(command: MotionCommand, options?: { title?: string }): Promise<void>;
}

/**
 * The pose panel's taps: the sticks let go first; a posture motion is confirmed and then played, the
 * left stick frozen until the robot reports the posture it waits for; folding is confirmed and switches
 * the fold mode, unfolding is asked of the robot at once.
 */
export class RobotPoseControl {
  constructor(
    readonly console: PoseConsole,
    private readonly hideAll: () => void,
    private readonly toggleMotionLibrary: () => void,
    private readonly confirm: ConfirmAction,
  ) {}

  /**
   * Resolves when the whole course of the tap is over, the confirmation included.
   */
  async tap(button: PoseButton): Promise<void> {
    // Comes before the branches, so it also holds for a tap whose confirmation is then declined.
    this.console.onCancelNotify();
    const { action } = button;
    if (action.kind === 'motionLibrary') this.toggleMotionLibrary();
    else if (action.kind === 'fold') await this._tapFoldModeButton(action.mode);
    else {
      // Without a title id the title stays undefined: the dialog then falls back to the motion's
      // own name, and `playAnimation` gets no title at all.
      const title = action.titleId === undefined ? undefined : tr(action.titleId);
      await this._playMotionWithConfirmation(action.motion, action.target, title);
    }
  }

  async _playMotionWithConfirmation(
    motion: MotionCommand,
    target?: McActionEnum,
    title?: string,
  ): Promise<void> {
    if (!(await this._confirmDangerousAction(title ?? motion.name))) return;
    // Set before the motion is sent, so the wait is already in place when the robot starts to
    // move. Motions without a target, such as transform, leave the stick as it is.
    if (target) this.console.controlHelper.joystickFreed(target);
    await this.console.playAnimation(motion, title === undefined ? {} : { title });
  }

  async _confirmDangerousAction(text: string): Promise<boolean> {
    // The open panels close before the dialog appears, and stay closed if the user declines.
    this.hideAll();
    return this.confirm(tr(1575), tr(1542, text), { buttonsAxis: 'horizontal' });
  }

  async _tapFoldModeButton(mode: ModeCommand): Promise<void> {
    const helper = this.console.controlHelper;
    const name = mode.name;
    // Read at the tap and not taken from the button, since the robot may have changed its action
    // after the list was built.
    if (helper.mcActionEnumNotifier.value === A.STORE_DEFAULT) {
      const ok = await helper.sendMcAction(A.PASSIVE_DEFAULT);
      ui().showToast(tr(ok ? 1713 : 1714, name));
      return;
    }
    const confirmed = await this.confirm(tr(1716, name), tr(1715, name), {
      buttonsAxis: 'horizontal',
    });
    if (!confirmed) return;
    // The stick is frozen only once the robot has accepted the mode, unlike a posture motion,
    // where it happens beforehand. A refusal therefore leaves the stick alone and only shows a
    // toast.
    if (await helper.setInterActionMode(mode)) {
      helper.joystickFreed(A.STORE_DEFAULT);
      ui().showToast(tr(1570, name));
    } else {
      ui().showToast(tr(1571, name));
    }
  }
}
