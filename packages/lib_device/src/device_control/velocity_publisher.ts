import type { RobotDevice } from '../device/robot_device';

/** The 20 ms sender of a device's joystick velocities; it sends only while the robot reports a running mode. */
export class VelocityPublisher {
  /** Forward input is sent times this value. */
  maxForwardSpeed = 0.6;
  /** Per-axis input below this magnitude counts as none. */
  readonly deadZone = 0.125;
  /** A velocity was set since the last zero message. */
  hasInput = false;
  /** The values to send; forward already scaled. */
  forward = 0;
  lateral = 0;
  angular = 0;
  /** The robot reports a running mode. */
  enabled = false;

  constructor(readonly device: RobotDevice) {}
}
