/*
 * Exercises the language model's lookups, asset loads, language switches and remote fetches, plus
 * `getLocale`. Files and locale come from an in-memory platform that can hold a load back, so a
 * test decides which of two loads finishes last. The fetch tests use the real `fetch` against an
 * HTTP server on the loopback address, whose reply is whatever the current test put in `handler`.
 * The logger is recorded anew for each test, and many failures are checked through those lines,
 * because the model logs them and does not throw.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installPlatform, type Platform } from '@nodrik/platform';
import type { SystemLocale } from '@nodrik/platform/locale';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticsBuild } from '../app/diagnostics_build';
import { Settings } from '../app/settings';
import { type LogRecorder, recordLogs } from '../test_support/logger_test_support';
import { I18nUtilExt, tr } from './i18n_util_ext';
import { getLocale, LanguageModel } from './language_model';

/**
 * The ids cover the forms `tr` must handle: "7" has two fields, "8" is a number instead of text,
 * and "9" has doubled braces that come out as single ones. `ZH` has only the two plain texts.
 */
const EN = { '1297': 'Cancel', '1298': 'Confirm', '7': '{} of {}', '8': 12, '9': 'Pay {{now}}' };
const ZH = { '1297': '取消', '1298': '确定' };

/**
 * The test's handle on the installed assets: it can change `files`, hold loads back and see which
 * paths were asked for.
 */
interface Assets {
  files: Record<string, string>;
  /** Loads that wait until the test releases them. */
  held: Map<string, () => void>;
  requested: string[];
}

/**
 * Installs a platform with only the two members this code calls, hence the cast. A test must call
 * it before the model loads a file or `getLocale` runs.
 */
function installAssets(
  files: Record<string, string>,
  locale: SystemLocale = { languageCode: 'en', countryCode: 'US' },
) {
  const assets: Assets = { files, held: new Map(), requested: [] };
  installPlatform({
    assets: {
      async loadString(key: string) {
        assets.requested.push(key);
        // The promise callback runs at once, so a key already in `held` has its placeholder
        // replaced by the real release function before `loadString` returns. The key must
        // therefore be put there before the load begins; any other key passes straight through.
        const gate = new Promise<void>((resolve) => {
          if (assets.held.has(key)) assets.held.set(key, resolve);
          else resolve();
        });
        await gate;
        const text = assets.files[key];
        if (text === undefined) throw new Error(`Asset not found: ${key}`);
        return text;
      },
    },
    systemLocale: () => locale,
  } as Partial<Platform> as Platform);
  return assets;
}

/**
 * Must match the path the model builds from its `modulePrefix`: "en-US" gives
 * "assets/i18n/app_en-US.json".
 */
const file = (code: string) => `assets/i18n/app_${code}.json`;
/**
 * Builds a new object per call, so a test can delete or replace a file without touching the next
 * test's set.
 */
const standardFiles = () => ({ [file('en-US')]: JSON.stringify(EN), [file('zh-CN')]: JSON.stringify(ZH) });

let log: LogRecorder;
const errors = () => log.entries.filter((entry) => entry.level === 'error');
// Outer hooks run before those of the `describe` blocks, so lines logged during their setup are
// recorded too.
beforeEach(() => {
  log = recordLogs();
});
afterEach(() => vi.restoreAllMocks());

describe('LanguageModel.tr', () => {
  let model: LanguageModel;
  beforeEach(async () => {
    installAssets(standardFiles());
    model = new LanguageModel();
    // No one follows switches on this model, so setting the language loads nothing; the next line
    // has to load the file itself.
    model.languageNotifier.value = 'en-US';
    await model.loadLanguageMapFromAssets('en-US');
  });

  it('gives the empty text before any file is loaded', () => {
    const fresh = new LanguageModel();
    expect(fresh.getData()).toEqual({});
    expect(fresh.tr(1297)).toBe('');
  });

  // Absent arguments reach the formatter as undefined and become empty text, so "{} of {}" with
  // only one argument gives "only of ".
  it.each([
    ['a local text', 1297, [], 'Cancel'],
    ['an unknown id', 4242, [], ''],
    ['arguments into the fields', 7, [3, 8], '3 of 8'],
    ['a missing second argument as empty text', 7, ['only'], 'only of '],
    ['no arguments at all', 7, [], ' of '],
    ['a value that is not text in its text form', 8, [], '12'],
    ['escaped braces', 9, [], 'Pay {now}'],
  ])('gives %s', (_, id, args, expected) => {
    expect(model.tr(id, ...args)).toBe(expected);
  });

  it('prefers a fetched text until the texts are cleared', () => {
    model.remoteTexts = { '1297': 'Abort' };
    expect(model.tr(1297)).toBe('Abort');
    // The fallback works id by id: 1298 is not among the fetched texts, so the local one is used.
    expect(model.tr(1298)).toBe('Confirm');
    model.clearRemoteData();
    expect(model.tr(1297)).toBe('Cancel');
  });

  it('gives bare ids while the diagnostics switch is on', () => {
    model.remoteTexts = { '1297': 'Abort' };
    model.showTextIds = true;
    expect(model.tr(1297, 'x')).toBe('1297');
    // The switch is checked before any lookup, so even an unknown id gives its number instead of
    // the empty text.
    expect(model.tr(4242)).toBe('4242');
  });

  it('reports the language and whether it is Chinese', () => {
    expect([model.currentLanguage, model.isChinese]).toEqual(['en-US', false]);
    model.languageNotifier.value = 'zh-CN';
    expect([model.currentLanguage, model.isChinese]).toEqual(['zh-CN', true]);
  });
});

describe('tr of the one language model', () => {
  // `LanguageModel.instance` outlives a test; left on, the switch would turn later texts from it
  // into ids.
  afterEach(() => {
    LanguageModel.instance.showTextIds = false;
  });

  it('turns ids into the current texts and into ids with the switch on', async () => {
    installAssets(standardFiles());
    await LanguageModel.instance.loadLanguageMapFromAssets('zh-CN');
    expect(tr(1298)).toBe('确定');
    LanguageModel.instance.showTextIds = true;
    expect(I18nUtilExt.tr(1298)).toBe('1298');
  });
});

describe('LanguageModel.loadLanguageMapFromAssets', () => {
  it.each([
    ['a missing file', undefined, /Asset not found/],
    ['broken JSON', '{"1297": ', /JSON/],
    ['a JSON list', '["Cancel"]', /not a JSON object/],
  ])('keeps the previous texts and logs %s', async (_, text, reason) => {
    // An undefined `text` in the table stands for a file that does not exist.
    const files: Record<string, string> = standardFiles();
    if (text === undefined) delete files[file('zh-CN')];
    else files[file('zh-CN')] = text;
    installAssets(files);
    const model = new LanguageModel();
    // This load succeeds and supplies the previous texts that must survive the failing one after
    // it.
    await model.loadLanguageMapFromAssets('en-US');
    await model.loadLanguageMapFromAssets('zh-CN');
    expect(model.getData()).toEqual(EN);
    expect(errors()).toContainEqual({
      level: 'error',
      tag: 'LanguageModel',
      message: expect.stringMatching(/^loadLanguageMapFromAssets error: /),
    });
    expect(errors()[0]?.message).toMatch(reason);
  });
});

describe('language switches', () => {
  // A zero timer fires after the pending promise steps, so loads that are not held have finished
  // by then. It needs real timers.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('empties the fetched texts, loads the new file and rebuilds once', async () => {
    const assets = installAssets(standardFiles());
    const model = new LanguageModel();
    const rebuild = vi.fn();
    model.followSwitches(rebuild);
    model.remoteTexts = { '1297': 'Abort' };

    model.languageNotifier.value = 'zh-CN';
    // Checked before any waiting: the fetched texts are emptied in the same call that sets the
    // language, not when the new file arrives.
    expect(model.remoteTexts).toEqual({});
    await flush();
    expect(assets.requested).toEqual([file('zh-CN')]);
    expect(model.tr(1297)).toBe('取消');
    // Emptying the fetched texts does not bump `remoteVersion`, so the switch causes one rebuild
    // and not two.
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the first file finishes last', ['en-US', 'zh-CN']],
    ['the second file finishes last', ['zh-CN', 'en-US']],
  ])('lets only the later of two quick switches apply when %s', async (_, releaseOrder) => {
    const assets = installAssets(standardFiles());
    // The empty function only marks the key as held; the load swaps in its own release function.
    assets.held.set(file('en-US'), () => {});
    assets.held.set(file('zh-CN'), () => {});
    const model = new LanguageModel();
    const rebuild = vi.fn();
    model.followSwitches(rebuild);

    model.languageNotifier.value = 'en-US';
    model.languageNotifier.value = 'zh-CN';
    await flush();
    // The en-US load is switch 1 and the zh-CN load switch 2. Whenever en-US is released, 1 no
    // longer equals the count of 2, so it stores nothing and does not rebuild.
    for (const code of releaseOrder) {
      assets.held.get(file(code))!();
      await flush();
    }
    expect(model.tr(1297)).toBe('取消');
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous texts and still rebuilds when the new file is missing', async () => {
    const files = standardFiles();
    installAssets(files);
    const model = new LanguageModel();
    const rebuild = vi.fn();
    model.followSwitches(rebuild);
    model.languageNotifier.value = 'en-US';
    await flush();
    model.languageNotifier.value = 'fr-FR';
    await flush();
    expect(model.tr(1297)).toBe('Cancel');
    // One rebuild for en-US and one for fr-FR: a failed load skips only the storing.
    expect(rebuild).toHaveBeenCalledTimes(2);
  });

  it('rebuilds at once on a change of the fetched texts and not at all once stopped', async () => {
    const assets = installAssets(standardFiles());
    assets.held.set(file('zh-CN'), () => {});
    const model = new LanguageModel();
    const rebuild = vi.fn();
    const stop = model.followSwitches(rebuild);
    model.remoteVersion.value += 1;
    expect(rebuild).toHaveBeenCalledTimes(1);

    model.languageNotifier.value = 'zh-CN';
    await flush();
    stop();
    assets.held.get(file('zh-CN'))!();
    await flush();
    // The load that was under way still applies; only the rebuild is gone with the view.
    expect(model.tr(1297)).toBe('取消');
    model.remoteVersion.value += 1;
    // With the listener removed, this switch loads nothing, so the Chinese texts stay although the
    // language is now en-US.
    model.languageNotifier.value = 'en-US';
    await flush();
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(model.tr(1297)).toBe('取消');
  });
});

describe('getLocale', () => {
  // Covers outdated language codes ("iw" to "he"), outdated regions ("BU" to "MM"), and a null or
  // empty country, both of which print as "null".
  it.each([
    ['en', 'US', 'en-US'],
    ['zh', 'CN', 'zh-CN'],
    ['zh', 'TW', 'zh-TW'],
    ['iw', 'IL', 'he-IL'],
    ['in', 'ID', 'id-ID'],
    ['mo', 'MD', 'ro-MD'],
    ['de', 'DD', 'de-DE'],
    ['en', 'BU', 'en-MM'],
    ['fr', null, 'fr-null'],
    ['ji', null, 'yi-null'],
    ['en', '', 'en-null'],
  ])('gives %s / %s as %s and logs it', (languageCode, countryCode, expected) => {
    installAssets({}, { languageCode, countryCode });
    expect(getLocale()).toBe(expected);
    expect(log.entries.at(-1)).toEqual({ level: 'debug', tag: '', message: `当前系统语言: ${expected}` });
  });

  it('reports a code that is no language tag as it came', () => {
    // "-US" is not a valid language tag, so `Intl` throws and both codes are kept unchanged.
    installAssets({}, { languageCode: '', countryCode: 'US' });
    expect(getLocale()).toBe('-US');
  });
});

describe('LanguageModel.fetchRemoteTranslations', () => {
  type Handler = (request: IncomingMessage, response: ServerResponse) => void;
  let server: Server;
  let handler: Handler;
  let requests: IncomingMessage[];
  let arrived: Promise<void>;
  let signalArrival: () => void;
  let base: string;

  beforeAll(async () => {
    // `handler` is looked up per request, so a test sets it before fetching. Arrival is signalled
    // after the handler has run.
    server = createServer((request, response) => {
      requests.push(request);
      handler(request, response);
      signalArrival();
    });
    // Port 0 lets the system pick a free port, which `base` then reads back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tms/`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and some tests leave requests unanswered, so
    // these are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  let model: LanguageModel;
  beforeEach(() => {
    requests = [];
    arrived = new Promise((resolve) => {
      signalArrival = resolve;
    });
    DiagnosticsBuild.override(true);
    Settings.override({ VITE_TRANSLATION_SERVICE_URL: base, VITE_TRANSLATION_SERVICE_TOKEN: 'test-token' });
    model = new LanguageModel();
    model.languageNotifier.value = 'zh-CN';
  });
  afterEach(() => {
    DiagnosticsBuild.override(null);
    Settings.resetOverrides();
    // Mocks go before the fake timers: the stalled-body test spies on the fake `setTimeout`, and
    // restoring that spy after the real timers were back would reinstall the fake one.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const answer =
    (status: number, body: string): Handler =>
    (_, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    };

  it('asks for the language with the token and the query, then takes the texts and bumps the version', async () => {
    handler = answer(
      200,
      JSON.stringify({ 'zh-CN': { '1297': '算了', '1298': '好的' }, 'en-US': { '1297': 'x' } }),
    );
    model.remoteTexts = { '1': 'old' };
    await expect(model.fetchRemoteTranslations()).resolves.toBe(true);
    // The fetched texts replace the old set as a whole: id "1" is gone, and the en-US member of
    // the reply is ignored.
    expect(model.remoteTexts).toEqual({ '1297': '算了', '1298': '好的' });
    expect(model.remoteVersion.value).toBe(1);
    expect(model.tr(1297)).toBe('算了');

    const [request] = requests;
    expect(request?.method).toBe('GET');
    // The base ends in "/tms/"; its trailing slash is cut before the path is joined, so no double
    // slash appears.
    expect(request?.url).toBe('/tms/v2/projects/10/translations/zh-CN?structureDelimiter=');
    expect(request?.headers['x-api-key']).toBe('test-token');
  });

  // The 404 reply carries a usable body, which shows that the status alone rejects it. These cases
  // return false without logging, unlike a body that cannot be parsed.
  it.each([
    ['a status other than 200', answer(404, JSON.stringify({ 'zh-CN': { '1297': 'x' } }))],
    ['a body without the language', answer(200, JSON.stringify({ 'en-US': { '1297': 'x' } }))],
    ['a language member that is no object', answer(200, JSON.stringify({ 'zh-CN': ['x'] }))],
    ['a body that is a list', answer(200, '[]')],
  ])('changes nothing for %s', async (_, reply) => {
    handler = reply;
    model.remoteTexts = { '1': 'old' };
    await expect(model.fetchRemoteTranslations()).resolves.toBe(false);
    expect(model.remoteTexts).toEqual({ '1': 'old' });
    expect(model.remoteVersion.value).toBe(0);
    expect(errors()).toEqual([]);
  });

  it.each([301, 302, 307, 308])(
    'follows no redirect (%i), so the token never leaves the service',
    async (status) => {
      const elsewhere: IncomingMessage[] = [];
      // A second server stands at the redirect's target and records whatever reaches it; the test
      // expects nothing.
      const other = createServer((request, response) => {
        elsewhere.push(request);
        response.end(JSON.stringify({ 'zh-CN': { '1297': 'stolen' } }));
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      try {
        const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/tms/`;
        handler = (_, response) => {
          response.writeHead(status, { Location: target });
          response.end();
        };
        await expect(model.fetchRemoteTranslations()).resolves.toBe(false);
        expect(elsewhere).toHaveLength(0);
        expect(model.remoteVersion.value).toBe(0);
        // Node's `fetch` hands over the redirect response with its real status in manual mode,
        // which is why the number appears in the message.
        expect(errors()).toContainEqual({
          level: 'error',
          tag: 'LanguageModel',
          message: `fetchRemoteTranslations error: a redirect (${status}), not followed`,
        });
      } finally {
        other.closeAllConnections();
        await new Promise((resolve) => other.close(resolve));
      }
    },
  );

  it('logs a body that is no JSON', async () => {
    handler = answer(200, '<html>');
    await expect(model.fetchRemoteTranslations()).resolves.toBe(false);
    expect(errors()).toContainEqual({
      level: 'error',
      tag: 'LanguageModel',
      message: expect.stringMatching(/^fetchRemoteTranslations error: /),
    });
  });

  it.each([
    ['no language is set', () => (model.languageNotifier.value = '')],
    ['the service address is not set', () => Settings.override({ VITE_TRANSLATION_SERVICE_URL: '' })],
    ['the token is not set', () => Settings.override({ VITE_TRANSLATION_SERVICE_TOKEN: '' })],
    ['the build is a release, which has no token', () => DiagnosticsBuild.override(false)],
  ])('sends nothing when %s', async (_, arrange) => {
    handler = answer(200, '{}');
    arrange();
    await expect(model.fetchRemoteTranslations()).resolves.toBe(false);
    // The reply "{}" would also lead to false, so the empty request list is what proves that
    // nothing was sent.
    expect(requests).toHaveLength(0);
  });

  it('gives up when the service does not answer within 10 s', async () => {
    // Sends no headers, so `fetch` stays pending and the connect timer keeps running.
    handler = () => {};
    // Fakes only the two timer functions, leaving the real socket traffic to proceed. It must come
    // before the fetch, or the model would set a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = model.fetchRemoteTranslations();
    await arrived;
    // Stops 1 ms short of the 10,000 ms limit, so the next single step proves the exact boundary.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(errors()).toContainEqual({
      level: 'error',
      tag: 'LanguageModel',
      message: expect.stringContaining('connect time-out after 10000 ms'),
    });
  });

  it('gives up when the body stalls for 15 s after the headers', async () => {
    // Sends the status and part of the body but never ends it: the connect phase completes, and
    // reading the text then waits.
    handler = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"zh-CN": {');
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The headers cross the real loopback; once they are in, the receive time-out is set and alone counts.
    const fakeSetTimeout = setTimeout;
    const receiving = new Promise<void>((resolve) => {
      vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
        handler: () => void,
        ms?: number,
        ...rest: unknown[]
      ) => {
        // Recognises the receive timer by its length, so this number must change together with the
        // model's `RECEIVE_TIMEOUT_MS`; otherwise `receiving` would never resolve.
        if (ms === 15_000) resolve();
        // Goes through the saved function, since calling `setTimeout` by name here would enter
        // this mock again without end.
        return fakeSetTimeout(handler, ms, ...rest);
      }) as typeof setTimeout);
    });
    const result = model.fetchRemoteTranslations();
    await arrived;
    await receiving;
    // The fake clock has not moved yet, so it counts from the moment the receive timer was set. It
    // also passes 10,000 ms without an error, which shows that the connect timer was cleared.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(errors()).toContainEqual({
      level: 'error',
      tag: 'LanguageModel',
      message: expect.stringContaining('receive time-out after 15000 ms'),
    });
    expect(model.remoteVersion.value).toBe(0);
  });
});
