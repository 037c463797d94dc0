/*
 * Draws the one name form that serves both the create and the rename route, which differ only in
 * the mode and family id they hand over. The view model owns the text, the save rule and the
 * decision on leaving; the components here only show its state and pass events to it. Typing
 * changes the controller, whose listener in the view model works out canSave again and notifies.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import {
  characterCount,
  TextInputFormatters,
} from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage, useRouteExitGuard } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { FamilyEditMode } from '../model/family_edit_mode';
import { routeDeptId } from '../router/family_paths';
import { FamilyEditPageVm, MAX_FAMILY_NAME } from './family_edit_page_vm';

/**
 * Caps the text as typed, outer blanks included, whereas the view model measures the trimmed name.
 */
const NAME_LIMIT = [TextInputFormatters.lengthLimiting(MAX_FAMILY_NAME)];

/** "/family/create". */
export function FamilyCreateRoute(): ReactNode {
  // The 0 is never looked up: in create mode the view model neither loads a family nor excludes
  // one from the duplicate check.
  return <FamilyEditPage mode={FamilyEditMode.create} deptId={0} />;
}

/** "/family/rename": the route's family. */
export function FamilyRenameRoute(): ReactNode {
  const { query } = usePageContext();
  return <FamilyEditPage mode={FamilyEditMode.rename} deptId={routeDeptId(query)} />;
}

/** The characters typed, as the user sees them, of the limit. */
function NameCounter({ vm }: { vm: FamilyEditPageVm }): ReactNode {
  // Listens to the controller directly and counts untrimmed text, so three blanks show as 3/10
  // although they make no valid name.
  const { text } = useNotifier(vm.controller);
  return (
    <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
      {`${characterCount(text)}/${MAX_FAMILY_NAME}`}
    </ZxText>
  );
}

/** Creates a family or renames one. */
export function FamilyEditPage({ mode, deptId }: { mode: FamilyEditMode; deptId: number }) {
  const tr = useTr();
  const vm = useViewModel(() => new FamilyEditPageVm(mode, deptId));
  // A plain true lets the page go at once; a promise holds it until the question about the unsaved
  // name is answered. After a successful save the view model has set its leaving flag before it
  // pops, so that pop passes without a question.
  useRouteExitGuard(() => vm.onGoRouterExit());
  return (
    <div data-testid="family-edit-page" style={{ display: 'contents' }}>
      <BasePage name="FamilyEditPage">
        <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', padding: '0 24px' }}>
          <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{vm.title}</ZxText>
          <VGap size={24} />
          <ZxTextField
            controller={vm.controller}
            hintText={tr(1910)}
            inputFormatters={NAME_LIMIT}
            trailing={<NameCounter vm={vm} />}
          />
          <div style={{ flex: '1 1 auto', minHeight: 24 }} />
          <div style={{ paddingBottom: appBottomMargin() }}>
            <ZxStyledButton.largeButtonWithText
              text={tr(1132)}
              decorationStyle="revert"
              enable={vm.canSave}
              onPressed={() => vm.save()}
            />
          </div>
        </div>
      </BasePage>
    </div>
  );
}
