import { parseExactJson } from '@nodrik/lib_base/core/json_reader';
import type { KelvoResponder, RobotCall, RobotReply, ServiceHandler } from './kelvo_responder';
import { RobotServices } from './robot_services';

/** The services over a responder that only keeps the handlers, so a test calls them as a client would. */
export function serviceCaller(model: 'K7' | 'M4') {
  const handlers = new Map<string, ServiceHandler>();
  const responder = { handle: (service: string, handler: ServiceHandler) => handlers.set(service, handler) };
  const robot = new RobotServices(
    responder as unknown as KelvoResponder,
    { name: 'sim', software_version: '1.0.0' },
    model,
    () => true,
  );
  /** The robot's reply as it goes on the wire: the code and the data text of a handled call. */
  const answer = async (service: string, data: unknown, clientId = 'phone-a') =>
    (await handlers.get(service)!({
      at: Date.now(),
      clientId,
      messageId: 1,
      responseTopic: 't',
      service,
      serviceName: `/ornak_5Fmsgs/srv/${service}`,
      serviceType: service,
      data,
    } satisfies RobotCall)) as RobotReply;
  const call = async (service: string, data: unknown, clientId = 'phone-a') =>
    parseExactJson((await answer(service, data, clientId)).dataText ?? '{}');
  return { robot, call, answer };
}
