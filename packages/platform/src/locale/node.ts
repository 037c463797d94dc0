import type { GetSystemLocale } from './index';
import { localeFromTag } from './locale_tag';

/** The locale Node's Intl runs in (from the environment's LANG and its siblings). */
export const nodeSystemLocale: GetSystemLocale = () =>
  localeFromTag(Intl.DateTimeFormat().resolvedOptions().locale);
