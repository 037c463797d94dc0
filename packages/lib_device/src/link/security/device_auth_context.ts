import type { VrnDeviceToken } from '@nodrik/lib_vrn_repo/vrn_device_token';

/** The credentials of the secured broker link; neither is ever logged. */
export class DeviceMqttAuthContext {
  constructor(
    /** The device token, trimmed. */
    readonly username: string,
    /** Base64 of the RSA-PSS SHA-256 signature of the token's UTF-8 bytes. */
    readonly password: string,
  ) {}
}

/** A robot's serial number with its device token, for the Bluetooth secure session and the video. */
export class DeviceAuthContext {
  constructor(
    readonly sn: string,
    readonly token: VrnDeviceToken,
  ) {}
}
