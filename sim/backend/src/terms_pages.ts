/*
 * Serves a small set of HTML documents built from the texts held here, and can be told to
 * misbehave. A request's path is recorded first, then held back if the slow fault is set, then
 * matched against the known documents and answered with a page or a 404. The fault and the list of
 * served paths are the only state, both kept by the class and cleared together by a reset. The
 * caller is expected to ask whether an address belongs to this host before handing the request
 * over, since whatever is not a known document gets a 404 here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A way to break the terms pages on purpose; each applies to every page until it is cleared. */
export type TermsFault =
  /** Holds every answer back this long (past the app's 10 s load limit by default). */
  | { kind: 'slow'; delayMs?: number }
  /** Answers every document with 404. */
  | { kind: 'notFound' }
  /** The documents name a picture and an icon that the host does not have. */
  | { kind: 'missingSubResource' };

/**
 * The folder type and the prefix check in serves() come from this list, but the pattern in
 * documentOf() spells the names out again, so a new folder has to be added in both places. The
 * same goes for the languages below.
 */
const FOLDERS = ['private_policy', 'user_agreement'] as const;
type Folder = (typeof FOLDERS)[number];
const LANGUAGES = ['zh-CN', 'en-US'] as const;
type Language = (typeof LANGUAGES)[number];
/**
 * Used when a slow fault gives no delay of its own; it has to stay above the app's 10 s load limit
 * for the default to trigger that limit.
 */
const DEFAULT_SLOW_MS = 12_000;

interface Texts {
  title: string;
  intro: string;
  sections: readonly [string, string][];
  more: string;
  back: string;
  detailTitle: string;
  detail: string;
}

/**
 * The nested Record makes the compiler demand texts for each pair of folder and language, so
 * page() can look them up without a check for missing ones.
 */
const TEXTS: Record<Folder, Record<Language, Texts>> = {
  private_policy: {
    'zh-CN': {
      title: 'Nodrik 隐私政策',
      intro: '本政策说明 Nodrik 应用在您使用机器人服务时如何收集、使用和保护您的个人信息。',
      sections: [
        [
          '我们收集的信息',
          '账号信息（手机号或邮箱）、您绑定的机器人序列号，以及为排查问题而由您主动上传的日志。',
        ],
        [
          '我们如何使用',
          '用于登录、在家庭成员之间共享机器人、连接并控制您的机器人。我们不会出售您的个人信息。',
        ],
        ['您的权利', '您可以随时在应用中修改账号信息、解绑机器人或注销账号。'],
      ],
      more: '查看信息保存与删除的说明',
      back: '返回隐私政策',
      detailTitle: '信息的保存与删除',
      detail: '日志在上传后保存 30 天；注销账号后，账号信息在 15 个工作日内删除。',
    },
    'en-US': {
      title: 'Nodrik Privacy Policy',
      intro:
        'This policy explains how the Nodrik app collects, uses and protects your personal information when you use the robot services.',
      sections: [
        [
          'What we collect',
          'Your account details (mobile number or e-mail), the serial numbers of the robots you bind, and logs you choose to upload when reporting a problem.',
        ],
        [
          'How we use it',
          'To sign you in, to share robots among family members, and to connect to and control your robots. We never sell your personal information.',
        ],
        [
          'Your rights',
          'You can change your account details, unbind a robot or close your account in the app at any time.',
        ],
      ],
      more: 'How long we keep information',
      back: 'Back to the privacy policy',
      detailTitle: 'Keeping and deleting information',
      detail:
        'Uploaded logs are kept for 30 days; after you close your account, its details are deleted within 15 working days.',
    },
  },
  user_agreement: {
    'zh-CN': {
      title: 'Nodrik 用户协议',
      intro: '欢迎使用 Nodrik。本协议是您与我们之间关于使用 Nodrik 应用及机器人服务的约定。',
      sections: [
        ['账号', '请妥善保管您的账号和密码，不要将账号转借他人。'],
        ['安全使用', '遥控机器人时请确保周围环境安全，遇到危险请立即使用急停功能。'],
        ['协议变更', '协议更新后，我们会在应用内提示您重新阅读并同意。'],
      ],
      more: '查看机器人安全使用须知',
      back: '返回用户协议',
      detailTitle: '安全使用须知',
      detail: '请勿在楼梯、水边或人员密集处遥控机器人；儿童需在成人陪同下使用。',
    },
    'en-US': {
      title: 'Nodrik User Agreement',
      intro:
        'Welcome to Nodrik. This agreement sets out how you may use the Nodrik app and the robot services.',
      sections: [
        ['Your account', 'Keep your account and password safe and do not lend your account to others.'],
        [
          'Safe use',
          'Make sure the surroundings are safe while you drive a robot, and use the emergency stop at once when there is danger.',
        ],
        ['Changes', 'When this agreement changes, the app asks you to read and accept it again.'],
      ],
      more: 'Safety notes for robots',
      back: 'Back to the user agreement',
      detailTitle: 'Safety notes',
      detail: 'Do not drive a robot near stairs, water or crowds; children should use it only with an adult.',
    },
  },
};

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped a second time: "a<b & c"
 * becomes "a&lt;b &amp; c".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);
}

/**
 * Links are relative to the page's own address. The main page "/private_policy/en-US.html" links
 * to "en-US/details.html", and that page, one folder deeper, returns through "../en-US.html".
 * Changing the path layout means changing these links and documentOf() together.
 */
function page(folder: Folder, language: Language, detail: boolean, brokenAssets: boolean): string {
  const t = TEXTS[folder][language];
  const body = detail
    ? `<h1>${escapeHtml(t.detailTitle)}</h1><p>${escapeHtml(t.detail)}</p><p><a href="../${language}.html">${escapeHtml(t.back)}</a></p>`
    : `<h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.intro)}</p>${t.sections
        .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(text)}</p>`)
        .join('')}<p><a href="${language}/details.html">${escapeHtml(t.more)}</a></p>`;
  // The broken pair uses paths from the root, so they are the same for main and detail pages, fall
  // under serves(), and end in a 404 because documentOf() does not know them. The empty data: icon
  // in the normal case keeps a browser from asking for /favicon.ico by itself.
  const broken = brokenAssets
    ? '<link rel="icon" href="/terms-assets/favicon.ico"><img alt="" src="/terms-assets/missing-banner.png" width="1" height="1">'
    : '<link rel="icon" href="data:,">';
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<title>${escapeHtml(detail ? t.detailTitle : t.title)}</title>${broken}
<style>body{font:15px/1.6 system-ui,"Noto Sans SC",sans-serif;color:#1c1c1e;margin:0;padding:0 24px 40px;background:transparent}
h1{font-size:22px;margin:0 0 12px}h2{font-size:17px;margin:20px 0 6px}a{color:#0088ff}</style>
</head><body>${body}</body></html>`;
}

/** Reads "/private_policy/zh-CN.html" and "/private_policy/zh-CN/details.html" (and the same for the agreement). */
function documentOf(path: string): { folder: Folder; language: Language; detail: boolean } | null {
  // The pattern is anchored at both ends, so "/user_agreement/zh-CN.htm" and a bare folder give
  // null. The third group is undefined for a main page and "/details" for the second page, which
  // is what sets the detail flag.
  const match = /^\/(private_policy|user_agreement)\/(zh-CN|en-US)(\/details)?\.html$/.exec(path);
  if (!match) return null;
  return { folder: match[1] as Folder, language: match[2] as Language, detail: match[3] !== undefined };
}

/**
 * Resolves when the time is up or when the connection closes, whichever comes first. Clearing the
 * timer on close keeps an abandoned request from leaving a long timer running, and the caller has
 * to check afterwards whether the response can still be written.
 */
function delay(ms: number, response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    response.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The terms host: the privacy policy and the user agreement in both app languages, each linking a second
 * page of its own, with knobs that make it slow, missing or missing a picture.
 */
export class TermsPages {
  #fault: TermsFault | null = null;
  readonly #served: string[] = [];

  /** Whether the address is one of the host's (its documents and their pictures). */
  serves(target: string): boolean {
    // The base address only lets a bare path be parsed; taking the pathname drops a query, so
    // "/private_policy/zh-CN.html?x=1" still counts.
    const path = new URL(target, 'http://terms').pathname;
    return FOLDERS.some((folder) => path.startsWith(`/${folder}/`)) || path.startsWith('/terms-assets/');
  }

  setFault(fault: TermsFault | null): void {
    this.#fault = fault;
  }

  /** Every path asked for, oldest first. */
  served(): readonly string[] {
    // This is the live list, not a copy: later requests show up in it and reset() empties it in
    // the caller's hands too.
    return this.#served;
  }

  reset(): void {
    this.#fault = null;
    this.#served.length = 0;
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://terms').pathname;
    // Recorded before any delay, so a test can see that a request has arrived while its answer is
    // still held back.
    this.#served.push(path);
    // Read once per request: changing or clearing the fault during the delay does not alter an
    // answer that is already being held.
    const fault = this.#fault;
    if (fault?.kind === 'slow') await delay(fault.delayMs ?? DEFAULT_SLOW_MS, response);
    // The client may have gone away during the delay, in which case there is nobody left to
    // answer.
    if (response.destroyed) return;
    const found = request.method === 'GET' ? documentOf(path) : null;
    // Methods other than GET, unknown paths and the missing pictures all arrive here as null, so
    // they share the 404 with the notFound fault.
    if (!found || fault?.kind === 'notFound') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(page(found.folder, found.language, found.detail, fault?.kind === 'missingSubResource'));
  }
}
