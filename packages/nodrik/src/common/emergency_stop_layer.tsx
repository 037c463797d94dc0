import type { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import type { RouteVisibilityConfig } from '@nodrik/lib_robot_control/pages/widgets/emergency/global_emergency_stop_vm';
import { GlobalEmergencyStopWidget } from '@nodrik/lib_robot_control/pages/widgets/emergency/global_emergency_stop_widget';
import { useMemo } from 'react';

/** The router's current location: the matched location of its top page, "/" before there is one. */
export function currentRoutePath(router: PageRouter<unknown>): string {
  return router.top?.matchedLocation ?? '/';
}

/**
 * The layer above every page that holds the app-wide emergency-stop button; the button itself decides,
 * from the router's location and the selected robot, when it shows.
 */
export function EmergencyStopLayer({
  router,
  hiddenPaths,
  hiddenPrefixes,
}: {
  router: PageRouter<unknown>;
  hiddenPaths: readonly string[];
  hiddenPrefixes: readonly string[];
}) {
  const config = useMemo<RouteVisibilityConfig>(
    () => ({
      currentRoutePath: () => currentRoutePath(router),
      hiddenPaths: new Set(hiddenPaths),
      hiddenPrefixes,
      routerDelegate: router,
    }),
    [router, hiddenPaths, hiddenPrefixes],
  );
  return (
    <div data-testid="emergency-stop-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <GlobalEmergencyStopWidget {...config} />
    </div>
  );
}
