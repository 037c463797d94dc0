import { argb, ZxColors } from '@nodrik/lib_widgets/design/zx_colors';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/zx_image_widget';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/zx_styled_button';
import { ZxText } from '@nodrik/lib_widgets/design/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/zx_text_styles';
import type { ReactNode } from 'react';

const BUTTON = 60;
/** A disabled item is drawn in light grey. */
const DISABLED = argb(0x4d3c3c43);

/**
 * A round button with its icon and the label below it, on one line. Without a tap handler the item is
 * disabled: drawn light and deaf to taps.
 */
export function ActionItem({
  testId,
  icon,
  label,
  onTap,
}: {
  testId: string;
  icon: ZxImageElement;
  label: string;
  onTap?: () => unknown;
}): ReactNode {
  const enabled = onTap !== undefined;
  return (
    <div
      data-testid={testId}
      data-enabled={enabled}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, minWidth: 0 }}
    >
      <ZxStyledButton
        fixedSize={{ width: BUTTON, height: BUTTON }}
        radius={BUTTON / 2}
        fullCorner
        enable={enabled}
        {...(onTap ? { onPressed: onTap } : {})}
      >
        {ZxImageWidget.copyWith(icon, { size: 26 })}
      </ZxStyledButton>
      <div style={{ maxWidth: '100%', padding: '0 4px', boxSizing: 'border-box' }}>
        {ZxText.singleLine(
          label,
          { ...ZxTextStyles.caption2, fontWeight: 500, color: enabled ? ZxColors.black : DISABLED },
          { textAlign: 'center' },
        )}
      </div>
    </div>
  );
}
