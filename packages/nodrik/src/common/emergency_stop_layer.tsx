import type { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { type ReactNode, useSyncExternalStore } from 'react';

/** The router's current location: the matched location of its top page, "/" before there is one. */
export function currentRoutePath(router: PageRouter<unknown>): string {
  return router.top?.matchedLocation ?? '/';
}

/**
 * Whether the emergency stop hides on the path: a hidden exact path, a prefix itself, or a prefix
 * followed by "/" (so "/robotControlX" does not count as the console's).
 */
export function isEmergencyStopHidden(
  path: string,
  exact: readonly string[],
  prefixes: readonly string[],
): boolean {
  if (exact.includes(path)) return true;
  return prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * The layer above every page that holds the app-wide emergency-stop button, shown only on the pages
 * the hide rule leaves it.
 */
export function EmergencyStopLayer({
  router,
  hiddenPaths,
  hiddenPrefixes,
  children,
}: {
  router: PageRouter<unknown>;
  hiddenPaths: readonly string[];
  hiddenPrefixes: readonly string[];
  children?: ReactNode;
}) {
  const path = useSyncExternalStore(router.subscribe, () => currentRoutePath(router));
  if (isEmergencyStopHidden(path, hiddenPaths, hiddenPrefixes)) return null;
  return (
    <div data-testid="emergency-stop-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {children}
    </div>
  );
}
