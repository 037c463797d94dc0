import net from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import type { MqttTlsOptions } from './index';

/**
 * A TLS stream that writes nothing until the server certificate is decided. Node has no per-certificate
 * callback, and mqtt.js writes CONNECT (with its credentials) as soon as the stream exists, so every write
 * is held until the chain and address checks passed or the certificate decision accepted the peer.
 */
export function gatedTlsStream(host: string, port: number, options: MqttTlsOptions): Duplex {
  const socket = tls.connect({
    host,
    port,
    ca: [...options.trustedCertificates],
    // Refusal is decided below, after the checks and the decision; nothing has been written by then.
    rejectUnauthorized: false,
    ...(net.isIP(host) ? {} : { servername: host }),
  });
  let open = false;
  const held: { chunk: Buffer; callback: (error?: Error | null) => void }[] = [];

  const stream = new Duplex({
    write(chunk: Buffer, _encoding, callback) {
      if (open) socket.write(chunk, callback);
      else held.push({ chunk, callback });
    },
    final(callback) {
      socket.end(callback);
    },
    read() {
      if (open) socket.resume();
    },
    destroy(error, callback) {
      for (const write of held.splice(0)) write.callback(error ?? new Error('TLS stream closed'));
      socket.destroy();
      callback(error);
    },
  });

  const openGate = () => {
    open = true;
    socket.on('data', (data: Buffer) => {
      if (!stream.push(data)) socket.pause();
    });
    socket.on('end', () => stream.push(null));
    for (const { chunk, callback } of held.splice(0)) socket.write(chunk, callback);
  };

  socket.once('secureConnect', () => {
    // `authorized` covers the chain against the given trust and, for a good chain, Node's own address check.
    if (socket.authorized) {
      openGate();
      return;
    }
    const raw = socket.getPeerCertificate(true)?.raw;
    const decision = raw ? options.badCertificateCallback(new Uint8Array(raw)) : Promise.resolve(false);
    decision
      .catch(() => false)
      .then((accepted) => {
        if (stream.destroyed) return;
        if (accepted) openGate();
        else stream.destroy(new Error(`TLS server certificate refused (${socket.authorizationError})`));
      });
  });
  socket.on('error', (error) => stream.destroy(error));
  socket.on('close', () => stream.destroy());
  return stream;
}
