import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { sleep } from '@nodrik/lib_base/core/async_utils';
import { type BackendFaults, malformedBody } from './backend_faults';
import type { Route, RouteSettings } from './backend_route';
import type { BackendStore } from './backend_store';
import { ApiError, envelope, invalid } from './envelope';
import type { SimObjectStore } from './object_store/sim_object_store';
import { checkFields, queryFields } from './request_fields';
import type { TermsPages } from './terms_pages';
import type { TranslationService } from './translation_service';

const ALLOWED_HEADERS = 'Authorization, version, platform, X-Origin, X-Accept-Language, Content-Type';
const LANGUAGES = new Set(['', 'zh-CN', 'en-US']);
const MAX_BODY = 1 << 20;

/** One request as the simulator saw it, for tests to inspect. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  query: Record<string, string>;
  body: unknown;
  /** The envelope code answered, or the HTTP status of a broken answer. */
  code: number | null;
  httpStatus: number;
}

export interface BackendHttpConfig {
  store: BackendStore;
  settings: RouteSettings;
  routes: readonly Route[];
  faults: BackendFaults;
  recorded: RecordedRequest[];
  /** Origins other than loopback pages that may call the simulator from a browser. */
  corsOrigins: 'any' | readonly string[];
  /** Served below its own path on the same server. */
  objectStore: SimObjectStore;
  /** The terms pages, served on the same server. */
  terms: TermsPages;
  /** The translation service's stand-in, served below its own path on the same server. */
  translations: TranslationService;
}

/** A path or method the backend does not serve: answered 404, as a real server would. */
class NoRoute extends Error {}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/** Whether a browser page of this origin may call the simulator: loopback pages and the listed origins. */
export function originAllowed(origin: string, allowed: BackendHttpConfig['corsOrigins']): boolean {
  return allowed === 'any' || isLoopbackOrigin(origin) || allowed.includes(origin);
}

function allowCors(
  request: IncomingMessage,
  response: ServerResponse,
  allowed: BackendHttpConfig['corsOrigins'],
) {
  const origin = request.headers.origin;
  if (!origin || !originAllowed(origin, allowed)) return;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader('Access-Control-Max-Age', '600');
  response.setHeader('Vary', 'Origin');
}

async function readBody(request: IncomingMessage): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw invalid('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The app's identity headers, as every backend request carries them. */
function checkHeaders(request: IncomingMessage): void {
  const version = header(request, 'version');
  if (!version) throw invalid('header "version" missing');
  if (header(request, 'platform') !== 'android') throw invalid('header "platform" is not android');
  if (header(request, 'X-Origin') !== 'nodrik-app') throw invalid('header "X-Origin" is not nodrik-app');
  const language = header(request, 'X-Accept-Language');
  if (language === undefined || !LANGUAGES.has(language))
    throw invalid('header "X-Accept-Language" missing or unknown');
  if (header(request, 'Authorization') === undefined) throw invalid('header "Authorization" missing');
  if (request.method === 'POST' && !header(request, 'Content-Type')?.startsWith('application/json')) {
    throw invalid('header "Content-Type" is not application/json');
  }
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

/** The backend's HTTP face: routes, envelopes, header checks, faults and CORS for the browser. */
export function createBackendServer(config: BackendHttpConfig): Server {
  // The store is read per request: a reset of the simulator replaces it.
  const { settings, routes, faults, recorded } = config;

  async function answer(request: IncomingMessage, url: URL, record: RecordedRequest): Promise<unknown> {
    const store = config.store;
    const route = routes.find((item) => item.path === url.pathname && item.method === request.method);
    if (!route) throw new NoRoute();
    const text = await readBody(request);
    checkHeaders(request);
    let fields: Record<string, unknown>;
    if (route.method === 'GET') {
      if (text !== '') throw invalid('a GET request carries no body');
      fields = queryFields(url.searchParams, route.fields);
    } else {
      if ([...url.searchParams].length > 0) throw invalid('a POST request carries its fields in the body');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw invalid('the body is no JSON');
      }
      record.body = body;
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw invalid('the body is no JSON object');
      fields = checkFields(body as Record<string, unknown>, route.fields);
    }
    const language = header(request, 'X-Accept-Language') ?? '';
    const base = { store, settings, fields, language };
    if (!route.signedIn) return route.handle(base as never);
    const { session, user } = store.session(header(request, 'Authorization'));
    return route.handle({ ...base, session, me: user });
  }

  const server = createServer(async (request, response) => {
    if (config.objectStore.serves(request.url ?? '/')) {
      await config.objectStore.handle(request, response);
      return;
    }
    if (config.terms.serves(request.url ?? '/')) {
      await config.terms.handle(request, response);
      return;
    }
    if (config.translations.serves(request.url ?? '/')) {
      await config.translations.handle(request, response);
      return;
    }
    allowCors(request, response, config.corsOrigins);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://backend');
    const store = config.store;
    const record: RecordedRequest = {
      method: request.method ?? '',
      path: url.pathname,
      headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v)])),
      query: Object.fromEntries(url.searchParams),
      body: undefined,
      code: null,
      httpStatus: 200,
    };
    recorded.push(record);
    const fault = url.pathname.startsWith('/nodrik/')
      ? faults.take(url.pathname, header(request, 'Authorization'))
      : undefined;
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.hold) await faults.holdUntilReleased(url.pathname);
    if (response.destroyed) return;

    if (fault?.httpStatus !== undefined) {
      record.httpStatus = fault.httpStatus;
      if (fault.envelope) {
        record.code = fault.envelope.code;
        sendJson(
          response,
          fault.httpStatus,
          envelope(fault.envelope.code, fault.envelope.message ?? '', store.now(), fault.envelope.data),
        );
      } else {
        response.writeHead(fault.httpStatus, { 'Content-Type': 'text/plain' }).end('Internal Server Error');
      }
      return;
    }
    if (fault?.malformed) {
      const { type, body } = malformedBody(fault.malformed);
      response.writeHead(200, { 'Content-Type': type }).end(body);
      return;
    }
    if (fault?.envelope) {
      record.code = fault.envelope.code;
      sendJson(
        response,
        200,
        envelope(fault.envelope.code, fault.envelope.message ?? '', store.now(), fault.envelope.data),
      );
      return;
    }

    try {
      const data = await answer(request, url, record);
      record.code = 0;
      sendJson(response, 200, envelope(0, 'success', store.now(), data));
    } catch (error) {
      if (error instanceof NoRoute) {
        record.httpStatus = 404;
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end(`No ${request.method} ${url.pathname}`);
      } else if (error instanceof ApiError) {
        record.code = error.code;
        sendJson(response, 200, envelope(error.code, error.message, store.now(), error.data));
      } else {
        record.code = 1;
        settings.log(`backend simulator error on ${url.pathname}: ${String(error)}`);
        sendJson(response, 200, envelope(1, String(error), store.now()));
      }
    }
  });
  // A client may reuse a kept connection for several seconds; Node's own 5 s closed it under a request
  // that a loaded machine sent a moment late, which the client then saw as a reset. Backends behind a
  // load balancer keep idle connections for a minute or more.
  server.keepAliveTimeout = 65_000;
  return server;
}
