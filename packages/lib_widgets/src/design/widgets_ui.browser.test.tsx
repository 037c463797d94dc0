import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../page/dialog_host';
import { clearHost, mountHost } from '../test_support/dialog_host_test_support';
import { settle } from '../test_support/page_test_support';
import { WidgetsUi } from './widgets_ui';

const host = DialogHost.instance;
const widgetsUi = new WidgetsUi();
let unmount: (() => Promise<void>) | null = null;

beforeEach(async () => {
  vi.useFakeTimers();
  installPlatform(memoryPlatform());
  unmount = (await mountHost({ language: 'zh-CN' })).unmount;
});

afterEach(async () => {
  await settle(() => vi.advanceTimersByTime(5000));
  clearHost();
  await unmount?.();
  unmount = null;
  vi.useRealTimers();
});

const pill = () => document.querySelector<HTMLElement>('[data-testid="zx-toast"]');

describe('WidgetsUi', () => {
  it("shows the design system's toast of the asked kind for the asked time", async () => {
    await settle(() => widgetsUi.showToast('已保存', { kind: 'success', duration: 'medium' }));
    expect(pill()!.textContent).toBe('已保存');
    expect(pill()!.querySelector<HTMLElement>('[data-asset]')!.dataset.asset).toBe(
      'assets/icon/toast_success.png',
    );
    await settle(() => vi.advanceTimersByTime(2999));
    expect(pill()).not.toBeNull();
    await settle(() => vi.advanceTimersByTime(1));
    expect(pill()).toBeNull();

    await settle(() => widgetsUi.showToast(''));
    expect(host.getSnapshot().toast).toBeNull();
  });

  it('shows the permission card at the top and closes only it, also after the user closed it', async () => {
    const close = widgetsUi.showDialog({
      kind: 'permissionRationale',
      title: '需要位置权限',
      explanation: 'Wi-Fi',
    });
    await settle(() => undefined);
    expect(document.querySelector('[data-testid="permission-dialog"]')?.textContent).toBe(
      '需要位置权限Wi-Fi',
    );
    void host.show({ builder: () => 'page dialog', tag: 'page' });
    close();
    close();
    expect(host.getSnapshot().dialogs.map((entry) => entry.tag)).toEqual(['page']);
  });
});
