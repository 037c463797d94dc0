import { afterEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { browserClipboard } from './browser';

/** The browser context the test page runs in: permissions are given per context. */
async function browserContextId(): Promise<string> {
  const { targetInfo } = await cdp().send('Target.getTargetInfo');
  return (targetInfo as { browserContextId: string }).browserContextId;
}

/** Sets the page's permission to read the clipboard, as the user would answer the browser's prompt. */
async function allowClipboardRead(allowed: boolean): Promise<void> {
  await cdp().send('Browser.setPermission', {
    permission: { name: 'clipboard-read' },
    setting: allowed ? 'granted' : 'denied',
    browserContextId: await browserContextId(),
  });
}

/** The browser lets only a focused page use the clipboard: a tap gives the focus, as on a phone. */
async function focusPage(): Promise<void> {
  const target = document.createElement('button');
  target.textContent = 'focus';
  document.body.append(target);
  await userEvent.click(target);
  target.remove();
}

afterEach(async () => {
  await cdp().send('Browser.resetPermissions', { browserContextId: await browserContextId() });
});

describe('the browser clipboard', () => {
  it('writes plain text and reads it back while the page may read the clipboard', async () => {
    await allowClipboardRead(true);
    await focusPage();
    await browserClipboard.writeText('￥NodrikInvite:abc￥ 邀请');
    expect(await browserClipboard.readText()).toBe('￥NodrikInvite:abc￥ 邀请');
  });

  it('refuses a read the user has not allowed, without the clipboard in the refusal', async () => {
    await focusPage();
    await browserClipboard.writeText('secret text on the clipboard');
    await allowClipboardRead(false);
    const refusal = await browserClipboard.readText().then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(DOMException);
    expect((refusal as DOMException).name).toBe('NotAllowedError');
    expect(String(refusal)).not.toContain('secret');
  });
});
