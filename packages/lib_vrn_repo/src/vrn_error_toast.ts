import { AssetTextTable } from '@nodrik/lib_base/texts/asset_text_table';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { VrnConstants } from './vrn_constants';

/** The backend's error codes as texts in the app's language, from the package's two text files. */
export class VrnErrorTexts {
  /** Code in decimal to its text. */
  readonly #messages: AssetTextTable;

  constructor(language: LanguageModel = LanguageModel.instance) {
    this.#messages = new AssetTextTable(VrnConstants.i18nAssetFolder, 'error texts', language);
  }

  /** Follows the app's language (once) and loads the texts of the current one. */
  init(): Promise<void> {
    return this.#messages.init();
  }

  /** The text of a backend code in the current language, or null. */
  message(code: number): string | null {
    return this.#messages.value(String(code));
  }
}

/** The error texts of the app's language. */
export const VrnErrorToast = new VrnErrorTexts();
