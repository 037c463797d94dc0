import type { KelvoMqttContentType } from './kelvo_mqtt_content_type';

function bytes(data: Uint8Array): string {
  return `${data.length} bytes`;
}

/** A decoded RPC response frame. */
export class RpcResponsePayload {
  constructor(
    readonly contentType: KelvoMqttContentType,
    /** Unsigned 32-bit. */
    readonly messageId: number,
    /** Unsigned 32-bit; 0 is success. */
    readonly status: number,
    /** Empty unless the status is 0. */
    readonly data: Uint8Array,
  ) {}

  toString(): string {
    const text = String.fromCharCode(...this.data.subarray(0, 200));
    return (
      `RpcResponsePayload(contentType: ${this.contentType}, messageId: ${this.messageId}, ` +
      `status: ${this.status}, data: ${bytes(this.data)}, text: ${text})`
    );
  }
}

/** A decoded channel frame. */
export class PublishMessagePayload {
  constructor(
    readonly contentType: KelvoMqttContentType,
    /** In frame order. */
    readonly context: ReadonlyMap<string, string>,
    readonly data: Uint8Array,
  ) {}

  toString(): string {
    const context = [...this.context].map(([key, value]) => `${key}: ${value}`).join(', ');
    return `PublishMessagePayload(contentType: ${this.contentType}, context: {${context}}, data: ${bytes(this.data)})`;
  }
}

/** One RPC response as the link hands it out. */
export class VelmarMqttRpcResponse {
  constructor(
    /** The broker address the link is set to; empty when none. */
    readonly ip: string,
    readonly port: number,
    /** The MQTT topic it arrived on. */
    readonly topic: string,
    readonly status: number,
    readonly messageId: number,
    readonly type: KelvoMqttContentType,
    readonly content: Uint8Array,
  ) {}

  toString(): string {
    return (
      `VelmarMqttRpcResponse(ip: ${this.ip}, port: ${this.port}, topic: ${this.topic}, status: ${this.status}, ` +
      `messageId: ${this.messageId}, type: ${this.type}, content: ${bytes(this.content)})`
    );
  }
}

/** One channel message as the link hands it out. */
export class KelvoMqttPublishMessage {
  constructor(
    readonly ip: string,
    readonly port: number,
    readonly topic: string,
    readonly contentType: KelvoMqttContentType,
    readonly context: ReadonlyMap<string, string>,
    readonly content: Uint8Array,
  ) {}

  toString(): string {
    const context = [...this.context].map(([key, value]) => `${key}: ${value}`).join(', ');
    return (
      `KelvoMqttPublishMessage(ip: ${this.ip}, port: ${this.port}, topic: ${this.topic}, ` +
      `contentType: ${this.contentType}, context: {${context}}, content: ${bytes(this.content)})`
    );
  }
}
