import { sleep } from '@nodrik/lib_base/core/async_utils';
import {
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  toBinary,
} from '@nodrik/ornak_interface';
import type { RecordedPublish, RobotBroker } from '../broker/robot_broker';
import { RobotTopics } from '../broker/robot_topics';
import { readRequestFrame, writeResponseFrame } from './kelvo_robot_frames';

const SERVICE_PREFIX = '/ornak_5Fmsgs/srv/';
const SUCCESS = 1000;
const UNKNOWN_SERVICE = 1001;

/** One decoded call of the robot's app-proxy service. */
export interface RobotCall {
  at: number;
  clientId: string;
  messageId: number;
  responseTopic: string;
  /** The service by its bare name. */
  service: string;
  serviceName: string;
  serviceType: string;
  /** The call's arguments; the raw text when it is not JSON. */
  data: unknown;
}

export interface RobotReply {
  /** 1000 by default. */
  code?: number;
  /** Written with JSON.stringify; `{}` by default. */
  data?: unknown;
  /** The reply body's JSON text as it stands, where JSON.stringify would change it (1.0 stays 1.0). */
  dataText?: string;
  /** Runs once the reply has gone out (not when a fault held it back): what the robot does next. */
  afterSent?: () => void;
}

export type ServiceHandler = (call: RobotCall) => RobotReply | Promise<RobotReply>;

/** How replies go wrong; any mix of them. */
export interface ReplyFault {
  /** Milliseconds before the reply. */
  delayMs?: number;
  /** No reply at all. */
  drop?: boolean;
  /** The reply twice. */
  duplicate?: boolean;
  /** The reply carries another message id. */
  wrongId?: boolean;
  /** The reply goes to a topic that is not the caller's response topic. */
  foreignTopic?: boolean;
  /** A non-zero frame status (the payload is then left out). */
  status?: number;
  /** A payload that is no protobuf encoding. */
  undecodable?: boolean;
  /** A frame cut inside its header. */
  shortFrame?: boolean;
}

/**
 * The robot's Kelvo RPC responder: it reads every request on the broker, dispatches it by service name to
 * its handler and answers on the response topic the frame names, when that topic is the caller's own.
 */
export class KelvoResponder {
  readonly calls: RobotCall[] = [];
  /** Neither replies nor anything else: the robot has gone quiet. */
  mute = false;
  private readonly handlers = new Map<string, ServiceHandler>();
  private readonly faults = new Map<string, ReplyFault>();
  private readonly stop: () => void;

  constructor(private readonly broker: RobotBroker) {
    this.stop = broker.onClientPublish((publish) => {
      if (publish.topic === RobotTopics.request) void this.answer(publish);
    });
  }

  /** Later issues add the robot's services here. */
  handle(service: string, handler: ServiceHandler): void {
    this.handlers.set(service, handler);
  }

  /** A fault for one service, or for all with "*"; undefined clears it. */
  setFault(service: string, fault: ReplyFault | undefined): void {
    if (fault) this.faults.set(service, fault);
    else this.faults.delete(service);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  close(): void {
    this.stop();
  }

  private async answer(publish: RecordedPublish): Promise<void> {
    let call: RobotCall;
    try {
      const frame = readRequestFrame(publish.payload);
      const request = fromBinary(AppProxySrvReqSchema, frame.payload);
      let data: unknown;
      try {
        data = request.data === '' ? undefined : JSON.parse(request.data);
      } catch {
        data = request.data;
      }
      call = {
        at: publish.at,
        clientId: publish.clientId,
        messageId: frame.messageId,
        responseTopic: frame.responseTopic,
        service: request.serviceName.startsWith(SERVICE_PREFIX)
          ? request.serviceName.slice(SERVICE_PREFIX.length)
          : request.serviceName,
        serviceName: request.serviceName,
        serviceType: request.serviceType,
        data,
      };
    } catch {
      return;
    }
    this.calls.push(call);
    // A caller gets answers only on its own response topics; another client's topic is never written.
    if (!call.responseTopic.startsWith(RobotTopics.responseFilterOf(call.clientId)) || this.mute) return;
    const fault = this.faults.get(call.service) ?? this.faults.get('*') ?? {};
    if (fault.drop) return;
    const handler = this.handlers.get(call.service);
    let reply: RobotReply;
    try {
      reply = handler ? await handler(call) : { code: UNKNOWN_SERVICE };
    } catch {
      reply = { code: UNKNOWN_SERVICE };
    }
    const body = toBinary(
      AppProxySrvRspSchema,
      create(AppProxySrvRspSchema, {
        code: reply.code ?? SUCCESS,
        data: reply.dataText ?? JSON.stringify(reply.data ?? {}),
      }),
    );
    const payload = fault.undecodable ? Uint8Array.of(0x0a, 0x7f, 0x01) : body;
    let frame = writeResponseFrame(
      fault.wrongId ? (call.messageId + 1) >>> 0 : call.messageId,
      fault.status ?? 0,
      payload,
    );
    if (fault.shortFrame) frame = frame.subarray(0, 5);
    const topic = fault.foreignTopic ? `${RobotTopics.responsePrefix}someone-else/reply` : call.responseTopic;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (this.mute) return;
    // At least once: aedes can lose one of several QoS 2 messages it sends at once to a kept session
    // while that client publishes too, and a lost reply would read as a robot that did not answer.
    await this.broker.publish(topic, frame, 1).catch(() => {});
    if (fault.duplicate) await this.broker.publish(topic, frame, 1).catch(() => {});
    reply.afterSent?.();
  }
}
