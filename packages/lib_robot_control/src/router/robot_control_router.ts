import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';

const ROOT = '/robotControl';

/** The console and the pages opened from it: the photo pages and motion recording. */
export const RobotControlRouter = {
  root: ROOT,

  routes: {
    path: ROOT,
    page: PendingPage,
    children: [
      { path: 'takePhoto', page: PendingPage },
      { path: 'photoAlbum', page: PendingPage },
      { path: 'motionRecord', page: PendingPage, children: [{ path: 'dragRecord', page: PendingPage }] },
    ],
  } as RouteDef<PageComponent>,
};
