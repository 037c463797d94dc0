import { AssetTextTable } from '@nodrik/lib_base/texts/asset_text_table';
import { VrnConstants } from './vrn_constants';

/** Code in decimal to its text. */
const messages = new AssetTextTable(VrnConstants.i18nAssetFolder, 'error texts');

/** The backend's error codes as texts in the app's language, from the package's two text files. */
export const VrnErrorToast = {
  /** Follows the app's language (once) and loads the texts of the current one. */
  init(): Promise<void> {
    return messages.init();
  },

  /** The text of a backend code in the current language, or null. */
  message(code: number): string | null {
    return messages.value(String(code));
  },
};
