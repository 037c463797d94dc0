/*
 * Draws a small cross that calls the panel's handler when tapped; one enabled flag drives the ink
 * well, the fading to 0.35 opacity and the data attribute on the icon's wrapper, so the three
 * cannot disagree.
 */
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { WIDGETS_PACKAGE } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageSvg } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';

/** The close button at the right of a console panel's header; dimmed and deaf while disabled. */
export function PanelCloseButton({
  onTap,
  testId,
  enabled = true,
}: {
  onTap: () => void;
  testId: string;
  /**
   * Left out, it counts as true, so a panel with nothing to hold it open need not pass it.
   */
  enabled?: boolean;
}) {
  const tr = useTr();
  return (
    <ZxInkWell
      label={tr(4650)}
      enabled={enabled}
      radius={16}
      onTap={onTap}
      style={{ display: 'flex', padding: 6, borderRadius: 16, opacity: enabled ? 1 : 0.35 }}
    >
      <span data-testid={testId} data-enabled={enabled} style={{ display: 'flex' }}>
        <ZxImageSvg
          iconName="multiply_stroke.svg"
          package={WIDGETS_PACKAGE}
          size={20}
          color={ZxColors.black}
        />
      </span>
    </ZxInkWell>
  );
}
