/*
 * Draws a member for the family pages: a round avatar, and the list card that sets it beside the
 * name and the role label. The avatar depends on its size alone and knows nothing of the member,
 * so other rows can use it too. Nothing here keeps state; the card hands a tap to its caller.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { VrnMember } from '@nodrik/lib_vrn_repo/vrn_member';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxBrandImage, ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import type { ReactNode } from 'react';
import { FamilyDeptMemberX } from '../model/family_display_names';

/**
 * The first byte is the alpha: 0x1f is 31 of 255, about 12 percent, so the background shows
 * through.
 */
const AVATAR_FILL = argb(0x1f767680);
/**
 * The same colour as the empty ring in the member dialogs, but a separate constant: changing one
 * leaves the other.
 */
const CHEVRON = argb(0x4d3c3c3c);

/** The owner's label, or the member's. */
export function familyRoleLabel(member: VrnMember): string {
  // Whoever is not the owner gets the second label; no further role is told apart.
  return tr(member.isOwner ? 1951 : 1952);
}

/** Every member's picture: the robot on a translucent grey circle. */
export function FamilyMemberAvatar({ size }: { size: number }): ReactNode {
  // The picture is laid out at the circle's size and then enlarged, from 52 to about 75 pixels in
  // the list card. A transform does not change the layout, so the avatar still takes 52, and
  // `overflow: hidden` cuts off the excess that would otherwise reach over the name.
  return (
    <div
      data-avatar=""
      style={{
        ...ZxDecoration.oval(AVATAR_FILL),
        flex: 'none',
        width: size,
        height: size,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ transform: 'scale(1.45)', display: 'flex' }}>
        {ZxImageWidget.copyWith(ZxBrandImage.k7Mid, { width: size, height: size, fit: 'contain' })}
      </div>
    </div>
  );
}

/** One member in the family's list: picture, name, role and a chevron; the whole card opens the member. */
export function FamilyMemberCard({ member, onTap }: { member: VrnMember; onTap: () => unknown }): ReactNode {
  // The name takes the free width, and `minWidth: 0` lets it shrink below its text, so a long name
  // does not push the role and the chevron out of the card.
  return (
    <ZxInkWell
      onTap={onTap}
      style={{
        ...ZxDecoration.line(16),
        height: 92,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
      }}
    >
      <div data-member-id={member.id} style={{ display: 'contents' }}>
        <FamilyMemberAvatar size={52} />
        <div style={{ flex: 1, minWidth: 0 }}>
          {ZxText.singleLine(FamilyDeptMemberX.displayName(member), {
            ...ZxTextStyles.bodyStrong,
            color: ZxColors.black,
          })}
        </div>
        <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
          {familyRoleLabel(member)}
        </ZxText>
        {ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, { size: 20, color: CHEVRON })}
      </div>
    </ZxInkWell>
  );
}
