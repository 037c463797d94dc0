import type { PageEntry, PageRouter, RouterSnapshot } from '@nodrik/lib_base/navigation/page_router';
import type { PageContext } from '@nodrik/lib_base/navigation/router_service';
import type { Orientation } from '@nodrik/platform/screen';
import {
  type ComponentType,
  type CSSProperties,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { GlobalErrorBoundary } from './error_boundary';
import { useTr } from './multi_language_widget';
import './router_view.css';

/** What a route mounts: a component that reads its arguments through `usePageContext()`. */
export type PageComponent = ComponentType;
export type AppPageRouter = PageRouter<PageComponent>;

/** One page's place on the stack, as the views inside it see it. */
export interface PageContextValue extends PageContext {
  readonly router: AppPageRouter;
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
  /** Pops this page when it is still on the stack; does nothing once it has left. */
  safePop(): Promise<void>;
}

/**
 * Provided by the router view around every page. A layer without a page of its own (a bottom sheet) may
 * provide its own value, so that `safePop` from inside it closes that layer.
 */
export const RoutePageContext = createContext<PageContextValue | null>(null);

/** The page the calling view belongs to; only views inside a page of the router view may ask. */
export function usePageContext(): PageContextValue {
  const context = useContext(RoutePageContext);
  if (context === null) throw new Error('usePageContext outside a page of the router view');
  return context;
}

/** The orientation of the top page's route (portrait unless the route says otherwise). */
export function useRouteOrientation(router: AppPageRouter): Orientation {
  return useSyncExternalStore(router.subscribe, () => router.top?.route.orientation ?? 'portrait');
}

/** How long a page slides in or out. */
export const pageTransitionMs = 300;

interface Motion {
  /** The page sliding in, and the page it slides over (shown beneath it until it is in). */
  entering?: { key: number; over: number };
  /** A page that has left the stack but is still drawn: sliding out above, or beneath a page sliding in. */
  leaving?: { entry: PageEntry<PageComponent>; above: boolean };
}

/** The animation between two snapshots; a pop animates only the page that was on top. */
function motionBetween(before: RouterSnapshot<PageComponent>, after: RouterSnapshot<PageComponent>): Motion {
  const oldTop = before.entries.at(-1);
  const newTop = after.entries.at(-1);
  if (!oldTop || !newTop || oldTop.key === newTop.key) return {};
  // A page of a route without animation appears and leaves at once.
  if ((after.transition === 'pop' ? oldTop : newTop).route.animation === 'none') return {};
  const oldTopStays = after.entries.some((entry) => entry.key === oldTop.key);
  switch (after.transition) {
    case 'pop':
      return oldTopStays ? {} : { leaving: { entry: oldTop, above: true } };
    case 'push':
    case 'replace':
    case 'go':
      return {
        entering: { key: newTop.key, over: oldTop.key },
        ...(oldTopStays ? {} : { leaving: { entry: oldTop, above: false } }),
      };
    default:
      return {};
  }
}

type LayerState = 'top' | 'entering' | 'beneath' | 'leaving' | 'hidden';

/**
 * Every page of the stack stays mounted, so the view models of lower pages live on; only the top page is
 * shown, the others are hidden and inert. A pushed page slides in over the previous top, a popped one
 * slides out over the new top; pages removed from between (popUntil) vanish without being shown.
 */
export function RouterView({ router }: { router: AppPageRouter }) {
  // A language switch re-renders every page, covered ones included, without remounting any.
  useTr();
  const snapshot = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const [shown, setShown] = useState<{ snapshot: RouterSnapshot<PageComponent>; motion: Motion }>(() => ({
    snapshot,
    motion: {},
  }));
  let current = shown;
  if (shown.snapshot !== snapshot) {
    current = { snapshot, motion: motionBetween(shown.snapshot, snapshot) };
    setShown(current);
  }

  useEffect(() => {
    if (!shown.motion.entering && !shown.motion.leaving) return;
    const settle = setTimeout(
      () => setShown((now) => (now === shown ? { snapshot: now.snapshot, motion: {} } : now)),
      pageTransitionMs,
    );
    return () => clearTimeout(settle);
  }, [shown]);

  const { entries } = current.snapshot;
  const { entering, leaving } = current.motion;
  const top = entries.at(-1);
  const layers: { entry: PageEntry<PageComponent>; state: LayerState }[] = entries.map((entry) => ({
    entry,
    state:
      entry === top
        ? entering?.key === entry.key
          ? 'entering'
          : 'top'
        : entering?.over === entry.key
          ? 'beneath'
          : 'hidden',
  }));
  if (leaving) {
    // Beneath the page sliding in, or above everything while it slides out itself.
    const at = leaving.above ? layers.length : Math.max(0, layers.length - 1);
    layers.splice(at, 0, { entry: leaving.entry, state: 'leaving' });
  }

  return (
    <div className="nd-router" style={{ '--nd-page-transition': `${pageTransitionMs}ms` } as CSSProperties}>
      {layers.map(({ entry, state }) => (
        <PageLayer
          key={entry.key}
          router={router}
          entry={entry}
          state={state}
          slide={state === 'entering' ? 'in' : state === 'leaving' && leaving?.above ? 'out' : undefined}
        />
      ))}
    </div>
  );
}

function PageLayer({
  router,
  entry,
  state,
  slide,
}: {
  router: AppPageRouter;
  entry: PageEntry<PageComponent>;
  state: LayerState;
  slide: 'in' | 'out' | undefined;
}) {
  const context = useMemo<PageContextValue>(
    () => ({
      router,
      entryKey: entry.key,
      location: entry.location,
      params: entry.params,
      query: entry.query,
      extra: entry.extra,
      safePop: () => router.safePop(entry.key),
    }),
    [router, entry],
  );
  const Page = entry.route.page;
  const active = state === 'top' || state === 'entering';
  return (
    <div
      className={`nd-page${slide ? ` nd-page--slide-${slide}` : ''}`}
      data-location={entry.location}
      data-state={state}
      inert={!active}
    >
      {/* A page that fails to render leaves an empty box; the pages around it go on working. */}
      <GlobalErrorBoundary>
        {/* A page that suspends leaves its layer empty until it is ready; a page loaded with its route does not suspend (`lazyPage`). */}
        <Suspense fallback={null}>
          <RoutePageContext value={context}>{Page ? <Page /> : null}</RoutePageContext>
        </Suspense>
      </GlobalErrorBoundary>
    </div>
  );
}
