/*
 * Opens the modal dialogs in which a family member's page asks before it acts: leaving, removing a
 * member, deleting the family and handing over the owner role, plus a plain notice about
 * permissions. The confirming functions take the page's view model and pass one of its calls as
 * the button's action, so the work itself is done there. Buttons go through one helper that
 * dismisses their dialog by its tag and then runs the action, which is how one dialog leads to the
 * next. Only the hand-over keeps state here: a notifier with the chosen member's id, shared by the
 * list and the button.
 */
import { screenHeight } from '@nodrik/lib_base/app/mobile_config';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { VrnMember } from '@nodrik/lib_vrn_repo/vrn_member';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { FamilyDeptMemberX } from '../model/family_display_names';
import { FamilyMemberAvatar } from '../widgets/family_member_card';
import type { FamilyMemberDetailPageVm } from './family_member_detail_page_vm';

/** Each dialog of the page has its tag, by which its buttons close it before they act. */
const TAGS = {
  permission: 'family_member_permission',
  exit: 'family_member_exit',
  remove: 'family_member_remove',
  deleteFirst: 'family_delete_first',
  deleteFinal: 'family_delete_final',
  deviceBound: 'family_delete_device_bound',
  transferSheet: 'family_transfer_sheet',
  transferConfirm: 'family_transfer_confirm',
} as const;

const close = (tag: string) => DialogHost.instance.dismiss({ tag });

/** Closes the dialog, then does what its button is for. */
const closeThen = (tag: string, action?: () => unknown) => () => {
  // The dismissal comes before the action because an action may open the next dialog, as in the
  // deletion and the hand-over; the old one has been told to go by then.
  close(tag);
  // The action's result, a promise for the async ones, goes back to the button. Without an action
  // the button only closes its dialog.
  return action?.();
};

/**
 * The flag changes only the title. There is nothing to decide here, so the single button just
 * closes, and a back press or a tap beside the dialog may do the same.
 */
export function showPermissionSheet(isSelf: boolean): void {
  void ZxModal.standard(closeThen(TAGS.permission), {
    title: tr(isSelf ? 1929 : 1930),
    content: tr(1931),
    highlightText: tr(1525),
  }).show({ dismissOnBackOrMask: true, tag: TAGS.permission });
}

/** A confirmation that only its buttons close. */
function confirm(tag: string, title: string, content: string, confirmText: string, onConfirm: () => unknown) {
  // The promise of `show` is dropped: the answer arrives through the button callbacks, so a caller
  // cannot await it. Cancelling runs no action and leaves the view model untouched.
  void ZxModal.standard(closeThen(tag, onConfirm), {
    title,
    content,
    highlightText: confirmText,
    secondaryText: tr(1297),
    onSecondaryPressed: closeThen(tag),
  }).show({ tag });
}

export function confirmExitFamily(vm: FamilyMemberDetailPageVm): void {
  // The title is the view model's, while the other texts are fixed here. The arrow calls the
  // method on `vm`; handing over `vm.exitFamily` itself would lose its `this`.
  confirm(TAGS.exit, vm.exitFamilyTitle, tr(1939), tr(1940), () => vm.exitFamily());
}

export function confirmRemoveMember(vm: FamilyMemberDetailPageVm): void {
  confirm(TAGS.remove, tr(1925), tr(1936), tr(1937), () => vm.removeMember());
}

/** A warning of something that cannot be undone: the red button over the cancel button. */
function showDangerConfirmModal(
  tag: string,
  content: string,
  dangerText: string,
  onDanger: () => unknown,
): void {
  // Both buttons close the dialog under the same tag; only the red one carries an action.
  const buttons = (
    <div data-testid="danger-buttons" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ZxStyledButton.largeButtonWithText
        text={dangerText}
        decorationStyle="danger"
        fullCorner
        onPressed={closeThen(tag, onDanger)}
      />
      <ZxStyledButton.largeButtonWithText text={tr(1297)} fullCorner onPressed={closeThen(tag)} />
    </div>
  );
  void new ZxModal({
    title: ZxModal.buildTitle(tr(1924)),
    contentWidget: ZxModal.buildContent(content),
    actions: buttons,
  }).show({ tag });
}

/**
 * Deleting a family: two warnings, then the robots are read again; a family that still has robots is
 * not deleted, and the owner is led to its robots instead.
 */
export function confirmDeleteFamily(vm: FamilyMemberDetailPageVm): void {
  // The second warning is opened by the first one's action, so cancelling either of them ends the
  // chain before anything is read or deleted.
  showDangerConfirmModal(TAGS.deleteFirst, tr(1941), tr(1942), () =>
    showDangerConfirmModal(TAGS.deleteFinal, tr(1970), tr(1971), async () => {
      // The check waits for the second confirmation, so it goes by the robots bound at that moment
      // and not by what the page loaded earlier. If the read rejects, neither branch runs and the
      // family stays.
      if (await vm.refreshHasBoundDevices()) {
        // This way never reaches `deleteFamily`: once the robots are dealt with, the owner has to
        // start the deletion again.
        confirm(TAGS.deviceBound, tr(1924), tr(1972), tr(1973), () => vm.openFamilyDeviceSettings());
      } else {
        await vm.deleteFamily();
      }
    }),
  );
}

const RADIO_OUTLINE = argb(0x4d3c3c3c);

/** A candidate's chosen mark: a black circle with a light dot, or an empty grey ring. */
function RadioMark({ chosen }: { chosen: boolean }): ReactNode {
  // With `border-box` the ring's border lies inside the 20 pixels, so both states take the same
  // room and choosing a member does not shift the row.
  return (
    <div
      data-chosen={chosen}
      style={{
        flex: 'none',
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(chosen ? { background: ZxColors.black } : { border: `1px solid ${RADIO_OUTLINE}` }),
      }}
    >
      {chosen && <div style={{ width: 6, height: 6, borderRadius: '50%', background: ZxColors.lightText }} />}
    </div>
  );
}

/** One member who may take the owner role; a tap chooses the member when `onTap` is given. */
function MemberSelectionRow({
  member,
  chosen,
  onTap,
}: {
  member: VrnMember;
  chosen: boolean;
  /**
   * Left out in the confirmation, where the row only shows the choice already made.
   */
  onTap?: () => void;
}): ReactNode {
  // The inner div carries the member's id but, with `display: contents`, forms no box, so avatar,
  // name and mark are laid out directly by the row's flex container.
  return (
    <ZxInkWell
      {...(onTap ? { onTap } : {})}
      style={{
        ...ZxDecoration.squircle(ZxColors.white, 16),
        flex: 'none',
        height: 80,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
      }}
    >
      <div data-candidate={member.id} style={{ display: 'contents' }}>
        <FamilyMemberAvatar size={40} />
        <div style={{ flex: 1, minWidth: 0 }}>
          {ZxText.singleLine(FamilyDeptMemberX.displayName(member), {
            ...ZxTextStyles.body,
            color: ZxColors.black,
          })}
        </div>
        <RadioMark chosen={chosen} />
      </div>
    </ZxInkWell>
  );
}

function TransferCandidates({
  candidates,
  chosen,
}: {
  candidates: VrnMember[];
  /**
   * Owned by the function that opens the sheet: a tap writes the id here, and the sheet's button
   * reads it when pressed.
   */
  chosen: ValueNotifier<number>;
}): ReactNode {
  // Subscribes to the notifier, so a tap redraws the marks; reading `chosen.value` alone would
  // not.
  const chosenId = useNotifier(chosen);
  // The height is capped at 70 percent of the screen less 48 pixels, so 512 on a screen of 800.
  // The heading stays in place while the list scrolls, and `minHeight: 0` lets the list shrink
  // below its content.
  return (
    <div
      data-testid="transfer-candidates"
      style={{
        maxHeight: `${screenHeight() * 0.7 - 48}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.black }} textAlign="center">
        {tr(1932)}
      </ZxText>
      <div
        style={{
          flex: '0 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {candidates.map((member) => (
          <MemberSelectionRow
            key={member.id}
            member={member}
            chosen={member.id === chosenId}
            onTap={() => {
              chosen.value = member.id;
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** The hand-over: every member is loaded first, the first candidate is chosen, a second dialog confirms. */
export async function showTransferAdminSheet(vm: FamilyMemberDetailPageVm): Promise<void> {
  await vm.loadAllMembers();
  // Read only after the load, since a list taken earlier could lack members not yet loaded. If the
  // load rejects, no sheet opens.
  const candidates = vm.transferCandidates;
  const first = candidates[0];
  // Without a candidate the function ends silently, as there would be no id to start the choice
  // with.
  if (!first) return;
  const chosen = new ValueNotifier(first.id);
  // Runs when the button is pressed, so it finds the member chosen last and not the one chosen at
  // the start.
  const next = () => {
    const member = candidates.find((candidate) => candidate.id === chosen.value);
    if (member) confirmTransferAdmin(vm, member);
  };
  // Not awaited: the function's promise settles once the sheet is opened, not when the role has
  // been handed over.
  void new ZxModal({
    title: ZxModal.buildTitle(tr(1923)),
    contentWidget: <TransferCandidates candidates={candidates} chosen={chosen} />,
    actions: ZxModal.buildButtons(
      tr(1933),
      closeThen(TAGS.transferSheet, next),
      tr(1297),
      closeThen(TAGS.transferSheet),
    ),
  }).show({ dismissOnBackOrMask: true, tag: TAGS.transferSheet });
}

/**
 * The sheet has been dismissed by this point, so cancelling here ends the hand-over and does not
 * lead back to the list.
 */
function confirmTransferAdmin(vm: FamilyMemberDetailPageVm, member: VrnMember): void {
  const tag = TAGS.transferConfirm;
  void new ZxModal({
    title: ZxModal.buildTitle(tr(1923)),
    contentWidget: (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.black }} textAlign="center">
          {tr(1934)}
        </ZxText>
        <MemberSelectionRow member={member} chosen />
      </div>
    ),
    actions: ZxModal.buildButtons(
      tr(1935),
      closeThen(tag, () => vm.transferAdmin(member.id)),
      tr(1297),
      closeThen(tag),
    ),
  }).show({ dismissOnBackOrMask: true, tag });
}
