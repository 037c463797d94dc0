/**
 * The benches' bare side: one plain mqtt.js client on the same kind of socket and session the app's link
 * uses (no Nagle's algorithm, TLS over it when asked, a kept session), so that a comparison measures the
 * link's own work and not a socket or session option.
 */
import net from 'node:net';
import tls from 'node:tls';
import { MqttClient } from 'mqtt';

export interface BareClientOptions {
  host: string;
  port: number;
  clientId: string;
  /** TLS with this trust and these credentials; plain TCP without. */
  secure?: { ca: string; username: string; password: string };
}

export function connectBare({ host, port, clientId, secure }: BareClientOptions): Promise<MqttClient> {
  const client = new MqttClient(
    () => {
      const socket = net.connect({ host, port, noDelay: true });
      return secure ? tls.connect({ socket, host, ca: secure.ca }) : socket;
    },
    {
      clientId,
      protocolVersion: 4,
      // A kept session, as the link asks for: the broker keeps its QoS 2 state for it the same way.
      clean: false,
      reconnectPeriod: 0,
      ...(secure ? { username: secure.username, password: secure.password } : {}),
    },
  );
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', (error) => {
      client.end(true);
      reject(error);
    });
  });
}
