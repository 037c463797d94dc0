/*
 * Gives the app shell a single object for the family pages: their route table, their locations and
 * the hooks it has to fill. The hook accessors store nothing themselves but pass through to
 * `FamilyHooks`, so a value set here is the one `FamilyPaths` uses. The route table is built when
 * first read and then kept.
 */
import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { lazyPage } from '@nodrik/lib_widgets/page/lazy_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { FamilyHooks, FamilyPaths } from './family_paths';

/**
 * Holds the table after the first read, so `lazyPage` runs once per route and later readers get
 * the same page components.
 */
let routes: RouteDef<PageComponent> | null = null;

/**
 * The family pages' branch of the app's route table, the locations that open its pages, and the ways out
 * that the app shell hands in at start-up. The pages load with their first visit.
 */
export const FamilyRouter = {
  root: FamilyPaths.root,

  // An accessor and not a copied value: a plain property would keep the empty string from module
  // load.
  get homePage(): string {
    return FamilyHooks.homePage;
  },
  set homePage(path: string) {
    FamilyHooks.homePage = path;
  },
  get addDevicePage(): string {
    return FamilyHooks.addDevicePage;
  },
  set addDevicePage(path: string) {
    FamilyHooks.addDevicePage = path;
  },
  get robotSettingPageBuilder(): (sn: string) => string {
    return FamilyHooks.robotSettingPageBuilder;
  },
  // The builder is looked up at each call, so one set here counts for every location asked for
  // afterwards.
  set robotSettingPageBuilder(builder: (sn: string) => string) {
    FamilyHooks.robotSettingPageBuilder = builder;
  },

  managementPageWithDeptId: FamilyPaths.managementPageWithDeptId,
  managementDevicesPage: FamilyPaths.managementDevicesPage,
  renamePageWithDeptId: FamilyPaths.renamePageWithDeptId,
  memberDetailPageWithMemberId: FamilyPaths.memberDetailPageWithMemberId,
  robotSettingPageWithSn: FamilyPaths.robotSettingPageWithSn,

  get routes(): RouteDef<PageComponent> {
    // Create and rename load the same module and differ only in the export they take from it.
    routes ??= {
      path: FamilyPaths.root,
      page: lazyPage(
        () => import('../management/family_management_page'),
        (module) => module.FamilyManagementRoute,
      ),
      children: [
        {
          path: 'create',
          page: lazyPage(
            () => import('../edit/family_edit_page'),
            (module) => module.FamilyCreateRoute,
          ),
        },
        {
          path: 'rename',
          page: lazyPage(
            () => import('../edit/family_edit_page'),
            (module) => module.FamilyRenameRoute,
          ),
        },
        {
          path: 'member',
          page: lazyPage(
            () => import('../member/family_member_detail_page'),
            (module) => module.FamilyMemberDetailRoute,
          ),
        },
      ],
    };
    return routes;
  },
};
