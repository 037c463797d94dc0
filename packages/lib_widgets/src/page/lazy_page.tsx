import { type ComponentType, useEffect, useState } from 'react';
import type { PageComponent } from './router_view';

/**
 * A route's page loaded with its route: the module (and what only it imports) is fetched the first time
 * the route is shown, so the start-up bundle carries only the pages of the first screen. Until it has
 * arrived the page's layer stays empty; a module that fails to load fails the page's render.
 *
 * The arrived page is first drawn by an ordinary update, not by a suspended render's retry: React may
 * throw a retry away half done whenever another update comes (a robot's list, a dialog), and a page's
 * view model, made and started in the page's first render, would then be made again, the thrown-away
 * one never disposed, holding whatever it took on start (a robot's Bluetooth scan, listeners).
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): PageComponent {
  let page: ComponentType | null = null;
  let failure: { error: unknown } | null = null;
  let loading: Promise<void> | null = null;
  const arrive = () => {
    loading ??= load().then(
      (module) => {
        page = pick(module);
      },
      (error: unknown) => {
        failure = { error };
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route where the routes are declared, as `lazy` makes its component
  return function LazyPage() {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (page || failure) return;
      let live = true;
      void arrive().then(() => {
        if (live) setArrived(true);
      });
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    const Page = page;
    return Page ? <Page /> : null;
  };
}
