import type { ReactNode } from 'react';
import { argb } from '../theme/zx_colors';

export interface ZxBgBlurProps {
  /** The band's height. */
  height: number;
  /** What stands on the band, placed by the host (for example centred 36 above the bottom). */
  children?: ReactNode;
}

const PAGE = 0xfff2f2f7;

/** The page colour rising from transparent at the top edge to solid at a tenth of the height. */
function buildGradient(): ReactNode {
  return (
    <div
      aria-hidden
      data-fade=""
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: `linear-gradient(180deg, ${argb(PAGE & 0x00ffffff)} 0%, ${argb(PAGE)} 10%, ${argb(PAGE)} 100%)`,
      }}
    />
  );
}

/** A full-width band at the foot of a page that fades into the page background, with a view on it. */
export function ZxBgBlur({ height, children }: ZxBgBlurProps): ReactNode {
  return (
    <div style={{ position: 'relative', width: '100%', height }}>
      {buildGradient()}
      {children}
    </div>
  );
}
