import type { SystemLocale } from './index';

/** The language and region of a BCP 47 tag ("zh-Hans-CN", "en_US"); English for one that is not a tag. */
export function localeFromTag(tag: string): SystemLocale {
  try {
    const locale = new Intl.Locale(tag.replaceAll('_', '-'));
    return { languageCode: locale.language, countryCode: locale.region ?? null };
  } catch {
    return { languageCode: 'en', countryCode: null };
  }
}
