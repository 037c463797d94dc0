import type { RobotDevice } from '../device/robot_device';

/** A device's photo capture and picture-service calls. */
export abstract class ZXCameraHelper {
  constructor(readonly device: RobotDevice) {}
}

export class K7CameraHelper extends ZXCameraHelper {}

export class M4CameraHelper extends ZXCameraHelper {}
