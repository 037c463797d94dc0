import { ZxIcon } from '../design/images/zx_icon';
import { ZxImageWidget } from '../design/images/zx_image_widget';
import { VGap } from '../design/layout/gaps';
import { ZxAppbar } from '../design/layout/zx_appbar';
import { ZxText } from '../design/text/zx_text';
import { ZxTextStyles } from '../design/text/zx_text_styles';
import { ZxColors } from '../design/theme/zx_colors';
import { BasePage } from './base_page';
import { useTr } from './multi_language_widget';
import { usePageContext } from './router_view';

/**
 * The body of a view whose work comes later: a line saying so, and where the app is (a route's location,
 * or the view's name), so a tester sees where the app went and with which query.
 */
export function PendingView({ where }: { where: string }) {
  const tr = useTr();
  return (
    <div
      data-testid="pending-view"
      style={{
        boxSizing: 'border-box',
        flex: '1 1 auto',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 32px 96px',
      }}
    >
      {ZxImageWidget.copyWith(ZxIcon.wandStroke, { color: ZxColors.secondaryGrey, size: 48 })}
      <VGap size={16} />
      <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black }} textAlign="center">
        {tr(2101)}
      </ZxText>
      <VGap size={8} />
      <ZxText
        style={{
          ...ZxTextStyles.caption1,
          color: ZxColors.secondaryGrey,
          fontFamily: 'ui-monospace, monospace',
          wordBreak: 'break-all',
        }}
        textAlign="center"
      >
        <span data-testid="pending-where">{where}</span>
      </ZxText>
    </div>
  );
}

/**
 * What a mounted route shows until its own page arrives: the back bar (none on the stack's first page,
 * which has nowhere to go back to) over the pending view.
 */
export function PendingPage() {
  const { location, router, entryKey } = usePageContext();
  const first = router.entries[0]?.key === entryKey;
  return (
    <BasePage name="PendingPage" {...(first ? { appBar: <ZxAppbar.empty /> } : {})}>
      <PendingView where={location} />
    </BasePage>
  );
}
