import { ZxColors } from '@nodrik/lib_widgets/design/zx_colors';
import { ZxText } from '@nodrik/lib_widgets/design/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/zx_text_styles';
import type { ReactNode } from 'react';

/** The grey heading above a card of rows. */
export function SectionTitle({ title }: { title: string }): ReactNode {
  return (
    <div style={{ padding: '0 16px' }}>
      <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.secondaryGrey }}>{title}</ZxText>
    </div>
  );
}
