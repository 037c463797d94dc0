import { Children, type CSSProperties, type ReactNode, useContext } from 'react';
import { useTr } from '../../page/multi_language_widget';
import { RoutePageContext } from '../../page/router_view';
import { toastClear } from '../../page/toast_clearance';
import { ZxStyledButton } from '../buttons/zx_styled_button';
import { ZxIcon } from '../images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '../images/zx_image_widget';
import { ZxColors } from '../theme/zx_colors';

/** The status bar's height: simulated by the phone frame on a desktop, the safe-area inset on a phone. */
const STATUS_BAR = 'var(--status-bar, 0px)';

/** The bar's own height below the status bar. */
export const APP_BAR_HEIGHT = 64;

export interface ZxAppbarProps {
  backIcon: ZxImageElement;
  /** The back button's handler; none means the default back action. */
  onPressed?: () => unknown;
  /** Shown at the right end, in order. */
  actions?: ReactNode[];
  enable: boolean;
  /** The back button in the glass look instead of the line look. */
  glass: boolean;
}

/** The keyboard closes with the focus that opened it. */
function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/** The top bar of a page: a round back button on the left, the page's actions on the right. */
export function ZxAppbar({ backIcon, onPressed, actions, enable, glass }: ZxAppbarProps): ReactNode {
  const tr = useTr();
  const page = useContext(RoutePageContext);
  const back =
    onPressed ??
    (() => {
      dropFocus();
      return page?.safePop();
    });
  return (
    <div
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `calc(8px + ${STATUS_BAR}) 24px 8px`,
      }}
    >
      <ZxStyledButton.icon
        decorationStyle={glass ? 'glass' : 'line'}
        icon={backIcon}
        label={tr(4649)}
        onPressed={back}
        enable={enable}
      />
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', width: 'fit-content' }}
      >
        {Children.toArray(actions)}
      </div>
    </div>
  );
}

/** What a page's scaffold takes as its top bar: full width, a fixed height. */
function PreferredSize({ height, children }: { height: string; children: ReactNode }): ReactNode {
  const style: CSSProperties = { flex: 'none', boxSizing: 'border-box', width: '100%', height };
  return (
    <header data-app-bar="" {...toastClear} style={style}>
      {children}
    </header>
  );
}

export interface PlainBackwardProps {
  actions?: ReactNode[];
  enable?: boolean;
  onPressed?: () => unknown;
}

/** Every full page's default top bar: a black back arrow in the line look, 64 below the status bar. */
ZxAppbar.plainBackward = function PlainBackward({
  actions,
  enable = true,
  onPressed,
}: PlainBackwardProps): ReactNode {
  return (
    <PreferredSize height={`calc(${APP_BAR_HEIGHT}px + ${STATUS_BAR})`}>
      <ZxAppbar
        backIcon={ZxImageWidget.copyWith(ZxIcon.arrowLeftStroke, { color: ZxColors.black })}
        {...(onPressed ? { onPressed } : {})}
        {...(actions ? { actions } : {})}
        enable={enable}
        glass={false}
      />
    </PreferredSize>
  );
};

/** No bar: only the status bar's height is kept free. */
ZxAppbar.empty = function EmptyAppbar(): ReactNode {
  return (
    <PreferredSize height={STATUS_BAR}>
      <div style={{ width: 0, height: 0 }} />
    </PreferredSize>
  );
};
