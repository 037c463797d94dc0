import { asText, isJsonObject, type JsonObject } from '@nodrik/lib_base/core/json_reader';

/** Who is connected to a robot: what each app writes in its app-info heartbeat and the robot hands back. */
export class ConnectInfo {
  constructor(
    readonly username: string | null = null,
    readonly clientId: string | null = null,
  ) {}

  static fromJson(json: JsonObject): ConnectInfo {
    return new ConnectInfo(asText(json.username), asText(json.client_id));
  }

  /** Anything that is no JSON object reads as nobody. */
  static fromJsonString(text: string): ConnectInfo {
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? ConnectInfo.fromJson(decoded) : new ConnectInfo();
    } catch {
      return new ConnectInfo();
    }
  }

  toJson(): JsonObject {
    return { username: this.username, client_id: this.clientId };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}
