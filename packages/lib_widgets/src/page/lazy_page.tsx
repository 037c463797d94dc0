import { type ComponentType, lazy } from 'react';
import type { PageComponent } from './router_view';

/**
 * A route's page loaded with its route: the module (and what only it imports) is fetched the first time
 * the route is shown, so the start-up bundle carries only the pages of the first screen. Until it has
 * arrived the page's layer stays empty.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): PageComponent {
  return lazy(async () => ({ default: pick(await load()) }));
}
