import { exactJsonText, type JsonObject, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { redactCredentials } from '@nodrik/lib_base/logging/log_redaction';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import {
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  toBinary,
  toJsonString,
} from '@nodrik/ornak_interface';
import { platform } from '@nodrik/platform';
import type { MqttService } from '../mqtt/mqtt_service';
import { APP_PROXY_FAILURE, AppProxyResponse } from './app_proxy_response';
import { RobotCall, type RobotCallOptions, startRobotLoading } from './robot_call_options';

export const APP_PROXY_TIMEOUT_MS = 10_000;

const TAG = 'AppProxyRepositoryBase';

/** One call of the robot's app-proxy service. */
export interface AppProxyRequest {
  /** "/ornak_5Fmsgs/srv/" and the service's name, or a firmware gateway's own name. */
  serviceName: string;
  serviceType: string;
  /** Absent counts as an empty map. */
  data?: JsonObject;
  /** Absent: no loading layer, the call logged. */
  options?: RobotCallOptions;
  /** Absent: 10 s. */
  timeoutMs?: number;
}

/** The transport's result before it becomes a response: "data" is absent after a failure. */
export interface AppProxyResult {
  data?: unknown;
  code: number;
}

/**
 * The call's result from the reply. A frame with a non-zero status carries no reply at all. A reply whose
 * data text is empty is a reply without data; with code 0 as well it encodes to no bytes, and empty
 * content of a frame with status 0 is that reply.
 */
function decodeReply(content: Uint8Array, status: number): AppProxyResult {
  if (status !== 0) throw new Error(`RPC response with frame status ${status}`);
  const reply = fromBinary(AppProxySrvRspSchema, content);
  return reply.data === '' ? { code: reply.code } : { data: parseExactJson(reply.data), code: reply.code };
}

/** The app-proxy service over one device's MQTT link; no failure reaches the caller as an error. */
export class AppProxyRepositoryBase {
  private _mqtt: MqttService | undefined;

  /** Takes the link for every later call; the address is not needed by the transport. */
  switchServer(_ip: string, mqtt: MqttService): void {
    this._mqtt = mqtt;
  }

  async requestAppProxy(request: AppProxyRequest): Promise<AppProxyResponse> {
    return AppProxyResponse.handleAppProxyResponse(await this.appProxyMqttService(request));
  }

  async appProxyMqttService({
    serviceName,
    serviceType,
    data = {},
    options = RobotCall.logged,
    timeoutMs = APP_PROXY_TIMEOUT_MS,
  }: AppProxyRequest): Promise<AppProxyResult> {
    // Pairs the log lines of one call; nothing else reads it.
    const requestId = platform().uuidV4();
    const endLoading = startRobotLoading(options);
    try {
      const mqtt = this._mqtt;
      if (!mqtt) throw new Error('No MQTT link: switchServer has not been called');
      const request = create(AppProxySrvReqSchema, { data: exactJsonText(data), serviceName, serviceType });
      if (options.log) {
        logger.rpc(
          redactCredentials(`请求参数: ${requestId}  ${toJsonString(AppProxySrvReqSchema, request)}`),
          TAG,
        );
      }
      const result = await mqtt.sendRpcMessage(
        toBinary(AppProxySrvReqSchema, request),
        decodeReply,
        serviceName,
        timeoutMs,
      );
      if (options.log) {
        logger.rpc(
          redactCredentials(
            `请求结果:  ${requestId}  ${serviceName} ${serviceType} \n ${exactJsonText(result)}`,
          ),
          TAG,
        );
      }
      return result;
    } catch (error) {
      if (options.log) {
        logger.rpc(
          `请求失败:  ${requestId} \n ${serviceName} ${error} ${(error as Error | undefined)?.stack ?? ''}`,
          TAG,
        );
      }
      return { code: APP_PROXY_FAILURE };
    } finally {
      endLoading();
    }
  }
}
