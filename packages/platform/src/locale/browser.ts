import type { GetSystemLocale } from './index';
import { localeFromTag } from './locale_tag';

/** The browser's first preferred language. */
export const browserSystemLocale: GetSystemLocale = () => localeFromTag(navigator.language);
