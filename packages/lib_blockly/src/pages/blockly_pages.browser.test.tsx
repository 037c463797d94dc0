/*
 * Browser tests that mount the canvas list page and the block editor page and walk through their
 * menus, sheets and questions, taking a screenshot at the steps worth seeing. Setup installs a
 * memory platform with browser assets and web views, then a test passes its page to a shared
 * helper that pushes it on a router inside a dialog host. The mount is kept in a module variable
 * so that cleanup can undo it. Within a test the steps build on one another: an open sheet is
 * cleared from the host before the next control on the page is clicked.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { type PageComponent, RouterView } from '@nodrik/lib_widgets/page/router_view';
import {
  clearHost,
  finishAnimations,
  mountHost,
} from '@nodrik/lib_widgets/test_support/dialog_host_test_support';
import { type Mounted, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemorySqlite } from '@nodrik/platform/sqlite/memory';
import { browserWebViews } from '@nodrik/platform/web_view/browser';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { BlocklyCanvasDatabase } from '../runtime/blockly_canvas_database';
import { BlocklyCanvasSnapshot } from '../runtime/blockly_canvas_snapshot';
import { BlocklyCanvasStore } from '../runtime/blockly_canvas_store';
import { BlocklyDebugOptions } from '../runtime/blockly_debug_options';
import { BlocklyCanvasListPage } from './blockly_canvas_list_page';
import { BlocklyPage } from './blockly_page';

const SHOTS = '../../../../test-results/screenshots';
/**
 * With no selection and an empty list, the editor's run session resolves no device, so the page
 * opens without claiming a robot.
 */
const NO_ROBOTS = { devices: () => ({ currentSelectedDevice: null, deviceList: [] }) };

/**
 * Fills the router's root route, so that the page under test arrives by a push, with its own
 * orientation, and has something beneath it.
 */
function StandIn() {
  return <div />;
}

/**
 * Held outside the tests so that cleanup can unmount the page even when a test throws halfway.
 */
let mounted: Mounted | undefined;

/**
 * Waits for the fonts, ends running animations and lets one frame pass before the capture; without
 * these steps a picture could catch fallback glyphs or a half-open sheet.
 */
async function shot(name: string) {
  await document.fonts.ready;
  finishAnimations();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The element is wrapped in a component because the router pushes components. The router goes into
 * the app context before the mount, so the first render can already find it. The promise of the
 * push is dropped: the helper returns when settle is done, not when the push resolves.
 */
async function showOnRouter(view: ReactNode, orientation: 'portrait' | 'landscape') {
  const Page = () => view;
  const router = new PageRouter<PageComponent>([{ path: '/main', page: StandIn }], '/main');
  AppConfig.setContext({ router });
  mounted = await mountHost({ orientation, page: <RouterView router={router} /> });
  await settle(() => {
    void router.pushPage(Page, undefined, orientation);
  });
  return router;
}

/**
 * Builds one stack of blocks from the last type back to the first, so that a block can hold its
 * follower under next.block. workspaceOf('k7_tts', 'm4_wait') gives b0 of type k7_tts, whose
 * next.block is b1 of type m4_wait. Without types the fold returns its null seed, and the block
 * list is [null].
 */
const workspaceOf = (...types: string[]) => ({
  blocks: {
    languageVersion: 0,
    blocks: [
      types.reduceRight<Record<string, unknown> | null>(
        (next, type, i) => ({ type, id: `b${i}`, x: 40, y: 40, ...(next ? { next: { block: next } } : {}) }),
        null,
      ),
    ],
  },
});

// The new memory platform goes in ahead of SpUtil.init, so the init runs against it and not
// against the one of an earlier test.
beforeEach(async () => {
  installPlatform(memoryPlatform({ assets: browserAssets(), webViews: browserWebViews }));
  await SpUtil.init();
});

// Open dialogs go before the page that raised them. The optional call covers a test that failed
// before mounting, and the reset keeps a later cleanup from unmounting the same page twice.
afterEach(async () => {
  clearHost();
  await mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
});

describe('the canvas list page', () => {
  it('shows the grid, a card menu, the detail sheet and the template picker', async () => {
    const store = new BlocklyCanvasStore({
      database: new BlocklyCanvasDatabase(() => new MemorySqlite()),
      userId: () => 3,
    });
    // Four blocks, which the card's count and the detail sheet's count are both checked against
    // below.
    await store.saveCanvas(
      new BlocklyCanvasSnapshot(
        'a',
        '早安问候',
        'k7',
        Date.now(),
        workspaceOf('k7_tts', 'm4_wait', 'k7_pose', 'k7_tts'),
      ),
    );
    await store.saveCanvas(
      new BlocklyCanvasSnapshot('b', '一个名字很长很长的散步画布，两行放不下', 'm4', 1000, workspaceOf()),
    );
    await showOnRouter(<BlocklyCanvasListPage parts={{ store, ...NO_ROBOTS }} />, 'portrait');
    await expect.element(page.getByText('早安问候')).toBeVisible();
    expect(page.getByText('新增画布').element()).toBeTruthy();
    await expect.element(page.getByText('4 个积木')).toBeVisible();
    // A card shows whole rows of chips: none is cut at the bottom.
    const rows = [...document.querySelectorAll('[data-testid="canvas-chips"]')].map((chips) => {
      // Distinct top edges count the rows. A chip is cut when it starts above the box's bottom
      // edge and ends over half a pixel below it: with the edge at 100, a chip from 90 to 110 is
      // cut, one from 80 to 100.4 passes, and one from 104 on is hidden whole and not counted.
      const box = chips.getBoundingClientRect();
      const chipRects = [...chips.children].map((chip) => chip.getBoundingClientRect());
      return {
        rows: new Set(chipRects.map((chip) => chip.top)).size,
        cut: chipRects.filter((chip) => chip.top < box.bottom && chip.bottom > box.bottom + 0.5).length,
      };
    });
    // Needs a card with at least two rows, since single rows would say little about where the box
    // ends.
    expect(rows.some((card) => card.rows >= 2)).toBe(true);
    expect(rows.map((card) => card.cut)).toEqual(rows.map(() => 0));
    await shot('blockly-list-grid');

    // The first card has to be the K7 canvas with four blocks, as the sheet's texts below are that
    // canvas's.
    await page.getByRole('button', { name: '更多' }).first().click();
    await expect.element(page.getByRole('menuitem', { name: '画布信息' })).toBeVisible();
    await shot('blockly-list-card-menu');
    await page.getByRole('menuitem', { name: '画布信息' }).click();
    await expect.element(page.getByText('机器人类型：K7')).toBeVisible();
    await expect.element(page.getByText('积木数量：4')).toBeVisible();
    await shot('blockly-list-detail-sheet');
    clearHost();

    await page.getByText('示例模板').click();
    await expect.element(page.getByText('K7 打招呼')).toBeVisible();
    await shot('blockly-list-template-picker-k7');
    await page.getByRole('tab', { name: 'M4 模板' }).click();
    await expect.element(page.getByText('M4 散步')).toBeVisible();
    await shot('blockly-list-template-picker-m4');
  });
});

describe('the block editor page', () => {
  it('shows the rail beside the editor, its menu, the debug sheet, the title sheet and the back question', async () => {
    BlocklyDebugOptions.setShowCanvasDebugTools(true);
    await page.viewport(852, 393);
    await commands.startFrameWatch();
    const canvas = new BlocklyCanvasSnapshot('c', 'K7 打招呼', 'k7', 1, workspaceOf('k7_tts', 'm4_wait'));
    await showOnRouter(
      <BlocklyPage opening={{ canvas, autoRunOnOpen: false, checkedDevice: null }} parts={NO_ROBOTS} />,
      'landscape',
    );
    await expect.element(page.getByRole('button', { name: '运行' })).toBeVisible();
    // The Run button can show before the editor is ready, so this asks inside the editor's frame
    // until Blockly's svg exists. The throw is what makes waitFor try again, for up to 30 seconds.
    await vi.waitFor(
      async () => {
        if (!(await commands.editorFrameEvaluate('!!document.querySelector(".blocklySvg")')))
          throw new Error('not injected');
      },
      { timeout: 30_000 },
    );
    await shot('blockly-editor-rail');

    await page.getByRole('button', { name: '更多' }).click();
    await expect.element(page.getByRole('menuitem', { name: '调试日志' })).toBeVisible();
    await shot('blockly-editor-menu');
    await page.getByRole('menuitem', { name: '调试日志' }).click();
    await expect.element(page.getByTestId('run-state')).toHaveTextContent('执行状态: 空闲');
    // Across the landscape page, the run's state stands whole inside the sheet's header.
    const state = page.getByTestId('run-state').element().getBoundingClientRect();
    const panel = page.getByTestId('runtime-log-panel').element().getBoundingClientRect();
    expect(state.left).toBeGreaterThanOrEqual(panel.left);
    expect(state.right).toBeLessThanOrEqual(panel.right);
    expect(getComputedStyle(page.getByTestId('run-state').element()).flexShrink).toBe('0');
    await shot('blockly-editor-debug-sheet');
    clearHost();

    await page.getByRole('button', { name: '保存画布' }).click();
    await expect.element(page.getByLabelText('画布标题')).toHaveValue('K7 打招呼');
    await shot('blockly-editor-title-sheet');
    clearHost();

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '导出 JSON' }).click();
    // Matches part of the text, because the key stands inside a longer JSON export.
    await expect.element(page.getByText('"zx_blockly_canvas"', { exact: false })).toBeVisible();
    await shot('blockly-editor-export-sheet');
    clearHost();

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '清空画布' }).click();
    await expect.element(page.getByText('清空当前画布？此操作会移除画布中的所有积木。')).toBeVisible();
    await shot('blockly-editor-clear-modal');
    // The exact match picks the button: the question's own text also contains this word.
    await page.getByText('清空', { exact: true }).click();
    // The cleared canvas no longer equals the one that was opened, and Back now answers with the
    // question about saving.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByText('请确认当前是否已保存')).toBeVisible();
    await shot('blockly-editor-save-before-back-modal');
    // Back closes the question and the page stays.
    await settle(() => DialogHost.instance.handleBack());
    await expect.element(page.getByText('请确认当前是否已保存')).not.toBeInTheDocument();
    expect(document.querySelector('[data-testid="blockly-page"]')).not.toBeNull();
    await page.viewport(393, 852);
  });
});
