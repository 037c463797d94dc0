import { concatBytes, utf8Bytes } from '@nodrik/lib_base/core/bytes';
import {
  type AppMcLocomotionVelocityChannel,
  AppMcLocomotionVelocityChannelSchema,
  toBinary,
} from '@nodrik/ornak_interface';
import { KelvoMqttContentType } from './kelvo_mqtt_content_type';
import { PublishMessagePayload, RpcResponsePayload } from './kelvo_mqtt_records';

const MAX_SHORT_LENGTH = 255;
const FROM_CLIENT_KEY = 'kelvo-from_mqtt_client';
const FROM_CLIENT_VALUE = 'VelmarGo';

// Robot texts that are not UTF-8 are a format error, never silently repaired.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function _stringToUint8(text: string): Uint8Array {
  return utf8Bytes(text);
}

/** Lengths and counts written in one byte; 255 itself fits. */
export function _validateLength(length: number, name: string): void {
  if (length > MAX_SHORT_LENGTH) {
    throw new RangeError(`${name} length exceeds maximum ${MAX_SHORT_LENGTH} (actual: ${length})`);
  }
}

export function _mergeUint8Lists(lists: readonly Uint8Array[]): Uint8Array {
  return concatBytes(...lists);
}

function shortText(text: string, name: string): Uint8Array[] {
  const bytes = _stringToUint8(text);
  _validateLength(bytes.length, name);
  return [Uint8Array.of(bytes.length), bytes];
}

/** Header lengths go least significant byte first, unlike the message id. */
function headerText(text: string): Uint8Array[] {
  const bytes = _stringToUint8(text);
  return [Uint8Array.of(bytes.length % 256, Math.floor(bytes.length / 256) % 256), bytes];
}

/** The RPC request frame: content type, response topic, message id, one header, payload. */
export function encodeKelvoMqttRpcMessage(
  payload: Uint8Array,
  responseTopic: string,
  messageId: number,
): Uint8Array {
  return _mergeUint8Lists([
    ...shortText(KelvoMqttContentType.protobuf.value, 'contentType'),
    // A longer topic cannot be written in its one length byte; writing it anyway would corrupt the frame.
    ...shortText(responseTopic, 'responseTopic'),
    Uint8Array.of(
      (messageId >>> 24) & 0xff,
      (messageId >>> 16) & 0xff,
      (messageId >>> 8) & 0xff,
      messageId & 0xff,
    ),
    Uint8Array.of(1),
    ...headerText(FROM_CLIENT_KEY),
    ...headerText(FROM_CLIENT_VALUE),
    payload,
  ]);
}

/**
 * The RPC response frame, or undefined for a frame that cannot be one: too short to hold its fields, or
 * a content type that is not UTF-8. The data are a view of the frame, read by the call's decoder at once.
 */
export function decodeMqttRpcResponse(frame: Uint8Array): RpcResponsePayload | undefined {
  if (frame.length === 0) return undefined;
  const l = frame[0]!;
  if (frame.length < 9 + l) return undefined;
  let contentText: string;
  try {
    contentText = strictUtf8.decode(frame.subarray(1, 1 + l));
  } catch {
    return undefined;
  }
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const messageId = view.getUint32(1 + l, false);
  const status = view.getUint32(5 + l, true);
  const data = status === 0 ? frame.subarray(9 + l) : new Uint8Array(0);
  return new RpcResponsePayload(KelvoMqttContentType.fromValue(contentText), messageId, status, data);
}

/** Reads a frame front to back; any read past its end is an error. */
class FrameReader {
  private offset = 0;

  constructor(private readonly frame: Uint8Array) {}

  byte(): number {
    return this.take(1)[0]!;
  }

  /** Two bytes, least significant first. */
  shortLength(): number {
    const [low, high] = this.take(2);
    return low! + 256 * high!;
  }

  text(length: number): string {
    return strictUtf8.decode(this.take(length));
  }

  rest(): Uint8Array {
    return this.frame.slice(this.offset);
  }

  private take(count: number): Uint8Array {
    if (this.offset + count > this.frame.length) {
      throw new RangeError(
        `Kelvo frame ends at ${this.frame.length} bytes, ${count} more expected at ${this.offset}`,
      );
    }
    const part = this.frame.subarray(this.offset, this.offset + count);
    this.offset += count;
    return part;
  }
}

/** The channel frame: content type, context entries, payload. Throws on a malformed frame. */
export function decodeKelvoMqttMessage(frame: Uint8Array): PublishMessagePayload {
  const reader = new FrameReader(frame);
  const contentType = KelvoMqttContentType.fromValue(reader.text(reader.byte()));
  const count = reader.byte();
  const context = new Map<string, string>();
  for (let entry = 0; entry < count; entry++) {
    const key = reader.text(reader.shortLength());
    context.set(key, reader.text(reader.shortLength()));
  }
  return new PublishMessagePayload(contentType, context, reader.rest());
}

/** The channel frame of an outgoing velocity command; the system writes no context entries. */
export function encodeKelvoMqttMsg(message: AppMcLocomotionVelocityChannel): Uint8Array {
  const contextEntries = 0;
  _validateLength(contextEntries, 'context entries');
  return _mergeUint8Lists([
    ...shortText(KelvoMqttContentType.protobuf.value, 'contextType'),
    Uint8Array.of(contextEntries),
    toBinary(AppMcLocomotionVelocityChannelSchema, message),
  ]);
}
