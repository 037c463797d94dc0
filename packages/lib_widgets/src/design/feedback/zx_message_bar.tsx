import { DialogHost } from '../../page/dialog_host';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb } from '../theme/zx_colors';

/** Milliseconds a message bar stays. */
export const MESSAGE_BAR_DURATION = 4000;

/** Where a message bar stands: along the bottom, or in a 64-pixel band 12 pixels below the top inset. */
export interface MessageBarOptions {
  fromTop?: boolean;
}

function MessageBar({ text, fromTop }: { text: string; fromTop: boolean }) {
  const place = fromTop
    ? { top: 'calc(var(--status-bar, 0px) + 12px)', height: 64, left: 16, right: 16, alignItems: 'center' }
    : { bottom: 'var(--bottom-inset, 0px)', left: 0, right: 0 };
  return (
    <div style={{ position: 'absolute', display: 'flex', ...place }}>
      <div
        role="status"
        data-testid="message-bar"
        style={{
          flex: 1,
          padding: '14px 16px',
          background: argb(0xff323232),
          borderRadius: fromTop ? 4 : 0,
          boxShadow: '0 3px 5px rgba(0,0,0,0.2)',
        }}
      >
        <ZxText style={{ ...ZxTextStyles.body, color: argb(0xffffffff) }}>{text}</ZxText>
      </div>
    </div>
  );
}

/**
 * Shows a transient message bar for 4 s in the host's one toast slot: it takes the place of the bar or
 * toast shown before, so only one is ever on screen.
 */
export function showMessageBar(text: string, { fromTop = false }: MessageBarOptions = {}): void {
  void DialogHost.instance.showToast({
    builder: () => <MessageBar text={text} fromTop={fromTop} />,
    duration: MESSAGE_BAR_DURATION,
  });
}
