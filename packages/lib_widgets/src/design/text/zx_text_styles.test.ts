/*
 * Checks every text style getter against a table of metrics for an English, a Chinese and an unset
 * language, then the language test itself and how styles behave across a switch. The tests drive
 * the styles through the shared language notifier: they set its value first and read a getter
 * afterwards, since a style is computed at the read. A hook puts the notifier back after each
 * test.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { afterEach, describe, expect, it } from 'vitest';
import { ZxFontFamily } from './fonts';
import { ZxTextStyles } from './zx_text_styles';

const language = LanguageModel.instance.languageNotifier;

// The notifier belongs to a singleton, so a language left in it would carry over into the next
// test.
afterEach(() => {
  language.value = '';
});

type Getter = 'largeTitle' | 'title' | 'body' | 'bodyStrong' | 'caption1' | 'caption2' | 'fact';

// getter, size, weight, line height, letter spacing, family
const english: [Getter, number, number, number, string, string][] = [
  ['largeTitle', 34, 400, 48, '-0.782px', ZxFontFamily.inter],
  ['title', 20, 700, 24, 'normal', ZxFontFamily.inter],
  ['body', 17, 400, 22, 'normal', ZxFontFamily.inter],
  ['bodyStrong', 17, 700, 22, 'normal', ZxFontFamily.inter],
  ['caption1', 14, 400, 20, 'normal', ZxFontFamily.inter],
  ['caption2', 12, 400, 18, 'normal', ZxFontFamily.inter],
  ['fact', 28, 700, 32, 'normal', ZxFontFamily.robotoFlex],
];
/**
 * Differs from the English table in the family, in the larger untightened largeTitle and in the
 * body lines of 24 instead of 22; fact is the same in both.
 */
const chinese: typeof english = [
  ['largeTitle', 36, 400, 48, 'normal', ZxFontFamily.notoSansSC],
  ['title', 20, 700, 24, 'normal', ZxFontFamily.notoSansSC],
  ['body', 17, 400, 24, 'normal', ZxFontFamily.notoSansSC],
  ['bodyStrong', 17, 700, 24, 'normal', ZxFontFamily.notoSansSC],
  ['caption1', 14, 400, 20, 'normal', ZxFontFamily.notoSansSC],
  ['caption2', 12, 400, 18, 'normal', ZxFontFamily.notoSansSC],
  ['fact', 28, 700, 32, 'normal', ZxFontFamily.robotoFlex],
];

describe.each([
  ['en-US', english],
  ['zh-CN', chinese],
  // Before the start-up sets a language, the non-English metrics apply.
  ['', chinese],
])('ZxTextStyles in "%s"', (code, table) => {
  it.each(table)(
    '%s: %spx, weight %s, line %s, spacing %s',
    (getter, size, weight, line, spacing, family) => {
      language.value = code;
      // The spacing of the English largeTitle is -0.023 * 34 = -0.782. An extra key fails the
      // comparison too, so a style that set a colour would show up here.
      expect(ZxTextStyles[getter]).toEqual({
        fontFamily: family,
        fontSize: `${size}px`,
        fontWeight: weight,
        lineHeight: line / size,
        letterSpacing: spacing,
      });
    },
  );
});

describe('ZxTextStyles.isEnglish', () => {
  it.each([
    ['en-US', true],
    ['en-GB', true],
    ['zh-CN', false],
    ['', false],
  ])('%s -> %s', (code, english) => {
    language.value = code;
    expect(ZxTextStyles.isEnglish).toBe(english);
  });

  it('follows a language switch at the next read and hands out a new style each time', () => {
    language.value = 'zh-CN';
    const before = ZxTextStyles.body;
    language.value = 'en-US';
    expect(ZxTextStyles.body.lineHeight).toBe(22 / 17);
    // A style already handed out is a plain object and keeps its old ratio.
    expect(before.lineHeight).toBe(24 / 17);
    // Two reads never share an object, so a style's identity can't serve to detect a change.
    expect(ZxTextStyles.body).not.toBe(ZxTextStyles.body);
  });
});
