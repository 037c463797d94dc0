/*
 * Mounts the consent line, the consent dialog and the policy view in a real browser and works them
 * as a user would. Real frames load their documents from the test backend, to check addresses and
 * the sandbox; a fake web view takes over where the document's history matters, since a frame of
 * another origin does not reveal it. Each test first installs platform and language through
 * useLanguage and then mounts, because the views depend on both. The dialog host is a single
 * shared instance, so it is emptied after each test.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { DialogHostView } from '@nodrik/lib_widgets/page/dialog_host_view';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { type Mounted, mount, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { browserWebViews } from '@nodrik/platform/web_view/browser';
import { MemoryWebViews } from '@nodrik/platform/web_view/memory';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { PolicyCheckWidget } from './policy_check_widget';
import { PolicyType } from './policy_type';
import { PolicyWidget } from './policy_widget';
import { PolicyWidgetController } from './policy_widget_controller';
import { PrivacyPolicyDialog } from './privacy_policy_dialog';

const backend = inject('browserBackend');
const host = DialogHost.instance;
let view: Mounted | undefined;

beforeAll(() => {
  // Policy addresses are built from this setting, and the check for the terms host compares
  // against its origin, so both follow the backend of this run.
  Settings.override({ VITE_TERMS_HOST: backend.url });
});

afterEach(async () => {
  // Dismisses one dialog per turn until none is left; the call does the work, so the body is
  // empty. Sheets are closed separately by id. Without this, a test that failed halfway would
  // leave its dialogs to the next one.
  while (host.dismiss({ force: true })) {}
  for (const sheet of host.getSnapshot().routes) host.closeSheet(sheet.id);
  await view?.unmount();
  view = undefined;
});

/** The app's screen: the page, and the dialog host above it. */
function Screen({ children }: { children?: ReactNode }) {
  // The size container matters: the policy sheet computes its height in cqh units, which refer to
  // this box. At 800 px high, the document gets 800 - 62 - 120 = 618 px. The dialog host has to
  // sit inside it for the same reason.
  return (
    <MultiLanguageWidget>
      <div style={{ position: 'absolute', inset: 0, containerType: 'size', background: '#F2F2F7' }}>
        <div style={{ padding: '120px 24px 0' }}>{children}</div>
        <DialogHostView />
      </div>
    </MultiLanguageWidget>
  );
}

async function useLanguage(code: string, webViews = browserWebViews) {
  // The platform comes first, since loading the language map reads from its assets.
  installPlatform(memoryPlatform({ assets: browserAssets(), webViews }));
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = code;
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
}

/**
 * These are functions so that every use looks at the page as it is then; frame() gives null while
 * no sheet is open.
 */
const sheetDocument = () => page.getByTestId('zx-bottom-sheet').getByTestId('policy-widget');
const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="zx-bottom-sheet"] iframe');
const closeSheet = () => page.getByTestId('zx-bottom-sheet').getByRole('button').first().click();

describe.each(['zh-CN', 'en-US'] as const)('in %s', (code) => {
  it('the consent line ticks its box and opens the user agreement in a sheet from the terms host', async () => {
    await useLanguage(code);
    const agreed = new ValueNotifier(false);
    view = await mount(
      <Screen>
        <PolicyCheckWidget agreed={agreed} />
      </Screen>,
    );
    await page.getByTestId('policy-check').getByRole('button').click();
    expect(agreed.value).toBe(true);
    // Waits for the fonts, or the screenshot could catch the text in a fallback font.
    await document.fonts.ready;
    await page.screenshot({ path: `../../../../test-results/screenshots/policy_check_${code}.png` });
    await page.getByRole('link', { name: LanguageModel.instance.tr(1097) }).click();
    await expect.element(sheetDocument()).toHaveAttribute('data-state', 'idle');
    expect(frame()?.src).toBe(`${backend.url}/user_agreement/${code}.html`);
    // Without this permission the framed document cannot navigate the whole app away. The
    // substring test also rules out the variant that permits it after a user's click.
    expect(frame()?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    await page.screenshot({ path: `../../../../test-results/screenshots/policy_check_sheet_${code}.png` });
  });

  it('the consent dialog keeps its place under a policy sheet and answers with the button', async () => {
    await useLanguage(code);
    view = await mount(<Screen />);
    // Not awaited here: the promise settles once the dialog is answered, which happens further
    // down, so waiting now would block the test.
    const answer = settle(() => PrivacyPolicyDialog.showDialog());
    await page.getByRole('link', { name: LanguageModel.instance.tr(1096) }).click();
    await expect.element(sheetDocument()).toHaveAttribute('data-state', 'idle');
    expect(frame()?.src).toBe(`${backend.url}/private_policy/${code}.html`);
    await page.screenshot({ path: `../../../../test-results/screenshots/consent_dialog_sheet_${code}.png` });
    // A frame of another origin keeps its history to itself, so the close button closes the sheet.
    await closeSheet();
    await expect.element(page.getByTestId('zx-bottom-sheet')).not.toBeInTheDocument();
    await page.getByRole('button', { name: LanguageModel.instance.tr(1085), exact: true }).click();
    expect(await answer).toBe(true);
  });
});

describe('the policy sheet with its document played by a fake web view', () => {
  it('goes back in the document first, and closes on the next close', async () => {
    const views = new MemoryWebViews();
    await useLanguage('en-US', views);
    view = await mount(<Screen />);
    const closed = settle(() => PrivacyPolicyDialog.showDialog());
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    const document = views.last!;
    await settle(() => document.finish());
    // Gives the document a second page, so there is something to go back to. The first close then
    // returns to the policy's main page, and the second finds no earlier page and closes the
    // sheet, which also disposes the web view.
    await settle(() => document.tapLink(`${backend.url}/private_policy/en-US/details.html`));
    await closeSheet();
    await expect.element(sheetDocument()).toBeInTheDocument();
    expect(document.currentUrl()).toBe(`${backend.url}/private_policy/en-US.html`);
    await closeSheet();
    await expect.element(page.getByTestId('zx-bottom-sheet')).not.toBeInTheDocument();
    expect(document.disposed).toBe(true);
    // The consent dialog is still open beneath the closed sheet; dismissing it with false lets the
    // pending answer settle.
    host.dismiss({ force: true, result: false });
    expect(await closed).toBe(false);
  });

  it('binds its back to the controller it is given, and lets go of the one it had', async () => {
    await useLanguage('en-US', new MemoryWebViews());
    const first = new PolicyWidgetController();
    const second = new PolicyWidgetController();
    const widget = (controller: PolicyWidgetController) => (
      <div style={{ height: 600 }}>
        <PolicyWidget type={PolicyType.userAgreement} controller={controller} />
      </div>
    );
    view = await mount(<Screen>{widget(first)}</Screen>);
    // The fake was created inside the call to useLanguage, so it is fetched back from the
    // installed platform.
    const views = (await import('@nodrik/platform')).platform().webViews as MemoryWebViews;
    await settle(() => views.last!.tapLink(`${backend.url}/user_agreement/en-US/details.html`));
    expect(await first.handleBack()).toBe(true);
    await view.unmount();
    view = await mount(<Screen>{widget(second)}</Screen>);
    // The first controller's view is gone, so it reports nothing to go back to, although a new
    // view is now mounted under the second controller.
    expect(await first.handleBack()).toBe(false);
    await settle(() => views.last!.tapLink(`${backend.url}/user_agreement/en-US/details.html`));
    expect(await second.handleBack()).toBe(true);
  });
});
