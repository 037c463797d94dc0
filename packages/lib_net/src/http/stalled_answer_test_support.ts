import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { vi } from 'vitest';

/**
 * A loopback peer that answers every request with its headers and the first part of the body, then
 * stops until the test has it send more.
 */
export interface StallingPeer {
  readonly url: string;
  /** The bytes of the body each answer sends before it stops. */
  readonly sent: number;
  /** Sends the next bytes of every open answer, and ends those it fills. */
  sendMore(bytes: number): void;
  /** Resolves once every connection the peer was given has closed. */
  connectionsClosed(): Promise<void>;
  close(): Promise<void>;
}

export async function stallingPeer({
  size = 1 << 20,
  sent = 4_096,
}: {
  size?: number;
  sent?: number;
} = {}): Promise<StallingPeer> {
  const sockets = new Set<Socket>();
  const answers = new Map<ServerResponse, number>();
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
    response.write(Buffer.alloc(sent, 7));
    answers.set(response, sent);
    response.on('close', () => answers.delete(response));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent,
    sendMore: (bytes) => {
      for (const [response, written] of answers) {
        const next = Math.min(bytes, size - written);
        response.write(Buffer.alloc(next, 7));
        answers.set(response, written + next);
        if (written + next === size) response.end();
      }
    },
    connectionsClosed: () =>
      Promise.all([...sockets].map((socket) => new Promise((resolve) => socket.once('close', resolve)))).then(
        () => {},
      ),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Counts the body bytes the app's fetch calls have been handed, so that a test moves its clock only once
 * the part a peer sent has arrived. Undone by `vi.restoreAllMocks`.
 */
export function watchAnswerBodies(): { arrived(bytes: number): Promise<void> } {
  const real = globalThis.fetch;
  let total = 0;
  const waiting = new Set<() => void>();
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
    const response = await real(...args);
    if (response.body === null) return response;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          controller.enqueue(chunk);
          total += chunk.length;
          for (const check of [...waiting]) check();
        },
      }),
    );
    return new Response(counted, response);
  });
  return {
    arrived: (bytes) =>
      new Promise((resolve) => {
        const check = () => {
          if (total < bytes) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
      }),
  };
}
