import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ExitGuard } from '@nodrik/lib_base/navigation/page_router';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import { ZxAppbar } from '../design/layout/zx_appbar';
import { type PageContextValue, usePageContext } from './router_view';
import { useNotifier } from './use_view_model';
import './base_page.css';

/** Views drawn above a page, in the order their keys were first put. */
export class PageOverlays {
  readonly overlays = new Map<string, ReactNode>();
  /** Bumped on every change; the overlay layer redraws on it. */
  readonly overlayVersion = new ValueNotifier(0);

  put(key: string, view: ReactNode): void {
    this.overlays.set(key, view);
    this.overlayVersion.value++;
  }

  remove(key: string): void {
    if (this.overlays.delete(key)) this.overlayVersion.value++;
  }
}

const overlaysOfPage = new WeakMap<PageContextValue, PageOverlays>();

/** The overlays of the page the caller belongs to; they live as long as the page. */
export function usePageOverlays(): PageOverlays {
  const page = usePageContext();
  let overlays = overlaysOfPage.get(page);
  if (!overlays) {
    overlays = new PageOverlays();
    overlaysOfPage.set(page, overlays);
  }
  return overlays;
}

/** The page's overlay layer; pages with a layout of their own put it last, above everything. */
export function PageOverlayLayer() {
  const overlays = usePageOverlays();
  useNotifier(overlays.overlayVersion);
  return (
    <div className="nd-page-overlays">
      {[...overlays.overlays].map(([key, view]) => (
        <Fragment key={key}>{view}</Fragment>
      ))}
    </div>
  );
}

/**
 * Lets the back gesture leave the page only while `canPop` answers true; the latest function given is
 * the one asked.
 */
export function usePopGuard(canPop: () => boolean): void {
  const { router, entryKey } = usePageContext();
  const latest = useRef(canPop);
  latest.current = canPop;
  useEffect(() => router.addBackGuard(entryKey, () => latest.current()), [router, entryKey]);
}

/**
 * Asks the page before the router leaves it (a pop, `go`, `replace`): the router waits for `guard` and
 * leaves only when it answers true, unless the navigation is forced. A page that is no longer mounted
 * is not asked.
 */
export function useRouteExitGuard(guard: ExitGuard): void {
  const { router, entryKey } = usePageContext();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => router.addExitGuard(entryKey, () => latest.current()), [router, entryKey]);
}

export interface BasePageProps {
  /** The page's type name for its entry and exit log lines (a bundle mangles component names). */
  name: string;
  /** The top bar; the plain back bar unless given. */
  appBar?: ReactNode;
  /** Whether the page shrinks above the on-screen keyboard. */
  resizeForKeyboard?: boolean;
  /** Whether the back gesture may leave the page; read anew at every render. */
  canPop?: boolean;
  /** The body, given at least the full height below the top bar; taller content scrolls. */
  children?: ReactNode;
}

/** A full page: the top bar over a scrollable body, the page's overlays above both. */
export function BasePage({ name, appBar, resizeForKeyboard = true, canPop = true, children }: BasePageProps) {
  usePopGuard(() => canPop);
  useEffect(() => {
    logger.d(`页面进入: ${name}`);
    return () => logger.d(`页面退出: ${name}`);
  }, [name]);
  return (
    <div className="nd-base-page">
      <div className="nd-scaffold" data-resize-for-keyboard={resizeForKeyboard}>
        {appBar === undefined ? <ZxAppbar.plainBackward /> : appBar}
        <div className="nd-scaffold-body">
          <div className="nd-scaffold-content">{children}</div>
        </div>
      </div>
      <PageOverlayLayer />
    </div>
  );
}
