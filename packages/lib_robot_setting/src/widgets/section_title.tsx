/*
 * Draws a title in strong grey body text, inset 16 pixels left and right. It adds no vertical
 * space, so the gaps around it belong to the caller.
 */
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import type { ReactNode } from 'react';

/** The grey heading above a card of rows. */
export function SectionTitle({ title }: { title: string }): ReactNode {
  return (
    <div style={{ padding: '0 16px' }}>
      <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.secondaryGrey }}>{title}</ZxText>
    </div>
  );
}
