import { ZxAppbar } from '@nodrik/lib_widgets/design/zx_appbar';
import { ZxButton } from '@nodrik/lib_widgets/design/zx_button';
import { ZxColors } from '@nodrik/lib_widgets/design/zx_colors';
import { ZxIcon } from '@nodrik/lib_widgets/design/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/zx_image_widget';
import { ZxLoading } from '@nodrik/lib_widgets/design/zx_loading';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/zx_styled_button';
import { BasePage, usePopGuard } from '@nodrik/lib_widgets/page/base_page';
import { ViewState } from '@nodrik/lib_widgets/page/base_vm';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useRef } from 'react';
import { OstrelWebViewPageVM } from './ostrel_web_view_page_vm';

/**
 * "/ostrel": the companion service's page. Back walks back through the page's own history first and
 * leaves only when there is none; the close button leaves at once.
 */
export function OstrelWebViewPage() {
  const tr = useTr();
  const context = usePageContext();
  const vm = useViewModel(() => new OstrelWebViewPageVM());
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => vm.webViewController.attach(host.current!), [vm]);
  useEffect(() => {
    void vm.initController();
  }, [vm]);
  const onBackPressed = async () => {
    if (!(await vm.handleBack())) await context.safePop();
  };
  usePopGuard(() => {
    void onBackPressed();
    return false;
  });

  const state = vm.viewState.value;
  const showPage = state === ViewState.idle || state === ViewState.empty;
  const close = (
    <ZxButton key="close" onPressed={() => context.router.pop()} width={40} height={40} radius={20}>
      <span data-testid="ostrel-close">
        {ZxImageWidget.copyWith(ZxIcon.multiplyStroke, { color: ZxColors.black })}
      </span>
    </ZxButton>
  );
  return (
    <BasePage
      name="OstrelWebViewPage"
      appBar={<ZxAppbar.plainBackward onPressed={onBackPressed} actions={[close]} />}
    >
      <div data-testid="ostrel-page" data-state={state} style={{ position: 'relative', flex: 1 }}>
        <div
          ref={host}
          data-testid="ostrel-web-view"
          style={{ position: 'absolute', inset: 0, visibility: showPage ? 'visible' : 'hidden' }}
        />
        {state === ViewState.busy ? (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <ZxLoading />
          </div>
        ) : null}
        {state === ViewState.error ? (
          <div
            data-testid="ostrel-error"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 24,
              padding: '0 32px',
            }}
          >
            <ZxImageWidget iconName="net_error_image.png" package="lib_widgets" width={200} height={200} />
            <div style={{ alignSelf: 'stretch' }}>
              <ZxStyledButton.largeButtonWithText
                text={tr(1060)}
                decorationStyle="revert"
                onPressed={vm.retry}
              />
            </div>
          </div>
        ) : null}
      </div>
    </BasePage>
  );
}
