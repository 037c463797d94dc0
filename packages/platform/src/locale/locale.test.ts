/*
 * Checks that the script is dropped, underscores count as hyphens, a numeric region is kept and
 * text that is no tag gives English.
 */
import { describe, expect, it } from 'vitest';
import { localeFromTag } from './locale_tag';

describe('system locale from a language tag', () => {
  it.each([
    ['zh-CN', 'zh', 'CN'],
    ['zh-Hans-CN', 'zh', 'CN'],
    ['zh-TW', 'zh', 'TW'],
    ['en', 'en', null],
    ['en_US', 'en', 'US'],
    ['es-419', 'es', '419'],
    ['not a tag!', 'en', null],
  ])('reads %s', (tag, languageCode, countryCode) => {
    expect(localeFromTag(tag)).toEqual({ languageCode, countryCode });
  });
});
