/*
 * Mounts `PendingPage` for two routes in a real router and follows one trip: no back button on the
 * first page, the full location with its query on the pushed one, then back by the button.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type Mounted, mount, settle } from '../test_support/page_test_support';
import { MultiLanguageWidget } from './multi_language_widget';
import { PendingPage } from './pending_page';
import { type PageComponent, RouterView } from './router_view';

let view: Mounted | undefined;

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

it('shows where the app went, and goes back from there; the first page has no back', async () => {
  // Installed before the language is loaded, since the texts come from the platform's assets.
  installPlatform(memoryPlatform({ assets: browserAssets() }));
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = 'en-US';
    await LanguageModel.instance.loadLanguageMapFromAssets('en-US');
  });
  const router = new PageRouter<PageComponent>(
    [
      { path: '/main', page: PendingPage },
      { path: '/robotSetting', page: PendingPage },
    ],
    '/main',
  );
  view = await mount(
    <MultiLanguageWidget>
      <RouterView router={router} />
    </MultiLanguageWidget>,
  );
  // A pushed page is `entering` until its slide ends and `top` afterwards, so both states count.
  // The document is queried anew on each call, because the layer on top changes during the test.
  const top = () =>
    page.elementLocator(document.querySelector('[data-state="top"], [data-state="entering"]')!);
  await expect.element(top().getByRole('button')).not.toBeInTheDocument();
  await settle(() => void router.push('/robotSetting?sn=K7SIM0000000001'));
  await expect
    .element(top().getByTestId('pending-where'))
    .toHaveTextContent('/robotSetting?sn=K7SIM0000000001');
  await expect.element(top()).toHaveTextContent('This page is on its way');
  await top().getByRole('button').click();
  // Polled, since the stack may change only after the click has returned.
  await expect.poll(() => router.getPathStack()).toEqual(['/main']);
});
