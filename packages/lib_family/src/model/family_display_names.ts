import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { VrnDeptInfo } from '@nodrik/lib_vrn_repo/vrn_dept_info';
import type { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import type { VrnMember } from '@nodrik/lib_vrn_repo/vrn_member';

/** A family's name as the app shows, sorts and compares it: the default name when it has none. */
export const FamilyDeptInfoX = {
  displayName(family: VrnDeptInfo): string {
    return family.nickName.trim() || tr(1950);
  },
};

/** A member's name as the family pages show it. */
export const FamilyDeptMemberX = {
  displayName(member: VrnMember): string {
    return member.realName.trim() || member.username.trim() || member.mobile.trim() || member.email.trim();
  },
};

/** A family robot's name: its alias, else its serial number as stored. */
export const FamilyDeptDeviceX = {
  displayName(device: VrnDevice): string {
    return device.alias.trim() || device.sn;
  },
};

/** Plain code-unit order of two texts, as the family lists are sorted. */
export function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
