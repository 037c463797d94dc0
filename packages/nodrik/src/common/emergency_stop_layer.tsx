import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { isHiddenRoute } from '@nodrik/lib_robot_control/pages/widgets/emergency/emergency_stop_route';
import type { RouteVisibilityConfig } from '@nodrik/lib_robot_control/pages/widgets/emergency/global_emergency_stop_vm';
import { type ComponentType, useEffect, useMemo, useState } from 'react';

/** The router's current location: the matched location of its top page, "/" before there is one. */
export function currentRoutePath(router: PageRouter<unknown>): string {
  return router.top?.matchedLocation ?? '/';
}

const TAG = 'EmergencyStopLayer';

type StopWidget = ComponentType<RouteVisibilityConfig>;

let widget: StopWidget | null = null;
let loading: Promise<StopWidget> | null = null;

/** The button's module, fetched once: it brings the device manager its model follows. */
function loadWidget(): Promise<StopWidget> {
  loading ??= import('@nodrik/lib_robot_control/pages/widgets/emergency/global_emergency_stop_widget').then(
    (module) => {
      widget = module.GlobalEmergencyStopWidget;
      return widget;
    },
  );
  return loading;
}

/**
 * The layer above every page that holds the app-wide emergency-stop button; the button itself decides,
 * from the router's location and the selected robot, when it shows. The button and the device manager
 * load on the first location that does not hide it, so the start (the splash page) does without them;
 * a load that fails leaves the layer empty until the next location tries again.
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
  const [Widget, setWidget] = useState<StopWidget | null>(() => widget);
  useEffect(() => {
    if (Widget) return;
    let live = true;
    let stop = () => {};
    const follow = () => {
      if (isHiddenRoute(config.currentRoutePath(), config.hiddenPaths, config.hiddenPrefixes)) return;
      stop();
      loadWidget().then(
        (loaded) => {
          if (live) setWidget(() => loaded);
        },
        (error: unknown) => {
          logger.e(`emergency stop button not loaded: ${error}`, TAG);
          loading = null;
          if (live) stop = router.subscribe(follow);
        },
      );
    };
    stop = router.subscribe(follow);
    follow();
    return () => {
      live = false;
      stop();
    };
  }, [Widget, router, config]);
  return (
    <div data-testid="emergency-stop-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {Widget && <Widget {...config} />}
    </div>
  );
}
