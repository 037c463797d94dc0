import type { CSSProperties, RefObject } from 'react';
import { ViewState } from '../../page/base_vm';
import { useTr } from '../../page/multi_language_widget';
import { ZxStyledButton } from '../buttons/zx_styled_button';
import { ZxLoading } from '../feedback/zx_loading';
import { ZxImageWidget } from '../images/zx_image_widget';

const LAYER: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * A web view's host element under its busy and error layers, the error with a retry. The web view stays
 * in place, hidden, while it loads, so the page it shows is the one the spinner waited for.
 */
export function WebViewPane({
  testId,
  state,
  host,
  onRetry,
  style,
  sidePadding = 24,
}: {
  testId: string;
  state: ViewState;
  /** Where the web view controller attaches its frame. */
  host: RefObject<HTMLDivElement | null>;
  onRetry: () => unknown;
  style?: CSSProperties;
  sidePadding?: number;
}) {
  const tr = useTr();
  const showPage = state === ViewState.idle || state === ViewState.empty;
  return (
    <div data-testid={testId} data-state={state} style={{ position: 'relative', ...style }}>
      <div
        ref={host}
        data-testid="web-view"
        style={{ ...LAYER, visibility: showPage ? 'visible' : 'hidden' }}
      />
      {state === ViewState.busy ? (
        <div style={{ ...LAYER, display: 'grid', placeItems: 'center' }}>
          <ZxLoading />
        </div>
      ) : null}
      {state === ViewState.error ? (
        <div
          data-testid="web-view-error"
          style={{
            ...LAYER,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 24,
            padding: `0 ${sidePadding}px`,
          }}
        >
          <ZxImageWidget iconName="net_error_image.png" package="lib_widgets" width={200} height={200} />
          <div style={{ alignSelf: 'stretch' }}>
            <ZxStyledButton.largeButtonWithText
              text={tr(1060)}
              decorationStyle="revert"
              onPressed={onRetry}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}
