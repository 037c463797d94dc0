/*
 * Arranges a form as two blocks in a column, the title with its content and the actions. Spare
 * height goes between the two, which pushes the actions to the foot. When the content leaves no
 * spare height, the 24 pixels above the actions still keep them apart from it.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { toastClear } from '@nodrik/lib_widgets/page/toast_clearance';
import type { ReactNode } from 'react';

/**
 * A setting page's form: the large title (with its note, when it has one) over the page's content,
 * and the actions at the foot, above the phone's bottom margin.
 */
export function SettingFormLayout({
  title,
  note,
  children,
  actions,
  actionsTestId,
}: {
  title: string;
  /**
   * Left out only when undefined: an empty text still draws the gap and an empty line.
   */
  note?: string;
  children: ReactNode;
  actions: ReactNode;
  actionsTestId?: string;
}): ReactNode {
  // The form grows only if its parent is a flex container; without that there is no spare height
  // to push the actions down.
  return (
    <div
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        padding: '0 24px',
      }}
    >
      <div>
        <VGap size={32} />
        <div {...toastClear}>
          <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{title}</ZxText>
          {note === undefined ? null : (
            <>
              <VGap size={8} />
              <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>{note}</ZxText>
            </>
          )}
        </div>
        <VGap size={40} />
        {children}
      </div>
      <div data-testid={actionsTestId} style={{ paddingTop: 24, paddingBottom: appBottomMargin() }}>
        {actions}
      </div>
    </div>
  );
}
