import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { CSSProperties } from 'react';
import { ZxFontFamily } from './fonts';

/**
 * A text style with its line height as a unitless ratio (line height / size), so a caller that changes
 * the size keeps the design's proportion only when it sets the ratio again.
 */
function style(
  fontSize: number,
  fontWeight: number,
  lineHeight: number,
  fontFamily: string,
  letterSpacing = 0,
): CSSProperties {
  return {
    fontFamily,
    fontSize: `${fontSize}px`,
    fontWeight,
    lineHeight: lineHeight / fontSize,
    letterSpacing: letterSpacing === 0 ? 'normal' : `${letterSpacing}px`,
  };
}

function languageFont(): string {
  return ZxTextStyles.isEnglish ? ZxFontFamily.inter : ZxFontFamily.notoSansSC;
}

/**
 * The design system's text styles. Each getter builds a new style from the current language at the
 * call, so a language switch reaches every text at its next render. No style sets a colour.
 */
export const ZxTextStyles = {
  /** True for an English language code; false while no language is set yet. */
  get isEnglish(): boolean {
    return LanguageModel.instance.currentLanguage.includes('en-');
  },

  get largeTitle(): CSSProperties {
    const english = ZxTextStyles.isEnglish;
    const size = english ? 34 : 36;
    // English tightens by 2.3 % of the size.
    return style(size, 400, 48, languageFont(), english ? -0.023 * size : 0);
  },

  get title(): CSSProperties {
    return style(20, 700, 24, languageFont());
  },

  get body(): CSSProperties {
    return style(17, 400, ZxTextStyles.isEnglish ? 22 : 24, languageFont());
  },

  get bodyStrong(): CSSProperties {
    return style(17, 700, ZxTextStyles.isEnglish ? 22 : 24, languageFont());
  },

  get caption1(): CSSProperties {
    return style(14, 400, 20, languageFont());
  },

  get caption2(): CSSProperties {
    return style(12, 400, 18, languageFont());
  },

  /** Figures, in Roboto Flex whatever the language. */
  get fact(): CSSProperties {
    return style(28, 700, 32, ZxFontFamily.robotoFlex);
  },
};
