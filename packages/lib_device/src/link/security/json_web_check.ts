import { type JsonObject, StrictJsonReader } from '@nodrik/lib_base/core/json_reader';

/** The "JsonWebCheck" reply, read strictly: a flag of another type is a format error. */
export class JsonWebCheck {
  constructor(
    readonly jwtValid: boolean | null = null,
    readonly allowConnection: boolean | null = null,
  ) {}

  static fromJson(json: JsonObject): JsonWebCheck {
    const read = new StrictJsonReader(json, 'JsonWebCheck');
    return new JsonWebCheck(read.bool('jwt_valid'), read.bool('allow_connection'));
  }

  toJson(): JsonObject {
    return { jwt_valid: this.jwtValid, allow_connection: this.allowConnection };
  }
}
