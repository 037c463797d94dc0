// The faces come from npm; each CSS file only declares them, and the browser fetches a file (for Noto
// Sans SC, one unicode-range slice) the first time a glyph of it is drawn.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource-variable/roboto-flex/wght.css';

/**
 * CSS font-family lists. Every list ends in Noto Sans SC before the generic family, so a Chinese word in
 * an English screen (or in a digit face) still finds its glyphs.
 */
export const ZxFontFamily = {
  inter: 'Inter, "Noto Sans SC", sans-serif',
  notoSansSC: '"Noto Sans SC", sans-serif',
  roboto: 'Roboto, "Noto Sans SC", sans-serif',
  robotoFlex: '"Roboto Flex Variable", "Noto Sans SC", sans-serif',
} as const;
