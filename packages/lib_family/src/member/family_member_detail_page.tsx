/*
 * Draws one member's page and offers the actions the signed-in user may take on that entry. The
 * route component reads both ids from the query and passes them to the page, which builds a view
 * model on them. The view model looks the member up in the family manager and decides the rights;
 * the page only reads its getters. Button presses hand the same view model to the dialog
 * functions.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxListItem, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { FamilyDeptMemberX } from '../model/family_display_names';
import { routeDeptId, routeMemberId } from '../router/family_paths';
import { FamilyMemberAvatar } from '../widgets/family_member_card';
import { FamilyMemberDetailPageVm } from './family_member_detail_page_vm';
import {
  confirmDeleteFamily,
  confirmExitFamily,
  confirmRemoveMember,
  showPermissionSheet,
  showTransferAdminSheet,
} from './family_member_dialogs';

/** "/family/member": the route's family and member. */
export function FamilyMemberDetailRoute(): ReactNode {
  const { query } = usePageContext();
  return <FamilyMemberDetailPage deptId={routeDeptId(query)} memberId={routeMemberId(query)} />;
}

/**
 * The plain look shared by handing over, removing and leaving; deletion alone uses the danger
 * style.
 */
function LineButton({ text, onPressed }: { text: string; onPressed: () => unknown }): ReactNode {
  return <ZxStyledButton.largeButtonWithText text={text} decorationStyle="line" onPressed={onPressed} />;
}

/** The one action, or the pair, that the signed-in user may take on this entry. */
function Actions({ vm }: { vm: FamilyMemberDetailPageVm }): ReactNode {
  // The hook runs ahead of the early returns, since React needs the same hooks in the same order
  // on every render.
  const tr = useTr();
  // Both need an owner on their own entry in a family that is not their last owned one; handing
  // over also needs a candidate. So deletion can stand alone, as in a family with no other member,
  // but handing over never appears without it.
  if (vm.canTransferAdmin || vm.canDeleteFamily) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {vm.canTransferAdmin && <LineButton text={tr(1923)} onPressed={() => showTransferAdminSheet(vm)} />}
        {vm.canDeleteFamily && (
          <ZxStyledButton.largeButtonWithText
            text={tr(1924)}
            decorationStyle="danger"
            onPressed={() => confirmDeleteFamily(vm)}
          />
        )}
      </div>
    );
  }
  // This needs an owner on someone else's entry, while leaving needs a non-owner on their own, so
  // the branches exclude each other and their order does not decide the result.
  if (vm.canRemoveMember) return <LineButton text={tr(1925)} onPressed={() => confirmRemoveMember(vm)} />;
  if (vm.canExitFamily) return <LineButton text={tr(1926)} onPressed={() => confirmExitFamily(vm)} />;
  // Reached, for example, by an owner in their last owned family or a member looking at somebody
  // else.
  return null;
}

/** One member of a family, with what the signed-in user may do: hand over, delete, remove or leave. */
export function FamilyMemberDetailPage({ deptId, memberId }: { deptId: number; memberId: number }) {
  const tr = useTr();
  const vm = useViewModel(() => new FamilyMemberDetailPageVm(deptId, memberId));
  // The lookup runs on each render and gives null while the member is not loaded; then only the
  // page frame is drawn.
  const member = vm.member;
  // The outer div has display "contents", so it carries the test id without adding a layout box.
  // The growing spacer before the actions pushes them to the bottom.
  return (
    <div data-testid="family-member-page" style={{ display: 'contents' }}>
      <BasePage name="FamilyMemberDetailPage">
        {member && (
          <div
            data-testid="family-member-detail"
            style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', padding: '0 24px' }}
          >
            <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{vm.detailTitle}</ZxText>
            <VGap size={24} />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
              <FamilyMemberAvatar size={80} />
              <div style={{ maxWidth: '100%' }}>
                {ZxText.singleLine(FamilyDeptMemberX.displayName(member), {
                  ...ZxTextStyles.bodyStrong,
                  color: ZxColors.black,
                })}
              </div>
            </div>
            <VGap size={24} />
            <ZxListItems
              items={[
                ZxListItem.text(false, tr(1921), { caption: FamilyDeptMemberX.displayName(member) }),
                ZxListItem.text(true, tr(1922), { onTap: () => showPermissionSheet(vm.isSelf) }),
              ]}
            />
            <div style={{ flex: '1 1 auto', minHeight: 24 }} />
            <div data-testid="member-actions" style={{ paddingBottom: appBottomMargin() }}>
              <Actions vm={vm} />
            </div>
          </div>
        )}
      </BasePage>
    </div>
  );
}
