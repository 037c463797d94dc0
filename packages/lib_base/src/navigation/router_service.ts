import { AppConfig } from '../app/app_config';
import type { PageRouter } from './page_router';

/** What the app shell stores as the root navigator context: its one router. */
export interface NavigatorContext {
  readonly router: PageRouter;
}

/** The context of one page: its router and the key of its entry on the stack. */
export interface PageContext extends NavigatorContext {
  readonly entryKey: number;
}

function router(): PageRouter {
  return (AppConfig.context as NavigatorContext).router;
}

/** The navigation facade every subsystem moves between pages through. */
export const RouterService = {
  push<R = unknown>(path: string, options?: { extra?: unknown }): Promise<R | undefined> {
    return router().push<R>(path, options?.extra);
  },

  /** A page without a path of its own over the current one; the location stays the current one's. */
  pushPage<R = unknown>(
    page: unknown,
    options?: { extra?: unknown; orientation?: 'portrait' | 'landscape' },
  ): Promise<R | undefined> {
    return router().pushPage<R>(page, options?.extra, options?.orientation);
  },

  /** Resolves with whether the router went: the pages it leaves may refuse, unless `force` is set. */
  go(path: string, options?: { extra?: unknown; force?: boolean }): Promise<boolean> {
    return router().go(path, options?.extra, { force: options?.force });
  },

  /** Resolves with whether the top page was replaced: it may refuse, unless `force` is set. */
  replace(path: string, options?: { extra?: unknown; force?: boolean }): Promise<boolean> {
    return router().replace(path, options?.extra, { force: options?.force });
  },

  pop(result?: unknown): Promise<boolean> {
    return router().pop(result);
  },

  popUntil(path: string): Promise<void> {
    return router().popUntil(path);
  },

  getPathStack(options?: { maxDepth?: number }): string[] {
    return router().getPathStack(options?.maxDepth);
  },
};

export const ContextExt = {
  /** Pops the page's navigator when the page is still on the stack; otherwise nothing. */
  safePop(context: PageContext): Promise<void> {
    return context.router.safePop(context.entryKey);
  },
};
