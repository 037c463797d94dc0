import net from 'node:net';
import { MqttClient } from 'mqtt';
import { gatedTlsStream } from './gated_tls_stream';
import type { MqttTransport } from './index';
import { acceptedConnection, mqttJsOptions } from './mqtt_js_connection';

/**
 * MQTT over node:net, or over TLS with the pinned trust and the write gate. Nagle's algorithm is off on
 * every socket: the link's packets are small and each is wanted at once (a velocity frame every 20 ms, a
 * call and its acknowledgements), and held back they meet the robot's delayed acknowledgements in stalls
 * of tens of milliseconds.
 */
export const nodeMqttTransport: MqttTransport = {
  connect(options, events) {
    const { host, port, tls } = options;
    const client = new MqttClient(
      () => (tls ? gatedTlsStream(host, port, tls) : net.connect({ host, port, noDelay: true })),
      mqttJsOptions(options),
    );
    return acceptedConnection(client, events, (payload) => Buffer.from(payload));
  },
};
