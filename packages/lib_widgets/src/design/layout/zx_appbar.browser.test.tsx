/*
 * Checks the top bar in two settings. The first tests mount a bar alone and measure its height,
 * button, actions and look. The last group puts bars on pages of a real router under fake timers,
 * where a test opens a page, presses back, moves the clock by one transition and reads the path
 * stack. All tests share one view variable, which has to be assigned before the lookup helpers run
 * and which the hook after each test unmounts.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasePage } from '../../page/base_page';
import { type PageComponent, pageTransitionMs, RouterView } from '../../page/router_view';
import { type Mounted, mount, settle } from '../../test_support/page_test_support';
import { ZxIcon } from '../images/zx_icon';
import { ZxImageWidget } from '../images/zx_image_widget';
import { ZxAppbar } from './zx_appbar';

let view: Mounted;

const backButton = () => view.container.querySelector<HTMLElement>('[data-app-bar] [role="button"]')!;
const bar = () => view.container.querySelector<HTMLElement>('[data-app-bar]')!;

afterEach(async () => {
  // The view goes first, while the timers it was mounted under are still in place; real timers and
  // the original spies come back after it.
  await view.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ZxAppbar.plainBackward', () => {
  // The bar is 64 plus the status bar, and the button starts 8 below the status bar. With a status
  // bar of 24 that gives 88 and 32; with 0 it gives 64 and 8.
  it.each([
    [24, 88, 32],
    [0, 64, 8],
  ])(
    'under a status bar of %s is %s high, its back button %s from the top',
    async (statusBar, height, top) => {
      view = await mount(
        <div style={{ ['--status-bar' as string]: `${statusBar}px` }}>
          <ZxAppbar.plainBackward />
        </div>,
      );
      const button = backButton().getBoundingClientRect();
      expect(bar().getBoundingClientRect()).toMatchObject({ width: 393, height });
      expect(button).toMatchObject({ top: top, left: 24, width: 48, height: 48 });
      // Half of the button's 48, which makes it a circle.
      expect(getComputedStyle(backButton()).borderTopLeftRadius).toBe('24px');
      expect(backButton().closest<HTMLElement>('[data-look]')!.dataset.look).toBe('line');
    },
  );

  it('shows the black left arrow', async () => {
    view = await mount(<ZxAppbar.plainBackward />);
    const icon = backButton().querySelector<HTMLElement>('[data-asset]')!;
    expect(icon.dataset.asset).toBe('assets/svg/arrow_left_stroke.svg');
    expect(getComputedStyle(icon).backgroundColor).toBe('rgb(0, 0, 0)');
  });

  it('runs its own handler in place of the back action', async () => {
    const onPressed = vi.fn();
    view = await mount(<ZxAppbar.plainBackward onPressed={onPressed} />);
    // No page surrounds the bar here, so the handler passed in is the one thing the press can be
    // seen to run.
    await settle(() => backButton().click());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('puts the actions at the right end, in order, as narrow as they are', async () => {
    view = await mount(
      <ZxAppbar.plainBackward
        actions={[
          <span key="a" style={{ display: 'block', width: 30, height: 20 }}>
            A
          </span>,
          <span key="b" style={{ display: 'block', width: 40, height: 20 }}>
            B
          </span>,
        ]}
      />,
    );
    // The pattern keeps the spans whose whole text is A or B, so any other span in the bar does
    // not disturb the pair.
    const [a, b] = [...bar().querySelectorAll('span')].filter((s) => /^[AB]$/.test(s.textContent ?? ''));
    // Equal edges mean that the actions touch: the bar adds no gap of its own between them.
    expect(a!.getBoundingClientRect().right).toBe(b!.getBoundingClientRect().left);
    // The last action ends at the bar's side padding of 24, at 369 of 393.
    expect(b!.getBoundingClientRect().right).toBe(393 - 24);
  });

  it('in the glass look draws the back button on the glass picture', async () => {
    view = await mount(
      <ZxAppbar
        backIcon={ZxImageWidget.copyWith(ZxIcon.arrowLeftStroke, { color: '#FFFFFFFF' })}
        enable
        glass
      />,
    );
    // A bare ZxAppbar has no header around it that carries data-app-bar, so the two lookup helpers
    // would find nothing; the look is read from the container instead.
    expect(view.container.querySelector<HTMLElement>('[data-look]')!.dataset.look).toBe('glass');
  });
});

describe('ZxAppbar.empty', () => {
  it('keeps only the status bar free', async () => {
    view = await mount(
      <div style={{ ['--status-bar' as string]: '24px' }}>
        <ZxAppbar.empty />
      </div>,
    );
    // The header takes its height from the status bar variable, and the box inside it is 0 by 0.
    expect(bar().getBoundingClientRect().height).toBe(24);
    expect(bar().querySelector('[role="button"]')).toBeNull();
  });
});

describe('back action of a page', () => {
  let router: PageRouter<PageComponent>;

  beforeEach(async () => {
    // Fake timers are set before the router and its view exist, so the page transitions run on the
    // clock that the tests move by hand.
    vi.useFakeTimers();
    recordLogs();
    // Builds a page component for a route. The input gives the page something to focus, and
    // `enable` is handed on to the back button.
    const page =
      (name: string, enable = true) =>
      () => (
        <BasePage name={name} appBar={<ZxAppbar.plainBackward enable={enable} />}>
          <input aria-label={name} />
        </BasePage>
      );
    router = new PageRouter<PageComponent>(
      [
        { path: '/main', page: page('MainPage') },
        { path: '/form', page: page('FormPage') },
        { path: '/locked', page: page('LockedPage', false) },
      ],
      '/main',
    );
    view = await mount(<RouterView router={router} />);
  });

  // Pushes a location without waiting for the result, then moves the clock by one transition so
  // that the new page is in place when a test looks for it.
  async function open(location: string) {
    await settle(() => {
      void router.push(location);
    });
    await settle(() => vi.advanceTimersByTime(pageTransitionMs));
  }

  // Looked up anew at each call, because the top page changes with each push and pop.
  const topPage = () => view.container.querySelector<HTMLElement>('.nd-page[data-state="top"]')!;

  it('closes the keyboard, then returns to the previous page', async () => {
    await open('/form');
    const input = topPage().querySelector('input')!;
    input.focus();
    const blurred = vi.fn();
    input.addEventListener('blur', blurred);
    // A scripted click moves no focus by itself, so the input stays focused until the back action
    // drops it.
    await settle(() => topPage().querySelector<HTMLElement>('[data-app-bar] [role="button"]')!.click());
    await settle(() => vi.advanceTimersByTime(pageTransitionMs));
    expect(blurred).toHaveBeenCalledTimes(1);
    expect(router.getPathStack()).toEqual(['/main']);
  });

  it('when disabled shows a faded back button that does nothing', async () => {
    await open('/locked');
    const button = topPage().querySelector<HTMLElement>('[data-app-bar] [role="button"]')!;
    expect(getComputedStyle(button.closest('[data-look]')!).opacity).toBe('0.2');
    await settle(() => button.click());
    // A pop started by the click would be finished after this step, so the stack read below would
    // show it.
    await settle(() => vi.advanceTimersByTime(pageTransitionMs));
    expect(router.getPathStack()).toEqual(['/main', '/locked']);
  });
});
