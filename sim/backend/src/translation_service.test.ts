import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { Settings } from '@nodrik/lib_base/app/settings';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackendSim, startBackendSim } from './backend_sim';
import type { TranslationFault } from './translation_service';

const TEXTS = { 'zh-CN': { '1297': '算了', '1298': '好的' }, 'en-US': { '1297': 'Never mind' } };
const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

let sim: BackendSim;

beforeAll(async () => {
  sim = await startBackendSim({
    controlHttp: false,
    log: () => {},
    translations: { apiKey: KEY, texts: TEXTS },
  });
});
afterAll(() => sim.stop());
// Emptying the request list here is what lets the tests below count requests exactly, such as the
// two expected in the slow case.
beforeEach(() => sim.control.reset());

const textsPath = (language: string) => `/v2/projects/10/translations/${language}?structureDelimiter=`;

describe('the translation service stand-in', () => {
  it.each([
    ['the right key', { 'X-API-Key': KEY }, 200, { 'zh-CN': TEXTS['zh-CN'] }],
    ['another key', { 'X-API-Key': 'nope' }, 401, { error: 'invalid API key' }],
    ['no key', {}, 401, { error: 'invalid API key' }],
  ])('answers a request with %s', async (_, headers, status, body) => {
    const answer = await fetch(`${sim.translationServiceUrl}${textsPath('zh-CN')}`, { headers });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(body);
    // The service records the request before it checks the key and fills in the status when it
    // answers, so refused requests appear here as well.
    expect(sim.control.translations.requests().at(-1)).toMatchObject({
      path: '/translation-service/v2/projects/10/translations/zh-CN',
      query: { structureDelimiter: '' },
      authorized: status === 200,
      status,
    });
  });

  it('lets a loopback page send its key across origins', async () => {
    const answer = await fetch(`${sim.translationServiceUrl}${textsPath('en-US')}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key',
      },
    });
    // A preflight carries no key, so the service answers it before the key check; a 401 here would
    // keep a browser from sending the real request.
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(answer.headers.get('access-control-allow-headers')).toBe('X-API-Key');
  });

  it('answers a language it has no texts of with an empty object', async () => {
    const answer = await fetch(`${sim.translationServiceUrl}${textsPath('fr-FR')}`, {
      headers: { 'X-API-Key': KEY },
    });
    expect(await answer.json()).toEqual({ 'fr-FR': {} });
  });
});

describe('LanguageModel.fetchRemoteTranslations against the stand-in', () => {
  let model: LanguageModel;
  let log: ReturnType<typeof recordLogs>;
  beforeEach(() => {
    // As the code wrote them, so that the masking cannot hide a key the code let in.
    log = recordLogs({ unmasked: true });
    DiagnosticsBuild.override(true);
    Settings.override({
      VITE_TRANSLATION_SERVICE_URL: sim.translationServiceUrl,
      VITE_TRANSLATION_SERVICE_TOKEN: KEY,
    });
    model = new LanguageModel();
    model.languageNotifier.value = 'zh-CN';
  });
  // Runs after each model test, so the key check covers failing fetches too. It reads the log made
  // in beforeEach, and the settings, spies and timers are put back afterwards so they do not leak
  // into the next test.
  afterEach(() => {
    // No line the model wrote carries the key, whatever the answer was.
    for (const { message } of log.entries) expect(message).not.toContain(KEY);
    Settings.resetOverrides();
    DiagnosticsBuild.override(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('holds the fetched texts of the current language', async () => {
    await expect(model.fetchRemoteTranslations()).resolves.toBe(true);
    expect(model.hasRemoteTexts).toBe(true);
    // Text 1298 exists only in the zh-CN texts, so finding it shows that the current language was
    // the one fetched.
    expect(model.tr(1298)).toBe('好的');
    expect(sim.control.translations.requests()).toMatchObject([{ authorized: true, status: 200 }]);
  });

  // Each row gives a name, a fault, an extra step and the error line expected in the log, or null
  // when no error may be logged. The refused key needs no fault: the extra step changes the key
  // the model sends.
  it.each<[string, TranslationFault | null, () => void, RegExp | null]>([
    ['a 500', { kind: 'serverError' }, () => {}, null],
    ['a body that is no JSON', { kind: 'notJson' }, () => {}, /^fetchRemoteTranslations error: SyntaxError/],
    ['an answer without the language', { kind: 'noLanguage' }, () => {}, null],
    ['a refused key', null, () => Settings.override({ VITE_TRANSLATION_SERVICE_TOKEN: 'stale-key' }), null],
  ])('keeps the texts it held after %s', async (_, fault, arrange, logged) => {
    // This first fetch must succeed before the fault is set, otherwise there would be no held
    // texts to keep. It raises remoteVersion to 1, and the failed second fetch must leave it
    // there.
    await model.fetchRemoteTranslations();
    sim.control.translations.setFault(fault);
    arrange();
    await expect(model.fetchRemoteTranslations()).resolves.toBe(false);
    expect(model.tr(1297)).toBe('算了');
    expect(model.remoteVersion.value).toBe(1);
    const errors = log.entries.filter((entry) => entry.level === 'error');
    expect(errors).toEqual(
      logged ? [expect.objectContaining({ message: expect.stringMatching(logged) })] : [],
    );
  });

  it('gives up on a service slower than 10 s, and keeps its texts', async () => {
    await model.fetchRemoteTranslations();
    sim.control.translations.setFault({ kind: 'slow', delayMs: 60_000 });
    // Faked only after the first fetch. Just these two functions are replaced, so the socket
    // traffic still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = model.fetchRemoteTranslations();
    // The request crosses a real socket; the stand-in records it before it holds the answer back.
    await vi.waitFor(() => expect(sim.control.translations.requests()).toHaveLength(2), {
      timeout: 15_000,
      interval: 20,
    });
    // Moves the clock to the model's 10 s limit, well short of the 60 s for which the service
    // holds its answer, so the time-out is what ends the fetch.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(false);
    expect(model.tr(1297)).toBe('算了');
    expect(log.entries.at(-1)?.message).toContain('connect time-out after 10000 ms');
  });

  it.each([
    ['plain HTTP to another machine', 'http://translations.example/api'],
    ['no address at all', 'not an address'],
  ])('sends the key nowhere over %s', async (_, base) => {
    Settings.override({ VITE_TRANSLATION_SERVICE_URL: base });
    // The spy still calls the real fetch; it is there to show that the address is refused before
    // any request is made.
    const sent = vi.spyOn(globalThis, 'fetch');
    await expect(model.fetchRemoteTranslations()).resolves.toBe(false);
    expect(sent).not.toHaveBeenCalled();
    expect(log.entries.at(-1)?.message).toBe(
      'fetchRemoteTranslations error: the translation service address is not https',
    );
  });
});
