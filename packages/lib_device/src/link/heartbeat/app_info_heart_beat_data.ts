import { asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';

/** Who controls the robot and who is connected, as the app-info heartbeat carries it. */
export class AppInfoHeartBeatData {
  constructor(
    /** The controlling client's identity; null while no page controls the robot. */
    readonly controlInfo: string | null = null,
    /** The JSON text of the connected user's name and client id. */
    readonly connectInfo: string | null = null,
  ) {}

  static fromJson(json: JsonObject): AppInfoHeartBeatData {
    return new AppInfoHeartBeatData(asText(json.control_info), asText(json.connect_info));
  }

  toJson(): JsonObject {
    return { control_info: this.controlInfo, connect_info: this.connectInfo };
  }
}
