import { buildLocation, type RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';

const ROOT = '/family';

/** The family pages' routes, the locations that open them, and the ways out the app shell hands in. */
export const FamilyRouter = {
  root: ROOT,

  /** Where the management page closes to when it is the only page. */
  homePage: '',
  /** The devices tab's add-device entry. */
  addDevicePage: '',
  /** A robot card's way to the robot's settings. */
  robotSettingPageBuilder: (_sn: string): string => '',

  /** The management page of a family; a family id below 1 opens the current family's. */
  managementPageWithDeptId(deptId: number): string {
    return buildLocation(ROOT, deptId >= 1 ? { deptId } : undefined);
  },

  routes: { path: ROOT, page: PendingPage } as RouteDef<PageComponent>,
};
