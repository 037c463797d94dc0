import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import type { CSSProperties, ReactNode } from 'react';
import { RemoteControlOverlayStyle } from './remote_control_overlay_style';

const TAG = 'ControlPopupOverlay';

/**
 * The console's popup layer: nothing while hidden, so every touch reaches the console below; while shown,
 * a dimming mask over the whole screen and the panel above it. A tap that reaches the mask closes the
 * popup unless `canDismiss` answers false.
 */
export function ControlPopupOverlay({
  visible,
  canDismiss,
  children,
  testId,
}: {
  visible: ValueNotifier<boolean>;
  canDismiss?: () => boolean;
  children: ReactNode;
  testId?: string;
}) {
  const shown = useNotifier(visible);
  if (!shown) return null;
  const tapMask = () => {
    logger.d(`maskTap visible=${visible.value}`, TAG);
    if (canDismiss && canDismiss() === false) return;
    visible.value = false;
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Back closes popups through the page, not a key here
    // biome-ignore lint/a11y/noStaticElementInteractions: the layer takes every tap its panel does not
    <div data-testid={testId} style={{ position: 'absolute', inset: 0 }} onClick={tapMask}>
      <div
        data-testid="popup-mask"
        aria-hidden
        style={{ position: 'absolute', inset: 0, background: RemoteControlOverlayStyle.maskColor }}
      />
      {children}
    </div>
  );
}

/** A panel inside the popup layer: placed where the console puts it, and swallowing its own taps. */
export function PopupPanel({ style, children }: { style: CSSProperties; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the panel only keeps its taps from the mask below
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the panel does nothing of its own
    <div style={{ position: 'absolute', ...style }} onClick={(event) => event.stopPropagation()}>
      {children}
    </div>
  );
}
