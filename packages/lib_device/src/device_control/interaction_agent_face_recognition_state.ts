import {
  asBool,
  asInt,
  asList,
  asObject,
  type JsonObject,
  parseExactJson,
} from '@nodrik/lib_base/json_reader';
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
  static readonly off = new InteractionAgentFaceRecognitionState(false);

  constructor(readonly on: boolean) {}

  /** From the "GetAgentPropertiesRequest" reply data; anything it cannot find reads as off. */
  static fromAgentPropertiesResponse(data: unknown): InteractionAgentFaceRecognitionState {
    const properties = asList(asObject(asObject(data)?.contents)?.properties) ?? [];
    const property = properties
      .map(asObject)
      .find(
        (item) => asInt(asObject(item?.key)?.value) === InteractionAgentPropertyIdType.faceRecognition.value,
      );
    const value = propertyObject(property?.value);
    return value
      ? new InteractionAgentFaceRecognitionState(asBool(value.on) ?? false)
      : InteractionAgentFaceRecognitionState.off;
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
