import { platform } from '@nodrik/platform';
import { Settings } from '../app/settings';
import { isLoopbackHost } from '../core/loopback_host';
import { logger } from '../logging/logger_utils';
import { ValueNotifier } from '../state/change_notifier';
import { formatText } from './text_format';

/** One language file: id text to text (values of other types are shown in their text form). */
export type TextMap = Readonly<Record<string, unknown>>;

const TAG = 'LanguageModel';
const TRANSLATION_PROJECT = 10;
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 15_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return isObject(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}

function lookup(texts: TextMap | undefined, key: string): unknown {
  return texts && Object.hasOwn(texts, key) ? texts[key] : undefined;
}

/**
 * The address of one language's texts below the service's base address; null when the base is no
 * address, or is plain HTTP anywhere but on this machine.
 */
function serviceUrl(base: string, code: string): URL | null {
  let url: URL;
  try {
    url = new URL(
      `${base.replace(/\/+$/, '')}/v2/projects/${TRANSLATION_PROJECT}/translations/${encodeURIComponent(code)}`,
    );
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) return null;
  url.search = new URLSearchParams({ structureDelimiter: '' }).toString();
  return url;
}

/** The current language, its loaded texts and the texts fetched for diagnostics. */
export class LanguageModel {
  private static created: LanguageModel | null = null;

  static get instance(): LanguageModel {
    LanguageModel.created ??= new LanguageModel();
    return LanguageModel.created;
  }

  /** Prefix of the app's language files and the key of their texts in `localTexts`. */
  readonly modulePrefix = 'app_';
  /** When on, every lookup gives the bare id (a diagnostics switch). */
  showTextIds = false;
  /** The current language code; empty until start-up sets it. */
  readonly languageNotifier = new ValueNotifier<string>('');
  /** Texts loaded from the language files, by file prefix. */
  readonly localTexts = new Map<string, TextMap>();
  /** Texts fetched from the translation service; they win over the local ones until the next switch. */
  remoteTexts: TextMap = {};
  /** Bumped whenever the fetched texts change, so that every view rebuilds. */
  readonly remoteVersion = new ValueNotifier<number>(0);

  /** Whether texts fetched from the translation service are in use. */
  get hasRemoteTexts(): boolean {
    return Object.keys(this.remoteTexts).length > 0;
  }

  get currentLanguage(): string {
    return this.languageNotifier.value;
  }

  get isChinese(): boolean {
    return this.currentLanguage === 'zh-CN';
  }

  /** The loaded texts of the current language, empty before a file is loaded. */
  getData(): TextMap {
    return this.localTexts.get(this.modulePrefix) ?? {};
  }

  /** The text of `id` in the current language with up to four arguments for its replacement fields. */
  tr(id: number, a1?: unknown, a2?: unknown, a3?: unknown, a4?: unknown): string {
    if (this.showTextIds) return String(id);
    const key = String(id);
    const text = lookup(this.remoteTexts, key) ?? lookup(this.getData(), key) ?? '';
    return formatText(textForm(text), [a1, a2, a3, a4]);
  }

  /**
   * Reads and decodes the language file of `code`; null when it is missing or is not a JSON object
   * (logged). Kept apart from storing so that a language switch can drop a load that a later switch
   * has overtaken.
   */
  async readLanguageMap(code: string): Promise<TextMap | null> {
    try {
      const decoded: unknown = JSON.parse(
        await platform().assets.loadString(`assets/i18n/${this.modulePrefix}${code}.json`),
      );
      if (!isObject(decoded)) throw new Error(`the language file of ${code} is not a JSON object`);
      return decoded;
    } catch (error) {
      logger.e(`loadLanguageMapFromAssets error: ${error}`, TAG);
      return null;
    }
  }

  /** Loads the language file of `code` as the local texts; on failure the previous texts stay. */
  async loadLanguageMapFromAssets(code: string): Promise<void> {
    const texts = await this.readLanguageMap(code);
    if (texts) this.localTexts.set(this.modulePrefix, texts);
  }

  clearRemoteData(): void {
    this.remoteTexts = {};
  }

  /**
   * Follows language switches and fetched texts while the returned stop function has not been called:
   * a switch empties the fetched texts and loads the new file; only the latest switch stores its texts
   * and calls `rebuild`, whichever load finishes last. A change of `remoteVersion` calls `rebuild` at once.
   */
  followSwitches(rebuild: () => void): () => void {
    let switches = 0;
    let following = true;
    const onLanguage = async () => {
      switches += 1;
      const mine = switches;
      this.clearRemoteData();
      const texts = await this.readLanguageMap(this.currentLanguage);
      if (mine !== switches) return;
      if (texts) this.localTexts.set(this.modulePrefix, texts);
      if (following) rebuild();
    };
    const onRemote = () => {
      if (following) rebuild();
    };
    const stopLanguage = this.languageNotifier.addListener(() => void onLanguage());
    const stopRemote = this.remoteVersion.addListener(onRemote);
    return () => {
      following = false;
      stopLanguage();
      stopRemote();
    };
  }

  /** Fetches the current language's texts from the translation service (diagnostics only). */
  async fetchRemoteTranslations(): Promise<boolean> {
    const code = this.currentLanguage;
    if (!code) return false;
    const base = Settings.translationServiceUrl;
    const token = Settings.translationServiceToken;
    if (!base || !token) {
      logger.e('fetchRemoteTranslations error: the translation service address or token is not set', TAG);
      return false;
    }
    const url = serviceUrl(base, code);
    if (!url) {
      // The token goes only where it cannot be read on the way.
      logger.e('fetchRemoteTranslations error: the translation service address is not https', TAG);
      return false;
    }
    const controller = new AbortController();
    const abortAfter = (ms: number, what: string) =>
      setTimeout(() => controller.abort(new Error(`${what} time-out after ${ms} ms`)), ms);
    let timer = abortAfter(CONNECT_TIMEOUT_MS, 'connect');
    try {
      // A redirect could lead the token anywhere, plain HTTP included: none is followed.
      const response = await fetch(url, {
        headers: { 'X-API-Key': token },
        redirect: 'manual',
        signal: controller.signal,
      });
      clearTimeout(timer);
      timer = abortAfter(RECEIVE_TIMEOUT_MS, 'receive');
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        logger.e(`fetchRemoteTranslations error: a redirect (${response.status}), not followed`, TAG);
        return false;
      }
      if (response.status !== 200) return false;
      const body: unknown = JSON.parse(await response.text());
      const texts = isObject(body) ? body[code] : undefined;
      if (!isObject(texts)) return false;
      this.remoteTexts = { ...texts };
      this.remoteVersion.value += 1;
      return true;
    } catch (error) {
      logger.e(`fetchRemoteTranslations error: ${error}`, TAG);
      return false;
    } finally {
      clearTimeout(timer);
      // Releases the connection of an answer whose body was not read; a no-op after a full read.
      controller.abort();
    }
  }
}

/**
 * The system's locale as language code, "-" and country code, with deprecated codes replaced by their
 * current ones; a locale without a country gives "null" after the dash.
 */
export function getLocale(): string {
  const { languageCode, countryCode } = platform().systemLocale();
  let language = languageCode;
  let country = countryCode || null;
  try {
    const locale = new Intl.Locale(
      Intl.getCanonicalLocales(country ? `${language}-${country}` : language)[0]!,
    );
    language = locale.language;
    country = locale.region ?? null;
  } catch {
    // A code that is no valid language tag is reported as the platform gave it.
  }
  const result = `${language}-${country ?? 'null'}`;
  logger.d(`当前系统语言: ${result}`);
  return result;
}
