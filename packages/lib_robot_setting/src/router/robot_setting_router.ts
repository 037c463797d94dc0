import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';

const ROOT = '/robotSetting';

/** The robot settings pages' routes, and where they return to after the robot has gone. */
export const RobotSettingRouter = {
  root: ROOT,

  /** Where the pages return after a factory reset, an unbinding or an upgrade disconnect. */
  homePage: '',

  routes: { path: ROOT, page: PendingPage } as RouteDef<PageComponent>,
};
