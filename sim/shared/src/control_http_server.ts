/*
 * Serves a table of routes as a small JSON API over HTTP. Each request is matched by method and
 * path against the routes in order, a POST body is parsed, and the handler's result goes back as
 * JSON. Errors from reading the body or from the handler become JSON error replies. The server's
 * promise settles once it listens or fails to.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One route of a simulator's control API; ":name" segments become parameters. */
export interface ControlRoute {
  method: 'GET' | 'POST';
  path: string;
  handler(params: Record<string, string>, body: unknown): unknown;
}

export interface ControlServer {
  /** The base address, e.g. "http://127.0.0.1:40123". */
  url: string;
  close(): Promise<void>;
}

/** Thrown by a handler for a request that names nothing. */
export class NotFound extends Error {}

const MAX_BODY = 1 << 20;

/**
 * The URL parser keeps the brackets of an IPv6 host, hence "[::1]". An origin that does not parse,
 * such as "null", counts as foreign.
 */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/**
 * Segment counts must agree: "/robots/:id" matches "/robots/a%20b" and gives id "a b", but not
 * "/robots/a/b".
 */
function match(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const segment = want[i]!;
    if (segment.startsWith(':')) params[segment.slice(1)] = decodeURIComponent(got[i]!);
    else if (segment !== got[i]) return undefined;
  }
  return params;
}

/** A request's body as text, refused past 1 MiB. */
export async function readBodyText(request: IncomingMessage): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // Counted in bytes as chunks arrive, so an oversized body is never held whole; exactly
    // 1,048,576 bytes still pass.
    if (size > MAX_BODY) throw new RangeError('Body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const text = await readBodyText(request);
  // An empty body is let through as undefined, since JSON.parse would throw on it.
  return text === '' ? undefined : JSON.parse(text);
}

function send(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  // A handler that returns nothing yields "null", as JSON.stringify(undefined) gives no text.
  response.end(JSON.stringify(value ?? null));
}

/**
 * A simulator's control API over JSON on loopback, for tests that run in a browser. Only pages served
 * from loopback may call it across origins.
 */
export function startControlServer(
  routes: readonly ControlRoute[],
  host = '127.0.0.1',
  port = 0,
): Promise<ControlServer> {
  const server = createServer(async (request, response) => {
    const origin = request.headers.origin;
    if (origin && isLoopbackOrigin(origin)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      response.setHeader('Vary', 'Origin');
    }
    // Answers preflights before routing; without the headers above, the browser refuses the call.
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://control').pathname;
    // The first match wins, so a literal path must precede a parameter pattern that also fits it.
    for (const route of routes) {
      if (route.method !== request.method) continue;
      const params = match(route.path, path);
      if (!params) continue;
      try {
        const body = request.method === 'POST' ? await readBody(request) : undefined;
        send(response, 200, await route.handler(params, body));
      } catch (error) {
        send(response, error instanceof NotFound ? 404 : 400, { error: String(error) });
      }
      return;
    }
    send(response, 404, { error: `No route for ${request.method} ${path}` });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // With port 0 the system picks a port, known only once listening.
      const address = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
