import { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { M4ControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';

/** The lower-case model words of canvases, catalogue entries, block types and commands. */
export type RobotTarget = 'm4' | 'k7';

/**
 * The model word of a device: by its class, and by its record's model for a device of another class.
 * Every model test of the block runtime asks here, so a device never counts as one model in one place
 * and as the other in the next.
 */
export function robotTargetOf(device: ZXDevice | null): RobotTarget | null {
  if (device === null) return null;
  if (device instanceof M4Robot) return 'm4';
  if (device instanceof K7Robot) return 'k7';
  if (device.robotInfo.model === DeviceModel.m4) return 'm4';
  if (device.robotInfo.model === DeviceModel.k7) return 'k7';
  return null;
}

/** "m4" and "k7" exactly, else none. */
export function readRobotTarget(text: string | null): RobotTarget | null {
  return text === 'm4' || text === 'k7' ? text : null;
}

/** The id that stops the running motion: 100 on the M4's helper, 0 on any other. */
export function cancelAnimationIdOf(device: ZXDevice): number {
  return device.controlHelper instanceof M4ControlHelper ? 100 : 0;
}
