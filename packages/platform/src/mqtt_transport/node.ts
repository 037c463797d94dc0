import net from 'node:net';
import { MqttClient } from 'mqtt';
import { gatedTlsStream } from './gated_tls_stream';
import type { MqttTransport } from './index';
import { acceptedConnection, mqttJsOptions } from './mqtt_js_connection';

/** MQTT over node:net, or over TLS with the pinned trust and the write gate. */
export const nodeMqttTransport: MqttTransport = {
  connect(options, events) {
    const { host, port, tls } = options;
    const client = new MqttClient(
      () => (tls ? gatedTlsStream(host, port, tls) : net.connect({ host, port })),
      mqttJsOptions(options),
    );
    return acceptedConnection(client, events, (payload) => Buffer.from(payload));
  },
};
