import { PageRouter, type RouteDef } from '@nodrik/lib_base/page_router';
import type { ComponentType } from 'react';
import { RootPage } from './root_page';

/** A route's page is the component the router view mounts for it. */
export type AppPage = ComponentType;

/** The app's route table; the feature subsystems add their trees as they arrive. */
export const appRoutes: RouteDef<AppPage>[] = [{ path: '/', page: RootPage }];

/** The app's one router. */
export const AppRouter = {
  router: new PageRouter<AppPage>(appRoutes, '/'),
};
