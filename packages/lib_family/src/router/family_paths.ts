import { buildLocation, type RouteQuery } from '@nodrik/lib_base/navigation/page_router';
import { parseDecimal } from '../model/decimal';
import { FamilyManagementTab } from '../model/family_management_tab';

const ROOT = '/family';

/** The family pages' locations; the pages open each other by these. */
export const FamilyPaths = {
  root: ROOT,
  create: `${ROOT}/create`,
  rename: `${ROOT}/rename`,
  member: `${ROOT}/member`,

  /** The management page of a family; a family id below 1 opens the current family's. */
  managementPageWithDeptId(deptId: number): string {
    return buildLocation(ROOT, deptId >= 1 ? { deptId } : undefined);
  },

  /** The management page on its robots tab, showing the current family. */
  managementDevicesPage: buildLocation(ROOT, { tab: 1 }),

  renamePageWithDeptId(deptId: number): string {
    return buildLocation(`${ROOT}/rename`, { deptId });
  },

  memberDetailPageWithMemberId(deptId: number, memberId: number): string {
    return buildLocation(`${ROOT}/member`, { deptId, memberId });
  },

  /** The settings page of a family robot; empty while the app shell has not said where it is. */
  robotSettingPageWithSn(sn: string): string {
    return FamilyHooks.robotSettingPageBuilder(sn);
  },
} as const;

/** The ways out of the family pages, handed over by the app shell at start-up. */
export const FamilyHooks = {
  /** Where the management page closes to when it is the only page. */
  homePage: '',
  /** The add-device flow of the robots tab; while it is empty its button does nothing. */
  addDevicePage: '',
  /** A robot card's way to the robot's settings; while it gives nothing a tap does nothing. */
  robotSettingPageBuilder: (_sn: string): string => '',
};

/** The family id of a route: a decimal integer, else 0. */
export function routeDeptId(query: Readonly<RouteQuery>): number {
  return parseDecimal(query.deptId);
}

export function routeMemberId(query: Readonly<RouteQuery>): number {
  return parseDecimal(query.memberId);
}

/** "1" opens the robots tab; anything else, or nothing, the members tab. */
export function routeManagementTab(query: Readonly<RouteQuery>): FamilyManagementTab {
  return query.tab === '1' ? FamilyManagementTab.devices : FamilyManagementTab.members;
}
