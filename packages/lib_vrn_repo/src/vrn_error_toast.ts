import { isJsonObject } from '@nodrik/lib_base/json_reader';
import { LanguageModel } from '@nodrik/lib_base/language_model';
import { logger } from '@nodrik/lib_base/logger_utils';
import { platform } from '@nodrik/platform';
import { VrnConstants } from './vrn_constants';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** Code in decimal to its text; null until the first file has loaded. */
let messages: ReadonlyMap<string, string> | null = null;
/** Set once the language listener is installed. */
let listening = false;
let loads = 0;

/** Chinese for a Chinese language code; English otherwise, also before the language is set. */
async function load(): Promise<void> {
  loads += 1;
  const mine = loads;
  const name = LanguageModel.instance.currentLanguage.startsWith('zh') ? 'zh-CN' : 'en-US';
  try {
    const decoded: unknown = JSON.parse(
      await platform().assets.loadString(`${VrnConstants.i18nAssetFolder}${name}.json`),
    );
    if (!isJsonObject(decoded)) throw new TypeError(`the error texts of ${name} are not a JSON object`);
    // A switch made while this file loaded has its own load; only the latest one may set the texts.
    if (mine !== loads) return;
    messages = new Map(Object.entries(decoded).map(([code, text]) => [code, textForm(text)]));
  } catch (error) {
    // The texts loaded before stay.
    logger.e(`VrnErrorToast load error: ${error}`, VrnConstants.logTag);
  }
}

/** The backend's error codes as texts in the app's language, from the package's two text files. */
export const VrnErrorToast = {
  /** Follows the app's language (once) and loads the texts of the current one. */
  init(): Promise<void> {
    if (!listening) {
      listening = true;
      LanguageModel.instance.languageNotifier.addListener(() => void load());
    }
    return load();
  },

  /** The text of a backend code in the current language, or null. */
  message(code: number): string | null {
    return messages?.get(String(code)) ?? null;
  },
};
