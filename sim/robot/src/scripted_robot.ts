import { parseExactJson } from '@nodrik/lib_base/core/json_reader';
import {
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  toBinary,
} from '@nodrik/ornak_interface';
import type { MemoryMqttBroker } from '@nodrik/platform/mqtt_transport/memory';
import { RobotTopics } from './broker/robot_topics';
import { readRequestFrame, writeResponseFrame } from './services/kelvo_robot_frames';

/** One call as the scripted robot read it off the wire. */
export interface ScriptedCall {
  serviceName: string;
  serviceType: string;
  /** The request's JSON text as the app wrote it. */
  dataText: string;
  data: unknown;
}

/** How the scripted robot answers one call. */
export interface ScriptedReply {
  code?: number;
  /** Written with JSON.stringify when no `dataText` is given; `{}` by default. */
  data?: unknown;
  dataText?: string;
  /** A non-zero frame status: the frame then carries no reply. */
  status?: number;
  /** No answer at all. */
  drop?: boolean;
  /** The answer this long after the call, on the test's clock. */
  delayMs?: number;
}

/**
 * A robot on the memory broker for unit tests: it reads every app-proxy call and answers exactly as the
 * test scripts it, byte for byte, with no state of its own.
 */
export class ScriptedRobot {
  readonly calls: ScriptedCall[] = [];
  answer: (call: ScriptedCall) => ScriptedReply = () => ({});

  constructor(private readonly broker: MemoryMqttBroker) {
    broker.onPublish((publish) => {
      if (publish.topic !== RobotTopics.request) return;
      const frame = readRequestFrame(publish.payload);
      const request = fromBinary(AppProxySrvReqSchema, frame.payload);
      const call = {
        serviceName: request.serviceName,
        serviceType: request.serviceType,
        dataText: request.data,
        data: parseExactJson(request.data),
      };
      this.calls.push(call);
      const reply = this.answer(call);
      if (reply.drop) return;
      const status = reply.status ?? 0;
      const body =
        status === 0
          ? toBinary(
              AppProxySrvRspSchema,
              create(AppProxySrvRspSchema, {
                code: reply.code ?? 1000,
                data: reply.dataText ?? JSON.stringify(reply.data ?? {}),
              }),
            )
          : new Uint8Array(0);
      const send = () =>
        this.broker.publish(frame.responseTopic, writeResponseFrame(frame.messageId, status, body));
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  }

  get last(): ScriptedCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('The robot saw no call');
    return call;
  }
}
