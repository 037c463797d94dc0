import net from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import type { MqttTlsOptions } from './index';

type WriteCallback = (error?: Error | null) => void;

/**
 * A TLS stream that writes nothing until the server certificate is decided. Node has no per-certificate
 * callback, and mqtt.js writes CONNECT (with its credentials) as soon as the stream exists, so every write
 * is held until the chain and address checks passed or the certificate decision accepted the peer.
 *
 * The TCP socket under it has Nagle's algorithm off, as the plain one has, and what mqtt.js writes as one
 * batch (a corked packet, or the packets held behind the gate) goes to the TLS socket as one write: split
 * into several small writes it left the socket as several small segments, each waiting for the robot's
 * delayed acknowledgement of the one before.
 */
export function gatedTlsStream(host: string, port: number, options: MqttTlsOptions): Duplex {
  const tcp = net.connect({ host, port, noDelay: true });
  const socket = tls.connect({
    socket: tcp,
    // The address the certificate's names are checked against; without it Node checks "localhost".
    host,
    ca: [...options.trustedCertificates],
    // Refusal is decided below, after the checks and the decision; nothing has been written by then.
    rejectUnauthorized: false,
    ...(net.isIP(host) ? {} : { servername: host }),
  });
  let open = false;
  const held: { chunk: Buffer; callback: WriteCallback }[] = [];

  const send = (chunks: readonly Buffer[], callback: WriteCallback) => {
    if (open) socket.write(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks), callback);
    else held.push({ chunk: Buffer.concat(chunks), callback });
  };

  const stream = new Duplex({
    write(chunk: Buffer, _encoding, callback) {
      send([chunk], callback);
    },
    writev(chunks, callback) {
      send(
        chunks.map(({ chunk }) => chunk as Buffer),
        callback,
      );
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
      tcp.destroy();
      callback(error);
    },
  });

  const openGate = () => {
    open = true;
    socket.on('data', (data: Buffer) => {
      if (!stream.push(data)) socket.pause();
    });
    socket.on('end', () => stream.push(null));
    const waiting = held.splice(0);
    if (waiting.length === 0) return;
    socket.write(Buffer.concat(waiting.map(({ chunk }) => chunk)), (error) => {
      for (const { callback } of waiting) callback(error);
    });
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
  // A TLS socket over a socket of our own reports that socket's failures only partly: both are watched.
  tcp.on('error', (error) => stream.destroy(error));
  socket.on('error', (error) => stream.destroy(error));
  socket.on('close', () => stream.destroy());
  return stream;
}
