import type { MqttTransport } from './index';
import { acceptedConnection, mqttJsOptions } from './mqtt_js_connection';

/** Where a robot's broker is reached over WebSocket. */
export type WebSocketUrl = (host: string, port: number) => string;

/** The WebSocket listener beside each simulated robot's broker. */
export const SIMULATOR_WEBSOCKET_PORT = 8083;

const simulatorUrl: WebSocketUrl = (host) => `ws://${host}:${SIMULATOR_WEBSOCKET_PORT}/mqtt`;

/**
 * mqtt.js and the Buffer polyfill it expects in a page (it has no Node Buffer), loaded with the first
 * connection rather than with the app's first screen.
 */
function loadMqttJs() {
  return Promise.all([import('mqtt'), import('buffer/')]);
}

/**
 * MQTT over WebSocket. A page can neither see nor pin the server certificate, so the TLS options go unused
 * and the credentials travel over the WebSocket that the URL names.
 */
export function createBrowserMqttTransport(url: WebSocketUrl = simulatorUrl): MqttTransport {
  return {
    async connect(options, events) {
      const [{ connect }, { Buffer }] = await loadMqttJs();
      return acceptedConnection(
        connect(url(options.host, options.port), mqttJsOptions(options)),
        events,
        (payload) => Buffer.from(payload) as unknown as globalThis.Buffer,
      );
    },
  };
}
