import { AssetTextTable } from '@nodrik/lib_base/texts/asset_text_table';

const texts = new AssetTextTable('packages/lib_device/assets/i18n/', 'robot texts');

/**
 * The texts the app shows for the robot's own codes (such as "ota_" + a firmware-upgrade result code),
 * in the app's language. One table for the process; it follows every language switch.
 */
export const RobotI18n = {
  /** Follows the app's language from now on and loads the current language's table. Never fails. */
  init(): Promise<void> {
    return texts.init();
  },

  /** The robot text of `key` in the current language; null before the first load or for an unknown key. */
  value(key: string): string | null {
    return texts.value(key);
  },
};
