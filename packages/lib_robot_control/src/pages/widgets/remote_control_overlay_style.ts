import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { boxShadow } from '@nodrik/lib_widgets/design/theme/zx_shadows';
import type { CSSProperties } from 'react';

/** The look the console's popups share. */
export const RemoteControlOverlayStyle = {
  maskColor: argb(0x5c000000),
  /** The soft shadows of the broadcast panel, the motion library, the speed capsule and the volume pill. */
  shadows: boxShadow(
    { color: 0x14000000, dx: 0, dy: 4, blur: 16 },
    { color: 0x0a000000, dx: 0, dy: 1, blur: 4 },
  ),
  /** The translucent dark of the console's small buttons over the video. */
  darkFill: argb(0x66000000),
  /** The light card of the console's panels. */
  cardFill: argb(0xf2ffffff),
} as const;

/** The card of a console panel (the motion library, the speech panel), its content laid out top to bottom. */
export function overlayPanelSurface(width: number, maxHeight: number | string): CSSProperties {
  return {
    boxSizing: 'border-box',
    width,
    maxHeight,
    display: 'flex',
    flexDirection: 'column',
    borderRadius: 24,
    background: RemoteControlOverlayStyle.cardFill,
    boxShadow: RemoteControlOverlayStyle.shadows,
    // The console's controls must not show through the panel.
    backdropFilter: 'blur(24px)',
    overflow: 'hidden',
  };
}
