import {
  asBool,
  asInt,
  asList,
  asObject,
  type JsonObject,
  parseExactJson,
} from '@nodrik/lib_base/core/json_reader';
import { InteractionAgentPropertyIdType } from './control_enums';

/** The value of a property: an object, or a JSON text holding one. */
function propertyObject(value: unknown): JsonObject | null {
  if (typeof value !== 'string') return asObject(value);
  try {
    return asObject(parseExactJson(value));
  } catch {
    return null;
  }
}

/** Whether the robot's face recognition is on. */
export class InteractionAgentFaceRecognitionState {
  constructor(readonly on: boolean) {}

  /**
   * From the "GetAgentPropertiesRequest" reply data; null when the reply does not say whether face
   * recognition is on. An unreadable state is not "off": shown as off, a user would switch it on to
   * no effect, or believe the robot no longer recognises faces.
   */
  static fromAgentPropertiesResponse(data: unknown): InteractionAgentFaceRecognitionState | null {
    const properties = asList(asObject(asObject(data)?.contents)?.properties) ?? [];
    const property = properties
      .map(asObject)
      .find(
        (item) => asInt(asObject(item?.key)?.value) === InteractionAgentPropertyIdType.faceRecognition.value,
      );
    const on = asBool(propertyObject(property?.value)?.on);
    return on === null ? null : new InteractionAgentFaceRecognitionState(on);
  }

  toJson(): JsonObject {
    return { on: this.on };
  }

  equals(other: unknown): boolean {
    return other instanceof InteractionAgentFaceRecognitionState && other.on === this.on;
  }

  get hashCode(): number {
    return this.on ? 1231 : 1237;
  }
}
