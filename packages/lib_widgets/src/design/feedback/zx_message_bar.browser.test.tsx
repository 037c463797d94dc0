/*
 * Tests two overlays on a mounted dialog host: the message bar, which occupies the host's toast
 * slot, and the popup menu, which is rendered as part of the host's page. The bar test drives its
 * lifetime with fake timers, the menu test clicks real DOM buttons. Both store their mount for the
 * shared cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../page/dialog_host';
import { clearHost, mountHost } from '../../test_support/dialog_host_test_support';
import { type Mounted, settle } from '../../test_support/page_test_support';
import { ZxPopupMenu } from '../dialogs/zx_popup_menu';
import { showMessageBar } from './zx_message_bar';

let mounted: Mounted | undefined;

afterEach(async () => {
  // Real timers are restored even after the menu test, which never fakes them; the call is
  // harmless then.
  vi.useRealTimers();
  clearHost();
  await mounted?.unmount();
  mounted = undefined;
});

const bars = () => [...document.querySelectorAll<HTMLElement>('[data-testid="message-bar"]')];

describe('the message bar', () => {
  it('shows one bar at a time for 4 s, along the bottom or in the band under the top inset', async () => {
    vi.useFakeTimers();
    const host = await mountHost();
    mounted = host;
    // An unset variable reads as an empty string and parses to NaN, which the fallback turns into
    // 0, as the bar's own CSS default does.
    const statusBar = Number.parseFloat(getComputedStyle(host.frame).getPropertyValue('--status-bar')) || 0;
    const frameTop = host.frame.getBoundingClientRect().top;
    await settle(() => showMessageBar('第一条'));
    await settle(() => showMessageBar('第二条', { fromTop: true }));
    expect(bars().map((bar) => bar.textContent)).toEqual(['第二条']);
    // The marked element is the coloured bar; its parent is the positioned band that carries the
    // offset and the 64 height.
    const band = bars()[0]!.parentElement!.getBoundingClientRect();
    expect([Math.round(band.top - frameTop), Math.round(band.height)]).toEqual([
      Math.round(statusBar + 12),
      64,
    ]);
    // 3999 ms leaves the bar up and one more removes it, which pins the duration to exactly 4000.
    await settle(() => vi.advanceTimersByTime(3999));
    expect(bars()).toHaveLength(1);
    await settle(() => vi.advanceTimersByTime(1));
    expect(bars()).toHaveLength(0);
    expect(DialogHost.instance.getSnapshot().toast).toBeNull();
  });
});

describe('the popup menu', () => {
  it('reports the entry tapped, and closes without a choice on a tap beside it', async () => {
    const chosen: string[] = [];
    mounted = await mountHost({
      page: (
        <ZxPopupMenu
          trigger={(open) => (
            <button type="button" onClick={open}>
              更多
            </button>
          )}
          entries={[
            { text: '导出', value: 'export' },
            { text: '删除', value: 'delete', divider: true },
          ]}
          onSelected={(value) => chosen.push(value)}
          placement={{ top: 30, left: 0 }}
        />
      ),
    });
    // The trigger comes before the mask and the entries in the document, so the first button found
    // is the trigger.
    const open = () => settle(() => (document.querySelector('button') as HTMLButtonElement).click());
    await open();
    await settle(() =>
      (document.querySelectorAll<HTMLElement>('[role="menuitem"]')[1] as HTMLElement).click(),
    );
    expect(chosen).toEqual(['delete']);
    expect(document.querySelector('[role="menu"]')).toBeNull();
    await open();
    await settle(() => (document.querySelector('[data-testid="popup-menu-mask"]') as HTMLElement).click());
    expect(document.querySelector('[role="menu"]')).toBeNull();
    // The list still holds the one earlier choice, so the tap on the mask reported nothing.
    expect(chosen).toEqual(['delete']);
  });
});
