import type { RouteDef } from '@nodrik/lib_base/page_router';
import { type PageComponent, PendingPage } from '@nodrik/lib_widgets';

const ROOT = '/robotSetting';

/** The robot settings pages' routes, and where they return to after the robot has gone. */
export const RobotSettingRouter = {
  root: ROOT,

  /** Where the pages return after a factory reset, an unbinding or an upgrade disconnect. */
  homePage: '',

  routes: { path: ROOT, page: PendingPage } as RouteDef<PageComponent>,
};
