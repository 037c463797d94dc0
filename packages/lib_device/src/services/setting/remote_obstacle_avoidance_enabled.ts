import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';

/**
 * The remote-control obstacle-avoidance switch, one for the whole app: while it is on, an `M4`'s joystick
 * velocities go to the robot's obstacle-avoiding motion path. The robot settings overview shows and sets
 * it; it is not stored, so every start of the app begins with it off, the plain path every `K7` takes.
 */
export const remoteObstacleAvoidanceEnabled = new ValueNotifier(false);
