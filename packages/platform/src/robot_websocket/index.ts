import { isLoopbackHost } from '../loopback';

/** The socket address of a robot's broker or camera stand-in, from the robot's address, port and path. */
export type RobotWebSocketUrl = (host: string, port: number, path: string) => string;

/** Where the simulated robots' broker listens for WebSocket clients, beside its MQTT port. */
export const SIMULATOR_BROKER_ENDPOINT = 'ws://{host}:8083/mqtt';
/** The simulated robots serve the camera's stand-in on the stream's own host, port and path. */
export const SIMULATOR_STREAM_ENDPOINT = 'ws://{host}:{port}{path}';

/**
 * A robot's WebSocket endpoint as a setting writes it, "{host}", "{port}" and "{path}" standing for the
 * robot's own, so that a deployment may name its relay.
 */
export function endpointUrl(endpoint: string): RobotWebSocketUrl {
  return (host, port, path) =>
    endpoint
      .replaceAll('{host}', host.includes(':') ? `[${host}]` : host)
      .replaceAll('{port}', String(port))
      .replaceAll('{path}', path);
}

/** The same address over TLS: a secure connection never goes out as plain "ws:". */
export function secureUrl(url: string): string {
  return url.replace(/^ws:/i, 'wss:');
}

/**
 * Why a socket that would carry a token, a signature or a password must not open: plain "ws:" carries one
 * only to this machine (the demo's robots, the tests). Null when it may open.
 */
export function plainCredentialRefusal(url: string): Error | null {
  const parsed = new URL(url);
  if (parsed.protocol !== 'ws:' || isLoopbackHost(parsed.hostname)) return null;
  return new Error(
    `refused to send credentials over plain WebSocket to ${parsed.host}: only a secure (wss:) connection or a robot on this machine may carry them`,
  );
}
