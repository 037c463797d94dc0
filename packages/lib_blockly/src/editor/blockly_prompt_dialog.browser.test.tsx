/*
 * Opens the prompt dialog in a real browser page and checks what its promise answers for each way
 * of closing it. Every test mounts a dialog host, starts the prompt inside settle, acts as the
 * user would and then awaits the answer.
 */
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import {
  clearHost,
  finishAnimations,
  mountHost,
} from '@nodrik/lib_widgets/test_support/dialog_host_test_support';
import { type Mounted, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { showBlocklyPromptDialog } from './blockly_prompt_dialog';

let mounted: Mounted | undefined;

beforeAll(() => {
  installPlatform(memoryPlatform());
});

// The host is a shared instance, so a dialog left open would leak into the next test.
afterEach(async () => {
  clearHost();
  await mounted?.unmount();
  mounted = undefined;
});

describe('the prompt dialog', () => {
  it('titles an empty message "请输入内容", holds the default text focused, and answers what the keyboard submits', async () => {
    mounted = await mountHost({ orientation: 'landscape' });
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    await settle(() => {
      answer = showBlocklyPromptDialog('', '变量');
    });
    finishAnimations();
    const dialog = page.getByTestId('blockly-prompt-dialog');
    await expect.element(dialog.getByText('请输入内容')).toBeVisible();
    const input = dialog.element().querySelector('input')!;
    expect(input.value).toBe('变量');
    expect(document.activeElement).toBe(input);
    // The typed 2 lands behind the default text, and Enter submits the form, which gives 变量2.
    await userEvent.keyboard('2{Enter}');
    expect(await answer).toBe('变量2');
    expect(DialogHost.instance.getSnapshot().dialogs).toEqual([]);
  });

  // The card sits at the top, so a point 380 down the mask lies outside it.
  it.each([
    ['"取消"', () => userEvent.click(page.getByText('取消'))],
    ['a tap outside', () => userEvent.click(page.getByTestId('host-mask'), { position: { x: 10, y: 380 } })],
  ])('answers nothing after %s', async (_, close) => {
    mounted = await mountHost({ orientation: 'landscape' });
    // Starts as an empty text, so the undefined expected below can only come from the dialog.
    let answer: Promise<string | undefined> = Promise.resolve('');
    await settle(() => {
      answer = showBlocklyPromptDialog('新变量的名称：', 'x');
    });
    await expect.element(page.getByTestId('blockly-prompt-dialog')).toBeVisible();
    await settle(close);
    expect(await answer).toBeUndefined();
  });
});
