import { useRouteExitGuard } from '@nodrik/lib_widgets/page/base_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import type { PageStateKey, RouterExitGuarded } from './page_state_key';

/**
 * The route's page behind an exit guard that asks the page's mounted state whether it may leave; with no
 * state mounted it leaves.
 */
export function guardedPage(Page: PageComponent, key: PageStateKey<RouterExitGuarded>): PageComponent {
  return function GuardedPage() {
    useRouteExitGuard(async () => (key.currentState ? key.currentState.onGoRouterExit() : true));
    return <Page />;
  };
}
