import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A way to make the companion page answer otherwise than its session check says; it holds until cleared. */
export type CompanionFault =
  /** Shows the page whatever the cookies say. */
  | { kind: 'ok' }
  /** Refuses the page with this status. */
  | { kind: 'status'; status: 401 | 403 }
  /** Sends the page to the sign-in host's login address. */
  | { kind: 'loginRedirect' }
  /** Holds the answer this long (past the app's 10 s load limit by default). */
  | { kind: 'hang'; delayMs?: number }
  /** Drops the connection without an answer: a failure of the main frame. */
  | { kind: 'mainFrameFailure' };

/** One request to the companion hosts, for tests to inspect; no token is kept. */
export interface CompanionRequest {
  host: 'page' | 'open' | 'other';
  path: string;
  /** Both session cookies came, with one and the same value. */
  bothCookies: boolean;
  /** That value was a session of the backend. */
  signedIn: boolean;
  status: number;
}

export interface CompanionHosts {
  /** The page host, with its port ("web.ostrel.localhost:39083"). */
  pageHost: string;
  /** The sign-in host, with its port. */
  openHost: string;
}

const COOKIES = ['velmar_token', 'bff_velmar_token'] as const;
const DEFAULT_HANG_MS = 12_000;
const PAGE = /^\/(zh-cn|en)\/embed\/resource\/faceid$/;

const TEXTS = {
  'zh-cn': {
    title: '人脸识别资源',
    signedIn: (name: string) => `已登录：${name}`,
    intro: '在这里上传用于人脸识别的照片。',
    upload: '选择照片',
    refused: '未登录或登录已失效',
    help: '帮助中心',
  },
  en: {
    title: 'Face ID resources',
    signedIn: (name: string) => `Signed in as ${name}`,
    intro: 'Upload the photos the robot recognises you by.',
    upload: 'Choose photos',
    refused: 'Not signed in, or the session has ended',
    help: 'Help centre',
  },
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);
}

function document(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no"><title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,"><style>body{font:15px/1.6 system-ui,"Noto Sans SC",sans-serif;color:#1c1c1e;margin:0;padding:8px 24px 40px}
h1{font-size:22px;margin:0 0 12px}.who{color:#3c3c3c99}a{color:#0088ff}label{display:inline-block;margin-top:16px;padding:10px 16px;border-radius:12px;background:#1c1c1e;color:#fff}</style>
</head><body>${body}</body></html>`;
}

/** The cookies of the Cookie header, by name. */
function cookiesOf(request: IncomingMessage): Map<string, string> {
  const found = new Map<string, string>();
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0) found.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
  }
  return found;
}

/** Whether a requested host is the configured one, also with an environment's label after the first. */
export function sameCompanionHost(requested: string, configured: string): boolean {
  const given = requested.toLowerCase();
  const own = configured.toLowerCase();
  if (given === own) return true;
  const labels = given.split('.');
  return labels.length > 2 && [labels[0], ...labels.slice(2)].join('.') === own;
}

/**
 * The companion service's stand-in: its resource page in both languages on the page host, which checks
 * the session cookies (as the Cookie header of the first load, or as set by a cookie manager), and the
 * login page on the sign-in host, with knobs for the answers the app must survive.
 */
export class CompanionPages {
  #fault: CompanionFault | null = null;
  readonly #served: CompanionRequest[] = [];

  constructor(
    readonly hosts: CompanionHosts,
    /** The user name of a backend session token, or null. */
    private readonly sessionUser: (token: string) => string | null,
  ) {}

  setFault(fault: CompanionFault | null): void {
    this.#fault = fault;
  }

  served(): readonly CompanionRequest[] {
    return this.#served;
  }

  reset(): void {
    this.#fault = null;
    this.#served.length = 0;
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const requested = request.headers.host ?? '';
    const host = sameCompanionHost(requested, this.hosts.pageHost)
      ? 'page'
      : sameCompanionHost(requested, this.hosts.openHost)
        ? 'open'
        : 'other';
    const url = new URL(request.url ?? '/', 'http://companion');
    const cookies = cookiesOf(request);
    const [first, second] = COOKIES.map((name) => cookies.get(name) ?? '');
    const bothCookies = first !== '' && first === second;
    const user = bothCookies ? this.sessionUser(first!) : null;
    const record: CompanionRequest = {
      host,
      path: url.pathname,
      bothCookies,
      signedIn: user !== null,
      status: 0,
    };
    this.#served.push(record);
    const send = (status: number, html: string, headers: Record<string, string> = {}) => {
      record.status = status;
      response
        .writeHead(status, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          ...headers,
        })
        .end(html);
    };

    if (host === 'open') {
      if (url.pathname === '/login')
        send(200, document('Login', '<h1>Ostrel</h1><p>Sign in to continue.</p>'));
      else send(404, document('Not Found', '<h1>404</h1>'));
      return;
    }
    const page = host === 'page' && request.method === 'GET' ? PAGE.exec(url.pathname) : null;
    if (!page) {
      send(404, document('Not Found', '<h1>404</h1>'));
      return;
    }
    const texts = TEXTS[page[1] as keyof typeof TEXTS];
    const fault = this.#fault;
    if (fault?.kind === 'mainFrameFailure') {
      record.status = -1;
      request.socket.destroy();
      return;
    }
    if (fault?.kind === 'hang') await held(fault.delayMs ?? DEFAULT_HANG_MS, response);
    if (response.destroyed) return;
    if (fault?.kind === 'loginRedirect') {
      const scheme = request.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
      const back = encodeURIComponent(`${scheme}://${requested}${url.pathname}`);
      send(302, '', { Location: `${scheme}://${this.hosts.openHost}/login?redirect=${back}` });
      return;
    }
    const status =
      fault?.kind === 'status' ? fault.status : fault?.kind === 'ok' || user !== null ? 200 : 401;
    if (status !== 200) {
      send(status, document(texts.refused, `<h1>${status}</h1><p>${escapeHtml(texts.refused)}</p>`));
      return;
    }
    send(
      200,
      document(
        texts.title,
        `<h1>${escapeHtml(texts.title)}</h1>${user ? `<p class="who">${escapeHtml(texts.signedIn(user))}</p>` : ''}
<p>${escapeHtml(texts.intro)}</p><label>${escapeHtml(texts.upload)}<input type="file" accept="image/*" multiple hidden></label>
<p><a href="https://help.ostrel.invalid/">${escapeHtml(texts.help)}</a></p>`,
      ),
    );
  }
}

function held(ms: number, response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    response.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Serves the stand-in on loopback; both hosts name this server (a "*.localhost" host is loopback). */
export async function startCompanionServer(
  pages: () => CompanionPages,
  port = 0,
): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => void pages().handle(request, response));
  const bound = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return { server, port: bound };
}
