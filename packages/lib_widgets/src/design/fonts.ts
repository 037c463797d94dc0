// The faces come from npm as variable fonts: one rule per unicode-range slice carries every weight, so
// the style sheet the first paint waits on stays small. The browser fetches a slice (for Noto Sans SC,
// one of about a hundred) the first time a glyph of it is drawn.
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/noto-sans-sc/wght.css';
import '@fontsource-variable/roboto/wght.css';
import '@fontsource-variable/roboto-flex/wght.css';

/**
 * CSS font-family lists. Every list ends in Noto Sans SC before the generic family, so a Chinese word in
 * an English screen (or in a digit face) still finds its glyphs.
 */
export const ZxFontFamily = {
  inter: '"Inter Variable", "Noto Sans SC Variable", sans-serif',
  notoSansSC: '"Noto Sans SC Variable", sans-serif',
  roboto: '"Roboto Variable", "Noto Sans SC Variable", sans-serif',
  robotoFlex: '"Roboto Flex Variable", "Noto Sans SC Variable", sans-serif',
} as const;
