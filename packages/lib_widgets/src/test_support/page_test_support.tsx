import type { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DialogHostView } from '../page/dialog_host_view';
import { MultiLanguageWidget } from '../page/multi_language_widget';
import { PhoneFrame } from '../page/phone_frame';
import { type PageComponent, RouterView } from '../page/router_view';

/**
 * For browser tests: renders into a container of the design size and lets every update, effect and
 * awaited navigation settle inside React's `act`.
 */
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  unmount(): Promise<void>;
}

export async function mount(view: ReactNode): Promise<Mounted> {
  const container = document.createElement('div');
  container.style.cssText = 'width: 393px; height: 852px; position: relative;';
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(view));
  return {
    container,
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/**
 * The app's frame over a router, as the shell lays it out: the language root, the phone frame, the
 * router's pages with the dialog host above them, and whatever the test lays over both.
 */
export function mountPhonePages(router: PageRouter<PageComponent>, overlay?: ReactNode): Promise<Mounted> {
  return mount(
    <MultiLanguageWidget>
      <PhoneFrame>
        <div style={{ position: 'absolute', inset: 0 }}>
          <RouterView router={router} />
          <DialogHostView />
        </div>
        {overlay}
      </PhoneFrame>
    </MultiLanguageWidget>,
  );
}

/** Runs `work` (a navigation, a tap, a timer step) and lets React catch up. */
export async function settle<T>(work: () => T | Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work();
  });
  return result as T;
}

/**
 * Waits for what a picture of the page should show: every face its texts asked for loaded, every
 * picture decoded, every animation that ends ended (a blinking caret runs on), then one frame.
 */
export async function painted(root: HTMLElement): Promise<void> {
  // Laying the texts out asks for their faces, so that `ready` covers them.
  root.getBoundingClientRect();
  await document.fonts.ready;
  await Promise.all([...root.querySelectorAll('img')].map((image) => image.decode().catch(() => {})));
  const ending = root
    .getAnimations({ subtree: true })
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
  await Promise.all(ending.map((animation) => animation.finished.catch(() => {})));
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Resolves once the view under `root` changes so that `check` holds (at once if it holds already). */
export function whenShown(root: HTMLElement, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

/**
 * The page layer of the path (its query aside), once it has slid in and is the one on top, with the
 * element of `drawnTestId` in it when one is named (a page whose module is still loading has none). It
 * waits on the page's changes, not by polling, so that no time passes on a case's fake clock meanwhile.
 */
export async function pageLayerAt(path: string, drawnTestId?: string): Promise<HTMLElement> {
  let layer: HTMLElement | undefined;
  await whenShown(document.body, () => {
    layer = [...document.querySelectorAll<HTMLElement>('.nd-page[data-state="top"]')].find(
      (candidate) =>
        (candidate.dataset.location ?? '').split('?')[0] === path &&
        (drawnTestId === undefined || candidate.querySelector(`[data-testid="${drawnTestId}"]`) !== null),
    );
    return layer !== undefined;
  });
  return layer!;
}
