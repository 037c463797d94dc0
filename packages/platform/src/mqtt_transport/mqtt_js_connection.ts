import type { IClientOptions, MqttClient } from 'mqtt';
import type {
  MqttConnectError,
  MqttConnection,
  MqttConnectionEvents,
  MqttConnectOptions,
  MqttQos,
} from './index';

/**
 * The mqtt.js settings shared by every adapter: MQTT 3.1.1, a kept session, and none of mqtt.js's own
 * reconnection, re-subscription or offline queue, which the link does itself or must not have.
 */
export function mqttJsOptions(options: MqttConnectOptions): IClientOptions {
  return {
    protocolId: 'MQTT',
    protocolVersion: 4,
    clientId: options.clientId,
    ...(options.username ? { username: options.username } : {}),
    ...(options.password ? { password: options.password } : {}),
    clean: false,
    keepalive: options.keepAliveSeconds,
    connectTimeout: options.connectTimeoutMs,
    reconnectPeriod: 0,
    resubscribe: false,
    queueQoSZero: false,
    // The global timers, so that one clock drives the link and its tests.
    timerVariant: 'native',
  };
}

function notConnected(): Error {
  return new Error('MQTT client is not connected');
}

/** A SUBACK's answer for one topic: the granted QoS, or 128 for a refusal (0x80 and above). */
function codeOf(answer: unknown): number {
  return typeof answer === 'number' && answer < 128 ? answer : 128;
}

/** The payload as the Buffer that mqtt.js writes: Node's own, or in a page the polyfill mqtt.js expects. */
export type ToBuffer = (payload: Uint8Array) => Buffer;

/** Waits for the CONNACK of a freshly made mqtt.js client and wraps the accepted connection. */
export function acceptedConnection(
  client: MqttClient,
  events: MqttConnectionEvents,
  toBuffer: ToBuffer,
): Promise<MqttConnection> {
  return new Promise((resolve, reject) => {
    let accepted = false;
    let failure: MqttConnectError | undefined;
    const pending = new Set<(error: Error) => void>();

    const connection: MqttConnection = {
      get connected() {
        return accepted && client.connected;
      },
      subscribe(subscriptions) {
        if (!connection.connected) return Promise.reject(notConnected());
        const topics = Object.fromEntries(subscriptions.map(({ topic, qos }) => [topic, { qos }]));
        return new Promise((done, fail) => {
          client.subscribe(topics, (error, granted) => {
            // A refusal arrives as an error carrying the SUBACK; `granted` then only echoes the request.
            const answered = (error as (Error & { packet?: { granted?: unknown[] } }) | undefined)?.packet
              ?.granted;
            if (error && !answered) fail(error);
            else if (answered) done(subscriptions.map((_, i) => codeOf(answered[i])));
            else done(subscriptions.map(({ qos }, i) => granted?.[i]?.qos ?? qos));
          });
        });
      },
      publish(topic, payload, qos: MqttQos) {
        if (!connection.connected) return Promise.reject(notConnected());
        return new Promise((done, fail) => {
          // mqtt.js forgets the callbacks of a kept session's unacknowledged messages when the link closes.
          pending.add(fail);
          client.publish(topic, toBuffer(payload), { qos }, (error) => {
            pending.delete(fail);
            if (error) fail(error);
            else done();
          });
        });
      },
      end() {
        client.end(true);
      },
    };

    client.on('connect', () => {
      accepted = true;
      resolve(connection);
    });
    client.on('message', (topic, payload) => {
      events.message(topic, new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength));
    });
    client.on('error', (error: Error & { code?: unknown }) => {
      if (accepted) {
        events.error(error);
        return;
      }
      failure = error;
      if (typeof error.code === 'number') failure.returnCode = error.code;
    });
    client.once('close', () => {
      for (const fail of pending) fail(new Error('MQTT connection closed'));
      pending.clear();
      if (accepted) {
        events.closed();
      } else {
        reject(failure ?? new Error('MQTT connection closed before CONNACK'));
      }
      client.removeAllListeners('message');
      client.end(true);
    });
  });
}
