import { platform } from '@nodrik/platform';
import { exactJsonText, isJsonObject, parseExactJson } from '../core/json_reader';
import { logger } from '../logging/logger_utils';
import { LanguageModel } from './language_model';

const TAG = 'AssetTextTable';

/**
 * The language of the text files that ship in Chinese and English only: any Chinese variant reads the
 * Chinese file; every other language, the empty code before start-up sets one included, the English one.
 */
export function textFileLanguage(language: string): 'zh-CN' | 'en-US' {
  return language.startsWith('zh') ? 'zh-CN' : 'en-US';
}

/** A text as it is; any other value as its JSON text, each number as the file writes it ("1.0" stays). */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : exactJsonText(value);
}

/**
 * Texts by key from the asset files `folder` + "zh-CN.json" and `folder` + "en-US.json", in the app's
 * language: once set up, the table follows every language switch.
 */
export class AssetTextTable {
  /** Null until the first load has finished. */
  #table: ReadonlyMap<string, string> | null = null;
  #listening = false;
  /** Counts the loads begun, so that a load overtaken by a later switch stores nothing. */
  #loads = 0;

  constructor(
    private readonly folder: string,
    /** What the table holds, as its log lines name it ("robot texts"). */
    private readonly label: string,
    private readonly language: LanguageModel = LanguageModel.instance,
  ) {}

  /** Follows the app's language from now on (once however often called) and loads the current one. Never fails. */
  init(): Promise<void> {
    if (!this.#listening) {
      this.#listening = true;
      this.language.languageNotifier.addListener(() => void this.#load());
    }
    return this.#load();
  }

  /** The text of `key` in the current language; null before the first load or for an unknown key. */
  value(key: string): string | null {
    return this.#table?.get(key) ?? null;
  }

  async #load(): Promise<void> {
    this.#loads += 1;
    const mine = this.#loads;
    const code = textFileLanguage(this.language.currentLanguage);
    try {
      const decoded = parseExactJson(await platform().assets.loadString(`${this.folder}${code}.json`));
      if (!isJsonObject(decoded)) throw new Error(`the ${this.label} of ${code} are not a JSON object`);
      if (mine !== this.#loads) return;
      this.#table = new Map(Object.entries(decoded).map(([key, value]) => [key, textForm(value)]));
    } catch (error) {
      // The table loaded before stays: an older text beats none.
      logger.e(`load ${this.label} of ${code} failed: ${error}`, TAG);
    }
  }
}
