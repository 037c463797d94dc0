/*
 * Measures the phone frame in a real browser window of various sizes, with a router choosing the
 * orientation through `useRouteOrientation`. Desktop windows should show a phone-sized frame that
 * turns with the route, while phone-sized windows should be filled. The platform's screen locks
 * are replaced by spies, so the tests count the requests without a real lock being tried.
 */
import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { PageRouter, type RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount, settle, whenShown } from '../test_support/page_test_support';
import { PhoneFrame } from './phone_frame';
import { type PageComponent, RouterView, useRouteOrientation } from './router_view';

function Screen({ label }: { label: string }) {
  return (
    <div style={{ height: '100%', display: 'grid', placeItems: 'center', font: '20px sans-serif' }}>
      {label}
    </div>
  );
}

const routes: RouteDef<PageComponent>[] = [
  { path: '/main', page: () => <Screen label="portrait page" /> },
  { path: '/robotControl', orientation: 'landscape', page: () => <Screen label="landscape page" /> },
];

function App({ router }: { router: PageRouter<PageComponent> }) {
  return (
    <PhoneFrame orientation={useRouteOrientation(router)}>
      <RouterView router={router} />
    </PhoneFrame>
  );
}

/**
 * Reads the laid-out box together with the custom properties the stylesheet resolves, so the media
 * rules are tested along with the component.
 */
function frame() {
  const element = document.querySelector<HTMLElement>('.nd-phone-frame')!;
  const style = getComputedStyle(element);
  const { left, top, width, height } = element.getBoundingClientRect();
  return {
    left,
    top,
    width,
    height,
    statusBar: style.getPropertyValue('--status-bar').trim(),
    bottomInset: style.getPropertyValue('--bottom-inset').trim(),
    orientation: element.dataset.orientation,
  };
}

let landscape: ReturnType<typeof vi.spyOn>;
let portrait: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // `PhoneFrame` does not wait for the lock, but the mock still returns a resolved promise as the
  // real method's callers expect.
  landscape = vi.spyOn(MobileConfig, 'setScreenLandscape').mockResolvedValue();
  portrait = vi.spyOn(MobileConfig, 'setSystemPortraitStyle').mockResolvedValue();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The window size outlives a test, so it goes back to the phone's; the text size test sets none
  // of its own.
  await page.viewport(393, 852);
});

describe('PhoneFrame on a desktop', () => {
  it('is the design size centred on the window, with a simulated status bar, and turns for landscape routes', async () => {
    await page.viewport(1280, 1000);
    const router = new PageRouter(routes, '/main');
    const view = await mount(<App router={router} />);
    // For a 1280 x 1000 window this gives left 443.5 and top 74.
    expect(frame()).toEqual({
      left: (1280 - 393) / 2,
      top: (1000 - 852) / 2,
      width: 393,
      height: 852,
      statusBar: '24px',
      bottomInset: '0px',
      orientation: 'portrait',
    });
    // Start-up has locked portrait already.
    expect(portrait).not.toHaveBeenCalled();
    await page.screenshot({ path: '../../../../test-results/screenshots/phone_frame_desktop_portrait.png' });

    await settle(() => {
      void router.push('/robotControl');
    });
    // The sides swap, so left becomes (1280 - 852) / 2 = 214.
    expect(frame()).toMatchObject({
      width: 852,
      height: 393,
      left: (1280 - 852) / 2,
      orientation: 'landscape',
    });
    expect(landscape).toHaveBeenCalledTimes(1);
    // The picture once the page has slid in: no page is entering or leaving any more.
    const sliding = '.nd-page[data-state="entering"], .nd-page[data-state="leaving"]';
    await whenShown(document.body, () => document.querySelector(sliding) === null);
    await page.screenshot({ path: '../../../../test-results/screenshots/phone_frame_desktop_landscape.png' });

    await settle(() => router.pop());
    expect(frame()).toMatchObject({ width: 393, height: 852, orientation: 'portrait' });
    // The first portrait request comes only now: the frame starts out regarding portrait as
    // locked, and the landscape route changed that.
    expect(portrait).toHaveBeenCalledTimes(1);
    expect(landscape).toHaveBeenCalledTimes(1);
    await view.unmount();
  });

  it('scrolls rather than cuts the frame in a window lower than the phone', async () => {
    await page.viewport(1280, 600);
    const view = await mount(<App router={new PageRouter(routes, '/main')} />);
    // Plain centring would put the top at (600 - 852) / 2 = -126, where scrolling could not reach
    // it.
    expect(frame()).toMatchObject({ top: 0, height: 852 });
    await view.unmount();
  });
});

describe('PhoneFrame on a phone', () => {
  // The route is `/main` in both cases; only the window's shape differs, and the frame has to
  // follow the window and not the route.
  it.each([
    ['portrait', 393, 852],
    ['landscape', 852, 393],
  ])('fills the whole %s screen, insets from the system', async (_, width, height) => {
    await page.viewport(width, height);
    const view = await mount(<App router={new PageRouter(routes, '/main')} />);
    expect(frame()).toMatchObject({ left: 0, top: 0, width, height, statusBar: '0px', bottomInset: '0px' });
    await view.unmount();
  });

  it('keeps the layout from the system text size', async () => {
    const view = await mount(<App router={new PageRouter(routes, '/main')} />);
    const style = getComputedStyle(document.querySelector('.nd-phone-frame')!);
    expect(style.getPropertyValue('text-size-adjust')).toBe('100%');
    await view.unmount();
  });
});
