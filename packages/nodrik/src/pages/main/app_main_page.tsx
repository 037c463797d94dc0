import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxBgBlur } from '@nodrik/lib_widgets/design/layout/zx_bg_blur';
import { ZxTabBar } from '@nodrik/lib_widgets/design/tabs/zx_tab_bar';
import { ZxTabController, type ZxTabDef } from '@nodrik/lib_widgets/design/tabs/zx_tab_controller';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { type ReactNode, useEffect, useState } from 'react';
import { AppSettingPage } from '../app_setting/app_setting_page';
import { HomePage } from '../home/home_page';
import { TAB_BAR_HEIGHT } from './main_layout';

/** The fade under the tab bar reaches a little above it. */
const FADE_HEIGHT = 140;

function tabDefs(tr: (id: number) => string): ZxTabDef[] {
  return [
    { icon: ZxIcon.homeStroke, title: tr(1185) },
    { icon: ZxIcon.userStroke, title: tr(1186) },
  ];
}

/** The two tabs' pages, built once each: the home page and the settings tab. */
const TAB_PAGES: readonly ((shown: boolean) => ReactNode)[] = [
  (shown) => <HomePage shown={shown} />,
  () => <AppSettingPage />,
];

/**
 * The main page at "/main": the home and settings tabs under a floating pill tab bar. Both pages stay
 * mounted, so a switch only changes which one is visible and neither loses its state.
 */
export function AppMainPage() {
  const tr = useTr();
  const [tabCtrl] = useState(() => new ZxTabController({ length: 2, tabs: tabDefs(tr) }));
  const [shown, setShown] = useState(0);
  // Built anew at every render, so a change of language relabels the tabs.
  tabCtrl.tabs = tabDefs(tr);

  useEffect(() => {
    const onTabChanged = () => setShown((index) => (index === tabCtrl.index ? index : tabCtrl.index));
    const stop = tabCtrl.addListener(onTabChanged);
    return () => {
      stop();
      tabCtrl.dispose();
    };
  }, [tabCtrl]);

  const bottom = appBottomMargin();
  return (
    <div data-testid="app-main-page" style={{ position: 'absolute', inset: 0 }}>
      {TAB_PAGES.map((page, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are fixed places
          key={index}
          data-tab-page={index}
          inert={index !== shown}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            visibility: index === shown ? 'visible' : 'hidden',
          }}
        >
          {page(index === shown)}
        </div>
      ))}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>
        <ZxBgBlur height={FADE_HEIGHT + bottom - 40} />
      </div>
      <div
        style={{ position: 'absolute', left: 0, right: 0, bottom, display: 'flex', justifyContent: 'center' }}
      >
        <div style={{ height: TAB_BAR_HEIGHT }}>
          <ZxTabBar controller={tabCtrl} />
        </div>
      </div>
    </div>
  );
}
