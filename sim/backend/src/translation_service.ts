import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A way to break the translation service on purpose; each applies to every request until it is cleared. */
export type TranslationFault =
  /** Answers 500. */
  | { kind: 'serverError' }
  /** Holds every answer back this long (past the app's 10 s connect limit by default). */
  | { kind: 'slow'; delayMs?: number }
  /** Answers 200 with a body that is no JSON. */
  | { kind: 'notJson' }
  /** Answers 200 with a JSON object that holds every language but the one asked for. */
  | { kind: 'noLanguage' };

/** Texts of one language, by text id. */
export type TranslationTexts = Readonly<Record<string, string>>;

/** One request as the service saw it; whether it carried the right key, never the key itself. */
export interface TranslationRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorized: boolean;
  status: number;
}

/** Where the service is served on the backend's server. */
export const TRANSLATION_SERVICE_PATH = '/translation-service';
const PROJECT = 10;
const DEFAULT_SLOW_MS = 12_000;
const PATH = new RegExp(`^${TRANSLATION_SERVICE_PATH}/v2/projects/${PROJECT}/translations/([^/]+)$`);

function delay(ms: number, response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    response.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export interface TranslationServiceOptions {
  /** The key every request must carry in "X-API-Key"; a fresh one when none is given. */
  apiKey?: string;
  /** The texts served at start and after a reset, by language code. */
  texts?: Readonly<Record<string, TranslationTexts>>;
  /** Whether a browser page of this origin may call the service. */
  originAllowed: (origin: string) => boolean;
}

/**
 * The translation-management service of the diagnostics pages: one project's texts per language as
 * {"<lang>": {"<id>": "<text>"}}, behind an API key, with knobs that make it fail, slow, or answer
 * something that is no translation.
 */
export class TranslationService {
  readonly apiKey: string;
  #texts: Map<string, TranslationTexts>;
  #fault: TranslationFault | null = null;
  readonly #requests: TranslationRequest[] = [];

  constructor(private readonly options: TranslationServiceOptions) {
    this.apiKey = options.apiKey || randomBytes(16).toString('hex');
    this.#texts = new Map(Object.entries(options.texts ?? {}));
  }

  serves(target: string): boolean {
    const path = new URL(target, 'http://translations').pathname;
    return path === TRANSLATION_SERVICE_PATH || path.startsWith(`${TRANSLATION_SERVICE_PATH}/`);
  }

  /** Replaces the texts of one language. */
  setTexts(language: string, texts: TranslationTexts): void {
    this.#texts.set(language, { ...texts });
  }

  setFault(fault: TranslationFault | null): void {
    this.#fault = fault;
  }

  /** Every request seen, oldest first. */
  requests(): readonly TranslationRequest[] {
    return this.#requests;
  }

  reset(): void {
    this.#fault = null;
    this.#requests.length = 0;
    this.#texts = new Map(Object.entries(this.options.texts ?? {}));
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = request.headers.origin;
    if (origin && this.options.originAllowed(origin)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Allow-Headers', 'X-API-Key');
      response.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
      response.setHeader('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://translations');
    const record: TranslationRequest = {
      method: request.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      authorized: request.headers['x-api-key'] === this.apiKey,
      status: 200,
    };
    this.#requests.push(record);
    const send = (status: number, type: string, body: string) => {
      record.status = status;
      response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body);
    };
    const match = request.method === 'GET' ? PATH.exec(url.pathname) : null;
    if (!match) {
      send(404, 'text/plain; charset=utf-8', 'Not Found');
      return;
    }
    if (!record.authorized) {
      send(401, 'application/json; charset=utf-8', JSON.stringify({ error: 'invalid API key' }));
      return;
    }
    const fault = this.#fault;
    if (fault?.kind === 'slow') await delay(fault.delayMs ?? DEFAULT_SLOW_MS, response);
    if (response.destroyed) return;
    if (fault?.kind === 'serverError') {
      send(500, 'text/plain; charset=utf-8', 'Internal Server Error');
      return;
    }
    if (fault?.kind === 'notJson') {
      send(200, 'text/html; charset=utf-8', '<html><body>maintenance</body></html>');
      return;
    }
    const language = decodeURIComponent(match[1]!);
    const all = Object.fromEntries(this.#texts);
    const body =
      fault?.kind === 'noLanguage'
        ? Object.fromEntries(Object.entries(all).filter(([code]) => code !== language))
        : { [language]: all[language] ?? {} };
    send(200, 'application/json; charset=utf-8', JSON.stringify(body));
  }
}
