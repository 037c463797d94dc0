import { buildLocation, type RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';

const ROOT = '/addDevice';
const DISCOVERY = `${ROOT}/discovery`;

/** The add-device flow's routes and the locations by which the rest of the app opens it. */
export const AddDeviceRouter = {
  root: ROOT,
  discoveryPath: DISCOVERY,

  /** Where the flow returns when it ends; the app shell sets it at start-up. */
  homePage: '',

  /** The scan page, looking for one robot when a Bluetooth identifier is given. */
  discoveryPageWith({ targetUuid }: { targetUuid?: string | null } = {}): string {
    const target = targetUuid?.trim();
    return buildLocation(DISCOVERY, target ? { targetUuid: target } : undefined);
  },

  /** The parent is never opened by itself: every page of the flow is one of its children. */
  routes: {
    path: ROOT,
    children: [{ path: 'discovery', page: PendingPage }],
  } as RouteDef<PageComponent>,
};
