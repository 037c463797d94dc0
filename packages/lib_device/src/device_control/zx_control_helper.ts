import { ValueNotifier } from '@nodrik/lib_base/change_notifier';
import type { RobotDevice } from '../device/robot_device';
import { BodyPosePublisher } from './body_pose_publisher';
import type { McFormStateEnum } from './control_enums';
import type { CustomMotionInfoEntity } from './custom_motion_info_entity';
import type { McActionEnum } from './mc_action_enum';
import type { ModeCommand } from './mode_command';
import { MotionCatalogState } from './motion_catalog_state';
import type { SpeedInfoEntity } from './speed_info_entity';
import { VelocityPublisher } from './velocity_publisher';

/** The volume a robot is shown with until it reports its own. */
const START_VOLUME = 34;

/**
 * One robot's control state as the app knows it, kept across connections, and the commands that change
 * it. Its notifiers tell only of changes and live as long as the device.
 */
export abstract class ZXControlHelper {
  readonly velocityPublisher: VelocityPublisher;
  readonly bodyPosePublisher = new BodyPosePublisher();
  /** A remote-control session is open: the app-info heartbeat then names this app as the controller. */
  isInControlSession = false;

  readonly speedInfoNotifier = new ValueNotifier<SpeedInfoEntity | null>(null);
  readonly volumeNotifier = new ValueNotifier(START_VOLUME);
  readonly dampingNotifier = new ValueNotifier(false);
  /** Written by the pages that connect an external camera over the robot's Bluetooth. */
  readonly externalCameraConnectedNotifier = new ValueNotifier(false);
  readonly formStateNotifier = new ValueNotifier<McFormStateEnum | null>(null);
  readonly interactionIdNotifier = new ValueNotifier<number | null>(null);
  readonly mcActionEnumNotifier = new ValueNotifier<McActionEnum | null>(null);
  readonly motionCatalogStateNotifier = new ValueNotifier(MotionCatalogState.idle);
  /** The named custom motions, newest first. */
  readonly customMotionListNotifier = new ValueNotifier<readonly CustomMotionInfoEntity[]>([]);
  /** The recording that has not been named yet. */
  readonly unnamedMotionNotifier = new ValueNotifier<CustomMotionInfoEntity | null>(null);
  /** Pages add 1 to make the joysticks let go; the helper never changes it. */
  readonly onCancelNotifier = new ValueNotifier(0);

  /** The running mode last set successfully. */
  lastModeCommand: ModeCommand | null = null;
  /** The publishers run. */
  isInitialized = false;
  isChangingMode = false;
  isJoystickFrozen = false;

  constructor(readonly device: RobotDevice) {
    this.velocityPublisher = new VelocityPublisher(device);
  }
}

export class K7ControlHelper extends ZXControlHelper {}

export class M4ControlHelper extends ZXControlHelper {}
