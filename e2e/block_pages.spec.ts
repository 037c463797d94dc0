import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { DEMO_ROBOT_CONTROL_PORT } from '../scripts/prepare.mjs';
import { demoSession, seedStoredSession } from './stored_session_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'zh-CN' });

const M4 = 'M4SIM0000000002';
const PORTRAIT = { width: 393, height: 852 };
const LANDSCAPE = { width: 852, height: 393 };
const ROBOTS = `http://127.0.0.1:${DEMO_ROBOT_CONTROL_PORT}`;
/** The walking task's direction that ends a walk. */
const STOP_WALKING = 255;
const MOVE_TASK = 5;

async function robot<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${ROBOTS}/robots/${M4}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as T;
}

/** The walking tasks the robot has taken, in the order it got them. */
async function walkTasks(): Promise<{ direction: number; distance?: number }[]> {
  const { tasks } = await robot<{ tasks: { task_type: number; direction: number; distance?: number }[] }>(
    'services',
  );
  return tasks.filter((task) => task.task_type === MOVE_TASK);
}

/** The block editor's sandboxed frame, the web view's page shown from its HTML text. */
const editorFrame = (page: Page) => page.frameLocator('iframe[srcdoc][referrerpolicy="no-referrer"]').last();

/** What the tests read of the editor's Blockly, inside its frame. */
interface EditorBlock {
  id: string;
  type: string;
  getNextBlock(): EditorBlock | null;
  getInputTargetBlock(name: string): EditorBlock | null;
  getFieldValue(name: string): unknown;
}
interface EditorWorkspace {
  getAllBlocks(ordered: boolean): EditorBlock[];
  getBlockById(id: string): EditorBlock | null;
  getFlyout(): { getWorkspace(): EditorWorkspace };
}
type EditorQuery<T> = (workspace: EditorWorkspace, args: string[]) => T;

/**
 * Runs a query on the editor's main workspace in its frame. The query is sent as its text, so it may use
 * only its arguments.
 */
function inEditor<T>(frame: FrameLocator, query: EditorQuery<T>, ...args: string[]): Promise<T> {
  return frame.locator('html').evaluate(
    (_, [text, given]) => {
      const { Blockly } = globalThis as unknown as { Blockly: { getMainWorkspace(): EditorWorkspace } };
      return (new Function(`return (${text})`)() as EditorQuery<T>)(Blockly.getMainWorkspace(), given);
    },
    [query.toString(), args] as const,
  );
}

/** The ids of the blocks of a type, in the workspace or, with `inFlyout`, in the open flyout. */
const blockIds = (frame: FrameLocator, type: string, inFlyout = false) =>
  inEditor(
    frame,
    (workspace, [wanted, flyout]) =>
      (flyout === 'flyout' ? workspace.getFlyout().getWorkspace() : workspace)
        .getAllBlocks(false)
        .filter((block) => block.type === wanted)
        .map((block) => block.id),
    type,
    inFlyout ? 'flyout' : '',
  );

/** The block after a block, with its seconds when it is a wait. */
const nextBlockOf = (frame: FrameLocator, id: string) =>
  inEditor(
    frame,
    (workspace, [wanted]) => {
      const next = workspace.getBlockById(wanted!)?.getNextBlock() ?? null;
      return next && { id: next.id, seconds: next.getInputTargetBlock('SECONDS')?.getFieldValue('NUM') };
    },
    id,
  );

/** The id of the shadow block in a block's input. */
const shadowOf = (frame: FrameLocator, id: string, input: string) =>
  inEditor(
    frame,
    (workspace, [wanted, name]) => workspace.getBlockById(wanted!)?.getInputTargetBlock(name!)?.id,
    id,
    input,
  );

async function box(locator: ReturnType<FrameLocator['locator']>) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('the block is not on screen');
  return found;
}

test.afterEach(async () => {
  await robot('reset', {});
  await robot('state-channels', { periodic: true });
});

test('from home, an M4 template becomes a canvas with one more block, runs, stops mid-walk and comes back saved', async ({
  page,
}) => {
  await robot('reset', {});
  await robot('state-channels', { periodic: true });
  // The robot walks on until it is told to stop: Stop then meets it walking.
  await robot('knobs', { walkStepMs: 600_000 });
  await seedStoredSession(page, await demoSession(), {
    agree_privacy: true,
    blockly_show_canvas_debug_tools: true,
  });
  await page.goto('/');
  await page.getByTestId('home-switch-device').click();
  await page.getByTestId('home-device-row').filter({ hasText: 'M4 demo' }).click();
  await expect(page.getByTestId('home-online-status')).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });

  await page.getByTestId('home-action-more').getByRole('button').click();
  await page.getByTestId('home-more-play-1690').getByRole('button').click();
  const list = page.locator('.nd-page[data-state="top"]').filter({ hasText: '创作画布' });
  await list.getByRole('button', { name: '示例模板' }).click();
  await page.getByRole('tab', { name: 'M4 模板' }).click();
  await page.getByTestId('template-row').filter({ hasText: 'M4 散步' }).getByRole('button').first().click();

  // The phone turns for the landscape editor.
  await page.setViewportSize(LANDSCAPE);
  const editor = page.getByTestId('blockly-page');
  const frame = editorFrame(page);
  await expect(frame.locator('.blocklyToolboxCategoryLabel').first()).toBeVisible({ timeout: 30_000 });

  // A 600 s wait put in right after the first walk, dragged from the toolbox onto that block's bottom.
  const [firstWalk] = await blockIds(frame, 'm4_play_move_step');
  const waitsBefore = await blockIds(frame, 'm4_wait');
  await frame
    .locator('.blocklyToolboxCategory')
    .filter({ hasText: /^等待$/ })
    .click({ timeout: 30_000 });
  const [flyoutWait] = await blockIds(frame, 'm4_wait', true);
  const from = await box(frame.locator(`.blocklyFlyout [data-id="${flyoutWait}"] > .blocklyPath`));
  const onto = await box(frame.locator(`svg.blocklySvg [data-id="${firstWalk}"] > .blocklyPath`));
  const grip = { x: 8, y: from.height / 2 };
  await page.mouse.move(from.x + grip.x, from.y + grip.y);
  await page.mouse.down();
  await page.mouse.move(from.x + grip.x + 40, from.y + grip.y + 20, { steps: 8 });
  await page.mouse.move(onto.x + grip.x, onto.y + onto.height + grip.y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => blockIds(frame, 'm4_wait')).toHaveLength(waitsBefore.length + 1);
  const added = (await blockIds(frame, 'm4_wait')).find((id) => !waitsBefore.includes(id));
  const seconds = await shadowOf(frame, added!, 'SECONDS');
  await frame.locator(`svg.blocklySvg [data-id="${seconds}"]`).click();
  await frame.locator('.blocklyHtmlInput').fill('600');
  await frame.locator('.blocklyHtmlInput').press('Enter');
  await expect.poll(() => nextBlockOf(frame, firstWalk!)).toEqual({ id: added, seconds: 600 });
  await page.screenshot({ path: 'test-results/e2e-block-editor-added.png' });

  // Run: the debug sheet opens with the run's log.
  await editor.getByRole('button', { name: '运行' }).click();
  const panel = page.getByTestId('runtime-log-panel');
  const log = panel.getByTestId('log-list');
  await expect(log).toContainText('ControlTask 移动任务已发送: m4 / 前进，距离 2');
  await expect(log).toContainText('等待 600 秒...');
  await expect(panel).toContainText('执行状态: 运行中');
  await expect.poll(walkTasks).toEqual([expect.objectContaining({ direction: 0, distance: 2 })]);
  await page.screenshot({ path: 'test-results/e2e-block-editor-running.png' });

  // Stop during the walk: one stop-walking task, and the run goes no further.
  await panel.getByRole('button', { name: '停止' }).click();
  await expect(log).toContainText('程序停止后已发送停止行走任务');
  await expect(panel).toContainText('执行状态: 空闲');
  expect(await walkTasks()).toEqual([
    expect.objectContaining({ direction: 0, distance: 2 }),
    expect.objectContaining({ direction: STOP_WALKING }),
  ]);
  await page.screenshot({ path: 'test-results/e2e-block-editor-stopped.png' });
  await page.mouse.click(LANDSCAPE.width / 2, 20);
  await expect(panel).toHaveCount(0);

  // Save under the template's name, leave, and open the card again.
  await editor.getByRole('button', { name: '保存画布' }).click();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('message-bar')).toContainText('画布已保存');
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(editor).toHaveCount(0);
  await page.setViewportSize(PORTRAIT);
  const cards = list.getByTestId('canvas-card');
  await expect(cards.first()).toContainText('M4 散步');
  await expect(cards.first()).toContainText('12 个积木');
  await page.screenshot({ path: 'test-results/e2e-block-list-saved.png' });
  await cards.first().getByRole('button').first().click();
  await page.setViewportSize(LANDSCAPE);
  await expect(frame.locator('.blocklyToolboxCategoryLabel').first()).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => nextBlockOf(frame, (await blockIds(frame, 'm4_play_move_step'))[0]!))
    .toEqual({
      id: expect.any(String),
      seconds: 600,
    });
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(editor).toHaveCount(0);
  await page.setViewportSize(PORTRAIT);

  // The demo's user keeps no canvas of this test.
  await cards.first().getByRole('button', { name: '更多' }).click();
  await page.getByText('删除画布').click();
  await expect(cards).toHaveCount(0);
});
