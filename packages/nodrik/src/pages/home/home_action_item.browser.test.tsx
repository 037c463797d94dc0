/*
 * Checks in a browser that the home action labels fit their tiles and that a tap on a tile counts
 * once, in Chinese and in English. showRow installs the platform, loads the language and only then
 * mounts the row; each test then measures or clicks what was drawn. `view` keeps the mounted row
 * so that it can be taken down after each test.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { type Mounted, mount, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ActionItem } from './home_action_item';

let view: Mounted | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/** The home page's four actions, spread over the phone's width less the row's margins of 8. */
const ROW_WIDTH = 393 - 2 * 8;
/**
 * Text ids, which also name the tiles and are what onTap reports, so 1177 ties together a label,
 * the tile "action-1177" and its recorded tap.
 */
const ACTIONS = [1177, 1853, 1854, 1855];

async function showRow(code: 'zh-CN' | 'en-US', onTap: (id: number) => void) {
  installPlatform(memoryPlatform({ assets: browserAssets() }));
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = code;
    // Awaited before the mount, because the labels are looked up while the row is being built.
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
  view = await mount(
    <MultiLanguageWidget>
      <div style={{ display: 'flex', width: ROW_WIDTH }}>
        {ACTIONS.map((id) => (
          <div key={id} style={{ flex: '1 1 0', minWidth: 0 }}>
            <ActionItem
              testId={`action-${id}`}
              icon={ZxIcon.gameStroke}
              label={LanguageModel.instance.tr(id)}
              onTap={() => onTap(id)}
            />
          </div>
        ))}
      </div>
    </MultiLanguageWidget>,
  );
}

describe.each(['zh-CN', 'en-US'] as const)('a home action in %s', (code) => {
  it('shows its whole label inside its tile, on at most two lines', async () => {
    await showRow(code, () => {});
    for (const id of ACTIONS) {
      const tile = page.getByTestId(`action-${id}`).element().getBoundingClientRect();
      const label = page.getByText(LanguageModel.instance.tr(id), { exact: true }).element() as HTMLElement;
      const box = label.getBoundingClientRect();
      const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight);
      // Content larger than its client box would be cut off. The id is part of the comparison so
      // that a failure names the label.
      expect([id, label.scrollWidth <= label.clientWidth, label.scrollHeight <= label.clientHeight]).toEqual([
        id,
        true,
        true,
      ]);
      expect(box.left).toBeGreaterThanOrEqual(tile.left);
      expect(box.right).toBeLessThanOrEqual(tile.right);
      // Height over line height gives the number of lines, for example 32 / 16 = 2; rounding
      // absorbs fractions of a pixel.
      expect(Math.round(box.height / lineHeight)).toBeLessThanOrEqual(2);
    }
  });

  it('takes a tap anywhere on the tile, once, as the round button does', async () => {
    const onTap = vi.fn();
    await showRow(code, onTap);
    const label = page.getByText(LanguageModel.instance.tr(1177), { exact: true });
    await userEvent.click(label);
    // The whole call list is compared, so a double tap would fail. The tile passes a click on the
    // label on to the button, and that second click bubbles back to the tile, which ignores it
    // because it came from inside the button.
    await expect.poll(() => onTap.mock.calls).toEqual([[1177]]);
    await userEvent.click(page.getByTestId('action-1853').getByRole('button'));
    await expect.poll(() => onTap.mock.calls).toEqual([[1177], [1853]]);
    // Beside the circle, still inside the tile.
    await userEvent.click(page.getByTestId('action-1854'), { position: { x: 2, y: 2 } });
    await expect.poll(() => onTap.mock.calls).toEqual([[1177], [1853], [1854]]);
  });
});
