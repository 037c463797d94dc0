/*
 * Shows one robot's picture above the version text of its firmware. Data flows one way: the route
 * component reads the serial from the page's query, the page builds a view model from it, and the
 * view model's `model` and `versionText` are drawn as they stand. The page itself handles no
 * missing robot; the view model does that through the callback it is given.
 */
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { routeSn } from '../router/robot_setting_paths';
import { RobotPicture } from '../widgets/robot_picture';
import { RobotCurrentVersionVm } from './robot_current_version_vm';

/** "/robotSetting/currentVersion": the route's robot. */
export function RobotCurrentVersionRoute(): ReactNode {
  const { query } = usePageContext();
  return <RobotCurrentVersionPage sn={routeSn(query)} />;
}

/** The robot's picture over the firmware version it runs. */
export function RobotCurrentVersionPage({ sn }: { sn: string }): ReactNode {
  const { safePop } = usePageContext();
  // `safePop` goes in as the view model's `close`, so a failed lookup can leave this page without
  // the view model knowing the router.
  const vm = useViewModel(() => new RobotCurrentVersionVm(sn, safePop));
  return (
    <div data-testid="robot-current-version-page" style={{ display: 'contents' }}>
      <BasePage name="RobotCurrentVersionPage">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '0 24px' }}>
          <VGap size={40} />
          <RobotPicture model={vm.model} />
          <VGap size={32} />
          <div data-testid="robot-version">
            <ZxText style={{ ...ZxTextStyles.fact, color: ZxColors.black }} textAlign="center">
              {vm.versionText}
            </ZxText>
          </div>
        </div>
      </BasePage>
    </div>
  );
}
