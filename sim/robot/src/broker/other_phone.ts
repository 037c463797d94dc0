import { receiveAppInfo } from '../channels/app_info_heartbeats';
import type { SimulatedRobot } from '../simulated_robot';

export interface PhoneIdentity {
  /** The user name the phone's app writes as the connected user. */
  username: string;
  /** The phone's client id. */
  clientId: string;
}

const HEARTBEAT_MS = 1000;

/**
 * Another phone connected to the robot: it keeps sending its app-info heartbeat once a second, as the
 * app does, so the robot reports it as the one holding it; `inControl`, its console is open and it claims
 * control too. Returns the way to put that phone down.
 */
export function holdRobot(
  robot: SimulatedRobot,
  phone: PhoneIdentity,
  { inControl = false }: { inControl?: boolean } = {},
): () => void {
  const beat = () =>
    receiveAppInfo(robot.services.state.appInfo, phone.clientId, {
      control_info: inControl ? `${phone.clientId} - 0` : null,
      connect_info: JSON.stringify({ username: phone.username, client_id: phone.clientId }),
    });
  beat();
  const timer = setInterval(beat, HEARTBEAT_MS);
  // The other phone never keeps a test's process alive.
  (timer as { unref?: () => void }).unref?.();
  return () => {
    clearInterval(timer);
    robot.services.state.appInfo.delete(phone.clientId);
  };
}
