/*
 * Draws the rename form for one robot and leaves its rules to a RobotRenamePageVm. The route
 * component reads the serial number from the query and hands it on as a prop; the page builds its
 * view model from that. The text lives in the view model's controller: the field writes into it,
 * the count beside the field is computed from it, and the confirm button sends it to the robot by
 * way of onConfirm.
 */
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { TextInputFormatters } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type ReactNode, useMemo } from 'react';
import { routeSn } from '../router/robot_setting_paths';
import { SettingFormLayout } from '../widgets/setting_form_layout';
import { RobotRenamePageVm } from './robot_rename_page_vm';

// Built at each render: the font follows the language, which can change while the app runs.
const caption = () => ({ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey });

/** "/robotSetting/rename": the route's robot. */
export function RobotRenameRoute(): ReactNode {
  const { query } = usePageContext();
  return <RobotRenamePage sn={routeSn(query)} />;
}

/** Renames the robot: the name field with its count, and the confirm button. */
export function RobotRenamePage({ sn }: { sn: string }): ReactNode {
  const tr = useTr();
  const { safePop } = usePageContext();
  // safePop becomes the view model's close callback, awaited only after the robot has taken the
  // name. A refused name leaves the page open with the typed text in place.
  const vm = useViewModel(() => new RobotRenamePageVm(sn, safePop));
  // Built once per view model, so the field gets the same array at each render. Text the view
  // model puts in the controller itself can still be longer, such as a 17-character name set
  // elsewhere, which is why onConfirm checks the length again.
  const limit = useMemo(() => [TextInputFormatters.lengthLimiting(vm.maxLength)], [vm]);
  return (
    <div data-testid="robot-rename-page" style={{ display: 'contents' }}>
      <BasePage name="RobotRenamePage">
        <SettingFormLayout
          title={tr(1133)}
          note={tr(1134)}
          actions={
            <ZxStyledButton.largeButtonWithText
              text={tr(1132)}
              decorationStyle="revert"
              onPressed={() => vm.onConfirm()}
            />
          }
        >
          <ZxTextField
            controller={vm.textController}
            inputFormatters={limit}
            trailing={<ZxText style={caption()}>{vm.charCountText}</ZxText>}
          />
          <VGap size={12} />
          <div style={{ padding: '0 16px' }}>
            <ZxText style={caption()}>{tr(1135)}</ZxText>
          </div>
        </SettingFormLayout>
      </BasePage>
    </div>
  );
}
