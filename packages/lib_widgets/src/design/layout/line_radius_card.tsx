import type { CSSProperties, ReactNode } from 'react';
import { ZxDecoration } from '../theme/zx_decoration';

export interface LineRadiusCardProps {
  /** The row drawn inside the card. */
  children?: ReactNode;
  radius: number;
  padding?: CSSProperties['padding'];
}

/** The bordered grey card around a row (the text field's frame); its content is cut at its edge. */
export function LineRadiusCard({ children, radius, padding }: LineRadiusCardProps): ReactNode {
  return (
    <div
      style={{
        ...ZxDecoration.line(radius),
        overflow: 'hidden',
        padding,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {children}
    </div>
  );
}
