import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { type ReactNode, useRef } from 'react';

const BUTTON = 60;
/** A disabled item is drawn in light grey. */
const DISABLED = argb(0x4d3c3c43);

/**
 * A round button with its icon and the label below it, on at most two lines. The whole tile takes the
 * tap: a tap beside the circle or on the label is the button's own tap, with its guard against repeats.
 * Without a tap handler the item is disabled: drawn light and deaf to taps.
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
  const circle = useRef<HTMLSpanElement>(null);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the round button inside is the keyboard's and the reader's target; the tile only widens the touch
    <div
      data-testid={testId}
      data-enabled={enabled}
      onClick={(event) => {
        const button = circle.current?.querySelector<HTMLElement>('[role="button"]');
        if (button && !button.contains(event.target as Node)) button.click();
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        minWidth: 0,
        cursor: enabled ? 'pointer' : undefined,
      }}
    >
      <span ref={circle} style={{ display: 'flex' }}>
        <ZxStyledButton
          fixedSize={{ width: BUTTON, height: BUTTON }}
          radius={BUTTON / 2}
          fullCorner
          enable={enabled}
          label={label}
          {...(onTap ? { onPressed: onTap } : {})}
        >
          {ZxImageWidget.copyWith(icon, { size: 26 })}
        </ZxStyledButton>
      </span>
      <div aria-hidden style={{ maxWidth: '100%', padding: '0 4px', boxSizing: 'border-box' }}>
        <ZxText
          style={{ ...ZxTextStyles.caption2, fontWeight: 500, color: enabled ? ZxColors.black : DISABLED }}
          textAlign="center"
          maxLines={2}
        >
          {label}
        </ZxText>
      </div>
    </div>
  );
}
