import { ZxFontFamily } from '@nodrik/lib_widgets/design/text/fonts';
import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import type { CSSProperties, ReactNode } from 'react';

/** The app theme's tokens; the design system's pages and sheets are drawn with the same values. */
const themeData = {
  scaffoldBackgroundColor: argb(0xfff2f2f7),
  bottomSheet: {
    backgroundColor: argb(0xfff2f2f7),
    /** The grey of 0x1F767680 at half opacity. */
    barrierColor: argb(0x80767680),
    topRadius: 45,
  },
  /** The family of the iOS-style widgets' texts and pickers. */
  cupertinoFontFamily: ZxFontFamily.roboto,
  /** Text buttons show no splash. */
  textButtonSplash: false,
} as const;

export const AppTheme = {
  themeData,

  /** The theme as the CSS custom properties the views below read. */
  get style(): CSSProperties {
    return { '--page-background': themeData.scaffoldBackgroundColor } as CSSProperties;
  },

  /** Keeps the system's text scaling and bold-text setting away from the child's texts. */
  fixedTextScale(child: ReactNode): ReactNode {
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          WebkitTextSizeAdjust: '100%',
          textSizeAdjust: '100%',
          fontSynthesis: 'none',
        }}
      >
        {child}
      </div>
    );
  },
};
