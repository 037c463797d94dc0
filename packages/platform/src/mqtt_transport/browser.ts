import { isLoopbackHost } from '../loopback';
import {
  endpointUrl,
  plainCredentialRefusal,
  type RobotWebSocketUrl,
  SIMULATOR_BROKER_ENDPOINT,
  secureUrl,
} from '../robot_websocket';
import type { MqttTransport } from './index';
import { acceptedConnection, mqttJsOptions } from './mqtt_js_connection';

/**
 * mqtt.js and the Buffer polyfill it expects in a page (it has no Node Buffer), loaded with the first
 * connection rather than with the app's first screen.
 */
function loadMqttJs() {
  return Promise.all([import('mqtt'), import('buffer/')]);
}

/**
 * MQTT over WebSocket to where a robot's broker is reached. A page can neither see nor pin the server
 * certificate, so the TLS options only choose "wss:" (off loopback); a connection that would send its credentials over
 * plain "ws:" to a robot off this machine fails before anything is sent.
 */
export function createBrowserMqttTransport(
  url: RobotWebSocketUrl = endpointUrl(SIMULATOR_BROKER_ENDPOINT),
): MqttTransport {
  return {
    async connect(options, events) {
      const plain = url(options.host, options.port, '');
      // The simulated robots on loopback have no certificate a page would trust: there it stays "ws:".
      const secure = options.tls !== undefined && !isLoopbackHost(new URL(plain).hostname);
      const target = secure ? secureUrl(plain) : plain;
      const refusal = options.username || options.password ? plainCredentialRefusal(target) : null;
      if (refusal) throw refusal;
      const [{ connect }, { Buffer }] = await loadMqttJs();
      return acceptedConnection(
        connect(target, mqttJsOptions(options)),
        events,
        (payload) => Buffer.from(payload) as unknown as globalThis.Buffer,
      );
    },
  };
}
