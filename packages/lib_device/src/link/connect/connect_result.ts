import type { JsonObject } from '@nodrik/lib_base/core/json_reader';

/** A device's link state; the member's name is what logs show. */
export const ConnectState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type ConnectState = (typeof ConnectState)[keyof typeof ConnectState];

/** The outcome of a connect. */
export const ConnectResultEnum = {
  success: 'success',
  mqttConnectFailed: 'mqttConnectFailed',
  jwtVerifyFailed: 'jwtVerifyFailed',
  getRobotStateFailed: 'getRobotStateFailed',
  occupiedByOther: 'occupiedByOther',
} as const;
export type ConnectResultEnum = (typeof ConnectResultEnum)[keyof typeof ConnectResultEnum];

/** A connect's outcome; on success the robot's serial number and MAC address. */
export class ConnectResult {
  private constructor(
    readonly result: ConnectResultEnum,
    readonly sn: string | null,
    readonly mac: string | null,
    /** For `occupiedByOther`: {"connecterNickname": the other user's name}. */
    readonly extra: JsonObject | null,
  ) {}

  static success(sn: string, mac: string): ConnectResult {
    return new ConnectResult(ConnectResultEnum.success, sn, mac, null);
  }

  static failure(result: ConnectResultEnum, extra: JsonObject | null = null): ConnectResult {
    return new ConnectResult(result, null, null, extra);
  }

  get isSuccess(): boolean {
    return this.result === ConnectResultEnum.success;
  }
}
