import {
  decodeMqttRpcResponse,
  encodeKelvoMqttRpcMessage,
} from '@nodrik/lib_device/link/mqtt/kelvo_mqtt_codec';
import {
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  OTAGatewayHeartbeatChannelSchema,
  type OTAGatewayHeartbeatInfo,
  RobotInfoHeartBeatSchema,
  toBinary,
} from '@nodrik/ornak_interface';
import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';
import { readChannelFrame } from '../services/kelvo_robot_frames';
import type { SimulatedRobot } from '../simulated_robot';
import { RobotTopics } from './robot_topics';

/** A reply as the phone decoded it: the transport code and the data's JSON. */
export interface RawReply {
  code: number;
  data: Record<string, unknown>;
}

/**
 * A phone on one plain MQTT link to a simulated robot, speaking the robot's frames by hand: it calls
 * services and keeps what the robot's channels told it, so a test waits for what arrives.
 */
export class RawPhone {
  readonly robotStates: { channel: string; data: string }[] = [];
  readonly otaHeartbeats: OTAGatewayHeartbeatInfo[] = [];
  /** Resolves when the robot has ended the link. */
  readonly closed: Promise<void>;
  readonly #replies = new Map<number, RawReply>();
  readonly #checks = new Set<() => void>();
  #messageId = 0;

  private constructor(
    readonly client: MqttClient,
    readonly clientId: string,
  ) {
    this.closed = new Promise((resolve) => client.once('close', () => resolve()));
    client.on('message', (topic, payload) => this.#receive(topic, new Uint8Array(payload)));
  }

  get responseTopic(): string {
    return `kelvo_rpc_rsp/${this.clientId}/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall`;
  }

  /** Connects (refusals reject), then listens to its replies and to the robot's channels. */
  static async connect(robot: SimulatedRobot, options: IClientOptions = {}): Promise<RawPhone> {
    const clientId = options.clientId ?? crypto.randomUUID();
    const client = await connectAsync(`mqtt://${robot.address}:${robot.ports.tcp}`, {
      reconnectPeriod: 0,
      protocolVersion: 4,
      ...options,
      clientId,
    });
    const phone = new RawPhone(client, clientId);
    await client.subscribeAsync(
      [phone.responseTopic, RobotTopics.robotState, RobotTopics.otaGatewayHeartbeat],
      { qos: 2 },
    );
    return phone;
  }

  /** Resolves once what has arrived makes the condition hold. */
  until(condition: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!condition()) return;
        this.#checks.delete(check);
        resolve();
      };
      this.#checks.add(check);
      check();
    });
  }

  async call(service: string, data: unknown = {}): Promise<RawReply> {
    const id = ++this.#messageId;
    const request = create(AppProxySrvReqSchema, {
      serviceName: `/ornak_5Fmsgs/srv/${service}`,
      serviceType: service,
      data: JSON.stringify(data),
    });
    const frame = encodeKelvoMqttRpcMessage(toBinary(AppProxySrvReqSchema, request), this.responseTopic, id);
    await this.client.publishAsync(RobotTopics.request, Buffer.from(frame), { qos: 2 });
    await this.until(() => this.#replies.has(id));
    return this.#replies.get(id)!;
  }

  end(): Promise<void> {
    return this.client.endAsync(true);
  }

  #receive(topic: string, payload: Uint8Array): void {
    if (topic === RobotTopics.robotState) {
      const state = fromBinary(RobotInfoHeartBeatSchema, readChannelFrame(payload).payload);
      this.robotStates.push({ channel: state.channelName, data: state.data });
    } else if (topic === RobotTopics.otaGatewayHeartbeat) {
      const info = fromBinary(OTAGatewayHeartbeatChannelSchema, readChannelFrame(payload).payload).info;
      if (info) this.otaHeartbeats.push(info);
    } else if (topic === this.responseTopic) {
      const frame = decodeMqttRpcResponse(payload);
      if (!frame) return;
      const reply = fromBinary(AppProxySrvRspSchema, frame.data);
      this.#replies.set(frame.messageId, {
        code: reply.code,
        data: reply.data === '' ? {} : (JSON.parse(reply.data) as Record<string, unknown>),
      });
    }
    for (const check of [...this.#checks]) check();
  }
}
