import { AssetTextTable } from '@nodrik/lib_base/texts/asset_text_table';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';

/**
 * The texts the app shows for the robot's own codes (such as "ota_" + a firmware-upgrade result code),
 * in the app's language; once set up, the table follows every language switch.
 */
export class RobotTexts {
  readonly #texts: AssetTextTable;

  constructor(language: LanguageModel = LanguageModel.instance) {
    this.#texts = new AssetTextTable('packages/lib_device/assets/i18n/', 'robot texts', language);
  }

  /** Follows the app's language from now on and loads the current language's table. Never fails. */
  init(): Promise<void> {
    return this.#texts.init();
  }

  /** The robot text of `key` in the current language; null before the first load or for an unknown key. */
  value(key: string): string | null {
    return this.#texts.value(key);
  }
}

/** The app's one robot text table. */
export const RobotI18n = new RobotTexts();
