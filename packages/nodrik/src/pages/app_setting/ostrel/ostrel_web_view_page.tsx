/*
 * Renders the companion service's web view under an app bar and ties the view model to the
 * component's lifetime. One effect attaches the web view to the host element and a second starts
 * the loading; the view model's `viewState` then decides what the pane shows.
 */
import { ZxButton } from '@nodrik/lib_widgets/design/buttons/zx_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { WebViewPane } from '@nodrik/lib_widgets/design/layout/web_view_pane';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage, usePopGuard } from '@nodrik/lib_widgets/page/base_page';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useRef } from 'react';
import { OstrelWebViewPageVM } from './ostrel_web_view_page_vm';

/**
 * "/ostrel": the companion service's page. Back walks back through the page's own history first and
 * leaves only when there is none; the close button leaves at once.
 */
export function OstrelWebViewPage() {
  const context = usePageContext();
  const vm = useViewModel(() => new OstrelWebViewPageVM());
  const host = useRef<HTMLDivElement>(null);
  // Effects run in the order they are declared, so the web view has its host element before
  // `initController` issues the first load.
  useEffect(() => vm.webViewController.attach(host.current!), [vm]);
  useEffect(() => {
    void vm.initController();
  }, [vm]);
  const onBackPressed = async () => {
    if (!(await vm.handleBack())) await context.safePop();
  };
  // The guard must answer at once, while the history check is asynchronous. It therefore returns
  // false and leaves it to `onBackPressed` to pop later if the page has no history.
  usePopGuard(() => {
    void onBackPressed();
    return false;
  });

  // Calls the router directly instead of `onBackPressed`, so the page's history is not consulted.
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
      <WebViewPane
        testId="ostrel-page"
        state={vm.viewState.value}
        host={host}
        onRetry={vm.retry}
        style={{ flex: 1 }}
        sidePadding={32}
      />
    </BasePage>
  );
}
