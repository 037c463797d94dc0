import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { FirstFrame } from '../../page/first_frame';

let faces: Promise<void> | null = null;

// The faces come from npm as variable fonts: one rule per unicode-range slice carries every weight. The
// browser fetches a slice (for Noto Sans SC, one of about a hundred) the first time a glyph of it is
// drawn. Their style sheets load after the root view's first frame: the first screen (the splash page)
// is a picture, and reading a hundred face rules would hold its frame back; a text drawn before they
// arrive takes its face when they do.
/** Fetches the faces' style sheets once; settles when they are in, or when they failed (logged). */
export function loadFontFaces(): Promise<void> {
  faces ??= Promise.all([
    import('@fontsource-variable/inter/wght.css'),
    import('@fontsource-variable/noto-sans-sc/wght.css'),
    import('@fontsource-variable/roboto/wght.css'),
    import('@fontsource-variable/roboto-flex/wght.css'),
  ]).then(
    () => {},
    (error: unknown) => logger.e(`the font faces did not load: ${error}`, 'Fonts'),
  );
  return faces;
}

void FirstFrame.drawn.then(loadFontFaces);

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
