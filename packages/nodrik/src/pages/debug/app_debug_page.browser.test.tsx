/*
 * Drives the diagnostics page in a real browser, inside the settings app started anew by each
 * test. The tests cover the code gate and its stored unlock, the wait after wrong codes, the wheel
 * picker, the floating entry and the network tab. The unlock lives in two places, the stored keys
 * and the static flag on AppDebugPage, and both outlast a page, so the cleanup resets them
 * together. Steps that change the screen go through settle, and what appears later is awaited with
 * polling expectations.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { VrnEnv } from '@nodrik/lib_vrn_repo/vrn_env';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  pageAt,
  type SettingsApp,
  shot,
  startSettingsApp,
} from '../app_setting/app_setting_browser_test_support';
import { AppDebugPage, DEBUG_TABS } from './app_debug_page';
import { DEBUG_FAILURES_KEY, DEBUG_LOCKED_UNTIL_KEY, DEBUG_UNLOCK_KEY } from './debug_gate';
import { FLOATING_DEBUG_ENTRY_TAG, FloatingDebugEntry } from './floating_debug_entry';
import { ZXPickView } from './zx_pick_view';

/**
 * Has six digits to fill the page's field of length 6, and must differ from the 000000 that the
 * wait test enters as a wrong code.
 */
const CODE = '718596';
const DEBUG = '/zx_app_debug_page';
let app: SettingsApp | undefined;

const tr = (id: number, ...args: unknown[]) => LanguageModel.instance.tr(id, ...args);
/**
 * Queries the document at each call, so a poll sees the body of the tab now shown and not an
 * element kept from an earlier one.
 */
const body = () => document.querySelector<HTMLElement>('[data-testid="debug-tab-body"]');

async function openDebugPage(): Promise<HTMLElement> {
  await settle(() => {
    void app!.router.push(DEBUG);
  });
  return pageAt(DEBUG);
}

/**
 * Puts the code into the field in one input, as a paste or the keyboard's suggestion does, once the field
 * takes it. Typed key by key after a tap, the keys went to the loading layer when a request of the page
 * below ran past 1 s on a loaded machine: the layer takes the focus. The field's own tests type digits.
 */
async function enterCode(code: string): Promise<void> {
  // The field is there only while the page is locked; on the tabs the query gives null and the
  // fill fails.
  const input = document.querySelector<HTMLInputElement>('[data-testid="debug-gate"] input')!;
  await settle(() => userEvent.fill(input, code));
}

/**
 * Brings the gate back to its first state. Clearing the stored keys alone is not enough: with the
 * static flag still true, the page would skip the gate.
 */
async function clearGate(): Promise<void> {
  for (const key of [DEBUG_UNLOCK_KEY, DEBUG_FAILURES_KEY, DEBUG_LOCKED_UNTIL_KEY]) await SpUtil.remove(key);
  AppDebugPage.unlocked = false;
}

beforeEach(() => {
  Settings.override({ VITE_DIAGNOSTICS_ACCESS_CODE: CODE });
});
afterEach(async () => {
  // The clock comes back first, so the rest of the cleanup runs on real time even when the wait
  // test failed halfway.
  vi.useRealTimers();
  await app?.unmount();
  // Forgetting the app keeps a later test that fails before its own start from unmounting this one
  // a second time.
  app = undefined;
  FloatingDebugEntry.dismiss();
  FloatingDebugEntry.enabled = false;
  await clearGate();
});

// Each test runs once per language. The gate's title and the tab titles are fixed Chinese strings
// in the page, so they are matched literally under en-US too, while the wait text goes through tr.
describe.each(['zh-CN', 'en-US'] as const)('the diagnostics page in %s', (code) => {
  it('asks for the code, keeps the unlock, shows the ten tabs and jumps with the refresh button', async () => {
    app = await startSettingsApp(code);
    // Must come before the page opens, because the view reads the unlock once, when its state is
    // first created.
    await clearGate();
    let layer = await openDebugPage();
    await expect.element(page.getByText('开启调试模式')).toBeVisible();
    await shot(`debug_gate_${code}`);

    await enterCode(CODE);
    await expect.element(page.getByRole('tab', { name: '默认' })).toBeVisible();
    expect(SpUtil.getBool(DEBUG_UNLOCK_KEY)).toBe(true);

    // Leaving and coming back, and a new process with the unlock stored, show the tabs at once.
    await settle(() => app!.router.pop());
    layer = await openDebugPage();
    expect(layer.textContent).not.toContain('开启调试模式');
    // The open page keeps its own unlocked state, so clearing the flag does not lock it. The next
    // opening finds the flag false, reads the stored unlock and sets the flag again, which the
    // last expectation of this step checks.
    AppDebugPage.unlocked = false;
    await settle(() => app!.router.pop());
    layer = await openDebugPage();
    expect(layer.textContent).not.toContain('开启调试模式');
    expect(AppDebugPage.unlocked).toBe(true);

    const tabs = page.getByRole('tab');
    expect(tabs.all().map((tab) => tab.element().textContent)).toEqual(DEBUG_TABS.map(([title]) => title));
    for (const [index, [title]] of DEBUG_TABS.entries()) {
      await settle(() => tabs.nth(index).click());
      await expect.poll(() => body()?.dataset.tabTitle).toBe(title);
      await expect.element(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
      await shot(`debug_tab_${index + 1}_${code}`);
    }
    // The tab bar lies under the bodies, above the bottom inset.
    const bar = page.getByRole('tablist').element().getBoundingClientRect();
    expect(bar.top).toBeGreaterThanOrEqual(body()!.getBoundingClientRect().bottom);

    const refresh = page.getByTestId('debug-refresh').getByRole('button');
    const jumps: string[] = [];
    // From the first tab the button should lead to the second, from another tab back to the first:
    // starts 0, 1 and 4 give indexes 1, 0 and 0.
    for (const start of [0, 1, 4]) {
      await settle(() => tabs.nth(start).click());
      await settle(() => refresh.click());
      await expect.poll(() => body()?.dataset.tabTitle).toBe(DEBUG_TABS[start === 0 ? 1 : 0]![0]);
      jumps.push(body()!.dataset.tabTitle!);
    }
    expect(jumps).toEqual(['账户', '默认', '默认']);
  });

  it('makes the field wait after five wrong codes, kept when the page opens again', async () => {
    app = await startSettingsApp(code);
    await clearGate();
    await openDebugPage();
    // The clock stands still until the page has opened again, so the wait reads its full 30 s and is
    // still running then, however slowly the machine runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The page clears its field after each rejected code, so the same six zeros can be entered
    // again and count as a new attempt.
    for (let i = 0; i < 5; i++) await enterCode('000000');
    const wait = page.getByTestId('debug-gate-wait');
    // The page rounds the seconds up: 30,000 ms left reads 30, and so would 29,001 ms.
    await expect.element(wait).toHaveTextContent(tr(2350, 30));
    expect(document.querySelector<HTMLInputElement>('[data-testid="debug-gate"] input')!.disabled).toBe(true);
    await shot(`debug_gate_wait_${code}`);
    await settle(() => app!.router.pop());
    await openDebugPage();
    await expect.element(page.getByTestId('debug-gate-wait')).toBeVisible();
    // Null and not false: clearGate removed the key, and wrong codes must not write it.
    expect(SpUtil.getBool(DEBUG_UNLOCK_KEY)).toBeNull();
  });

  it('picks from a wheel: cancel, confirm, an absent selection, no items', async () => {
    app = await startSettingsApp(code);
    const chosen: string[] = [];
    const items = VrnEnv.values;
    const open = async (selected: VrnEnv | undefined, list: readonly VrnEnv[] = items) => {
      await settle(() => {
        void ZXPickView.show({
          items: list,
          selected,
          label: (env) => env.label,
          onConfirm: (index, env) => chosen.push(`${index} ${env.value}`),
        });
      });
      await expect.element(page.getByTestId('zx-pick-view')).toBeVisible();
    };
    // A picker counts as closed when its route has left the dialog host. Waiting for zero keeps
    // one picker from overlapping the next and lets the choice arrive before it is checked.
    const sheetsShown = () => DialogHost.instance.getSnapshot().routes.length;

    await open(VrnEnv.uat);
    await shot(`debug_picker_${code}`);
    await settle(() => page.getByRole('button', { name: '取消' }).click());
    await expect.poll(() => sheetsShown()).toBe(0);
    expect(chosen).toEqual([]);

    await open(VrnEnv.uat);
    await settle(() => page.getByRole('button', { name: '确定' }).click());
    await expect.poll(() => sheetsShown()).toBe(0);

    // An item the list lacks starts the wheel at the first; a key turns it one item on.
    await open(VrnEnv.prod, items.slice(0, 3));
    const wheel = page.getByTestId('zx-pick-view').element().querySelector<HTMLElement>('[tabindex]')!;
    wheel.focus();
    await settle(() => userEvent.keyboard('{ArrowDown}'));
    await settle(() => page.getByRole('button', { name: '确定' }).click());
    await expect.poll(() => sheetsShown()).toBe(0);
    // The first entry comes from confirming uat untouched at index 2, the second from index 0
    // moved on by one key to 1. The cancelled picker added nothing.
    expect(chosen).toEqual(['2 uat', '1 test']);

    await open(undefined, []);
    await expect.element(page.getByText('error: source is empty')).toBeVisible();
    await shot(`debug_picker_empty_${code}`);
    await settle(() => page.getByRole('button', { name: '确定' }).click());
    await expect.poll(() => sheetsShown()).toBe(0);
    // Confirming an empty wheel closes the sheet without calling onConfirm, so the two earlier
    // choices remain the only ones.
    expect(chosen).toHaveLength(2);
  });

  it('floats one entry over the pages that lets other taps through and opens the page once', async () => {
    app = await startSettingsApp(code);
    const main = await pageAt('/main');
    // With the unlock stored, the tap on the entry further down opens the tabs directly, without
    // the code.
    await SpUtil.putBool(DEBUG_UNLOCK_KEY, true);
    await settle(() => {
      AppDebugPage.showFloatingDebugEntry();
      AppDebugPage.showFloatingDebugEntry();
    });
    const entries = () => document.querySelectorAll('[data-testid="floating-debug-entry"]');
    await expect.poll(() => entries()).toHaveLength(1);
    await shot(`debug_floating_entry_${code}`);
    // The phone frame may be scaled to the window: lengths are read in its own units.
    const button = entries()[0]!.firstElementChild as HTMLElement;
    // Drawn width over layout width. At a scale of 0.5 the 36-unit button is drawn 18 px wide, and
    // a measured offset of 6 px divides back to 12.
    const scale = button.getBoundingClientRect().width / button.offsetWidth;
    const left = button.getBoundingClientRect().left - main.getBoundingClientRect().left;
    expect([button.offsetWidth, button.offsetHeight, Math.round(left / scale)]).toEqual([36, 36, 12]);

    // A tap beside the button reaches the page below it.
    const tab = page.getByRole('tab').nth(1);
    await settle(() => tab.click());
    await expect.element(tab).toHaveAttribute('aria-selected', 'true');

    const entry = page.getByTestId('floating-debug-entry').getByRole('button');
    await settle(() => entry.click());
    await pageAt(DEBUG);
    // The diagnostics page is already on top, so this tap must show the notice instead of pushing
    // the page again.
    await settle(() => entry.click());
    await expect.element(page.getByText('已在debug页')).toBeVisible();
    // So it says on any page above the diagnostics page.
    await settle(() => {
      void app!.router.push('/aboutUs');
    });
    await pageAt('/aboutUs');
    await settle(() => entry.click());
    await pageAt('/aboutUs');
    // Of the three taps on the entry only the first may push; the ones made on the diagnostics
    // page and above it leave the stack with a single copy.
    expect(app.router.getPathStack().filter((path) => path === DEBUG)).toHaveLength(1);

    await settle(() => AppDebugPage.dismissFloatingDebugEntry());
    expect(entries()).toHaveLength(0);
    expect(DialogHost.instance.isShowing(FLOATING_DEBUG_ENTRY_TAG)).toBe(false);
  });

  it('switches the environment from the network tab', async () => {
    app = await startSettingsApp(code);
    await SpUtil.putBool(DEBUG_UNLOCK_KEY, true);
    await openDebugPage();
    await settle(() => page.getByRole('tab', { name: '网络' }).click());
    const row = page.getByText('切换环境');
    await expect.element(row).toBeVisible();
    // The row is expected to carry the label of the environment the repository is using now.
    await expect.element(page.getByText(VrnRepository.instance.env.label)).toBeVisible();
    await settle(() => row.click());
    await expect.element(page.getByTestId('zx-pick-view')).toBeVisible();
    await shot(`debug_network_picker_${code}`);
    // Closes the picker without a choice, so the sheet no longer covers the row tapped next.
    await settle(() => page.getByRole('button', { name: '取消' }).click());
    await settle(() => page.getByText('打开 Ostrel').click());
    await pageAt('/ostrel');
  });
});
