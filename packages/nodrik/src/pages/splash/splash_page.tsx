import { ZxBrandImage } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect } from 'react';
import { AppStart } from '../../common/app_start';
import { SplashPageState } from './splash_page_state';
import { SplashVM } from './splash_vm';

/** The page at "/": the brand logo, centred, until the session handling replaces the page stack. */
export function SplashPage() {
  useViewModel(() => new SplashVM());
  const { router } = usePageContext();
  useEffect(() => {
    let live = true;
    // The next frame comes after every effect of the first one, the language widget's listener among
    // them; the page is drawn by then, and its steps wait for the foundation's start.
    const frame = requestAnimationFrame(() => {
      const frameAt = Date.now();
      void AppStart.started.then(() => {
        if (!live) return;
        SplashPageState.initState();
        SplashPageState.afterFirstFrame({ router }, frameAt);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [router]);
  return (
    <BasePage name="SplashPage" appBar={<ZxAppbar.empty />} canPop={false}>
      <div data-testid="splash-page" style={{ flex: '1 1 auto', display: 'grid', placeItems: 'center' }}>
        {ZxBrandImage.logo}
      </div>
    </BasePage>
  );
}
