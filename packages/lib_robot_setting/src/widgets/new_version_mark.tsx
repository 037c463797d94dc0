/*
 * Lays out a translated text, a round dot and a right chevron on one centred line. It takes no
 * props and checks nothing itself, so the caller decides when new firmware is to be announced.
 * With flex set to none, the mark keeps its own width in a flex row and a tight row has to shrink
 * its neighbours.
 */
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { HGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import type { ReactNode } from 'react';

/**
 * Serves as both width and height, which makes the 50% radius a circle.
 */
const DOT = 8;

/** The firmware row's end while a new firmware waits: its words, a red dot and the chevron. */
export function NewVersionMark(): ReactNode {
  const tr = useTr();
  return (
    <span data-testid="new-version-mark" style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      {ZxText.singleLine(tr(1516), { ...ZxTextStyles.body, color: ZxColors.secondaryGrey })}
      <HGap size={4} />
      <span
        style={{ width: DOT, height: DOT, borderRadius: '50%', background: ZxColors.danger, flex: 'none' }}
      />
      <HGap size={8} />
      {ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, { size: 20, color: argb(0x4d3c3c3c) })}
    </span>
  );
}
