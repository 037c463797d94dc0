import type { GetSystemLocale, SystemLocale } from './index';

/** The system locale for unit tests; change `locale` to test each language fallback. */
export class MemoryLocale {
  locale: SystemLocale;

  constructor(locale: SystemLocale = { languageCode: 'zh', countryCode: 'CN' }) {
    this.locale = locale;
  }

  readonly get: GetSystemLocale = () => ({ ...this.locale });
}
