import type { RouteDef } from '@nodrik/lib_base/page_router';
import { type PageComponent, PendingPage } from '@nodrik/lib_widgets';

const ROOT = '/entry_page';

/** The sign-in pages' routes, and the diagnostics page their entry page opens. */
export const LoginRouter = {
  root: ROOT,

  /** The diagnostics page behind the entry page's hidden taps; the app shell sets it at start-up. */
  debugPage: '',

  routes: {
    path: ROOT,
    page: PendingPage,
    children: [
      { path: 'login_page', page: PendingPage },
      { path: 'resetPWD', page: PendingPage },
    ],
  } as RouteDef<PageComponent>,
};
