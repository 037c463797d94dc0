/** The system's current locale, as the platform reports it (codes may still be deprecated ones). */
export interface SystemLocale {
  languageCode: string;
  /** Null when the locale names no country or region. */
  countryCode: string | null;
}

export type GetSystemLocale = () => SystemLocale;
