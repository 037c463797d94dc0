import { isJsonObject, looseText, parseExactJson } from '@nodrik/lib_base/json_reader';
import { LanguageModel } from '@nodrik/lib_base/language_model';
import { logger, textOf } from '@nodrik/lib_base/logger_utils';
import { platform } from '@nodrik/platform';

const TAG = 'RobotI18n';
const TEXT_FOLDER = 'packages/lib_device/assets/i18n/';

/** Null until the first load has finished. */
let table: ReadonlyMap<string, string> | null = null;
let listening = false;
/** Counts the loads begun, so that a load overtaken by a later switch stores nothing. */
let loads = 0;

/** Any Chinese variant reads the Chinese table; every other language, the empty code included, English. */
async function load(): Promise<void> {
  loads += 1;
  const mine = loads;
  const code = LanguageModel.instance.currentLanguage.startsWith('zh') ? 'zh-CN' : 'en-US';
  try {
    const decoded = parseExactJson(await platform().assets.loadString(`${TEXT_FOLDER}${code}.json`));
    if (!isJsonObject(decoded)) throw new Error(`the robot texts of ${code} are not a JSON object`);
    if (mine !== loads) return;
    table = new Map(Object.entries(decoded).map(([key, value]) => [key, looseText(value) ?? String(value)]));
  } catch (error) {
    // The table loaded before stays: an older text beats none.
    logger.e(`load robot texts of ${code} failed: ${textOf(error)}`, TAG);
  }
}

/**
 * The texts the app shows for the robot's own codes (such as "ota_" + a firmware-upgrade result code),
 * in the app's language. One table for the process; it follows every language switch.
 */
export const RobotI18n = {
  /** Follows the app's language from now on and loads the current language's table. Never fails. */
  init(): Promise<void> {
    if (!listening) {
      listening = true;
      LanguageModel.instance.languageNotifier.addListener(() => void load());
    }
    return load();
  },

  /** The robot text of `key` in the current language; null before the first load or for an unknown key. */
  value(key: string): string | null {
    return table?.get(key) ?? null;
  },
};
