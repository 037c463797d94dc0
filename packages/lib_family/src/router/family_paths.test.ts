/*
 * Checks the family routes in both directions: the locations built from ids, and the ids and tab
 * read back from a query. The hooks are shared module state, so the test that sets one puts the
 * former builder back. The route table is compared by its paths alone, without opening a page.
 */
import { describe, expect, it } from 'vitest';
import { FamilyManagementTab } from '../model/family_management_tab';
import { FamilyHooks, FamilyPaths, routeDeptId, routeManagementTab, routeMemberId } from './family_paths';
import { FamilyRouter } from './family_router';

describe('the family routes', () => {
  it('builds the locations with their values encoded, and "/family" alone for no family', () => {
    expect([
      FamilyPaths.managementPageWithDeptId(12),
      FamilyPaths.managementPageWithDeptId(0),
      FamilyPaths.managementPageWithDeptId(-3),
      FamilyPaths.managementDevicesPage,
      FamilyPaths.renamePageWithDeptId(7),
      FamilyPaths.memberDetailPageWithMemberId(7, 1042),
    ]).toEqual([
      '/family?deptId=12',
      '/family',
      '/family',
      '/family?tab=1',
      '/family/rename?deptId=7',
      '/family/member?deptId=7&memberId=1042',
    ]);
  });

  it('reaches the robot settings only through the hook the app shell set', () => {
    // Kept so that the last line can restore it for whatever runs later in this module.
    const builder = FamilyHooks.robotSettingPageBuilder;
    expect(FamilyPaths.robotSettingPageWithSn('K7 01')).toBe('');
    FamilyRouter.robotSettingPageBuilder = (sn) => `/robotSetting?sn=${encodeURIComponent(sn)}`;
    // Set through the router and read through the same hook object. The encoding keeps "&" and "="
    // inside the serial number, where they would otherwise start another query parameter.
    expect(FamilyRouter.robotSettingPageWithSn('K7 01&x=1')).toBe('/robotSetting?sn=K7%2001%26x%3D1');
    FamilyRouter.robotSettingPageBuilder = builder;
  });

  it.each<[string, Record<string, string>, number, number, FamilyManagementTab]>([
    ['no query', {}, 0, 0, FamilyManagementTab.members],
    [
      'a family and the robots tab',
      { deptId: '12', tab: '1', memberId: '5' },
      12,
      5,
      FamilyManagementTab.devices,
    ],
    [
      'ids that are no decimal numbers',
      { deptId: '12abc', memberId: '0x10' },
      0,
      0,
      FamilyManagementTab.members,
    ],
    ['a negative id', { deptId: '-4' }, -4, 0, FamilyManagementTab.members],
    ['a tab of 0', { tab: '0' }, 0, 0, FamilyManagementTab.members],
    ['a tab that is a word', { tab: 'devices' }, 0, 0, FamilyManagementTab.members],
  ])('reads %s', (_case, query, deptId, memberId, tab) => {
    // The whole text must be a number: "12abc" gives 0, where `parseInt` alone would give 12. "-4"
    // is read as -4; it is the location builder that treats ids below 1 as no family.
    expect([routeDeptId(query), routeMemberId(query), routeManagementTab(query)]).toEqual([
      deptId,
      memberId,
      tab,
    ]);
  });

  it('holds the management page with its three children', () => {
    const { path, children } = FamilyRouter.routes;
    expect([path, children?.map((child) => child.path)]).toEqual(['/family', ['create', 'rename', 'member']]);
    expect(String(FamilyManagementTab.devices)).toBe('FamilyManagementTab.devices');
  });
});
