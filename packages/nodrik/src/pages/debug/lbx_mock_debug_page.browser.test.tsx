/*
 * Drives the mock page in a browser from button press to finished output, once in each of two
 * languages. The opening helper installs a platform on a fresh folder, loads the language, mounts
 * a router and pushes the page; the test then reads everything back from the rendered text. The
 * mounted view and the folder name sit in module variables, so the cleanup can reach them even
 * when a test fails halfway.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import {
  type Mounted,
  mountPhonePages,
  painted,
  settle,
  whenShown,
} from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { browserFiles } from '@nodrik/platform/files/browser';
import { removeTestFolders } from '@nodrik/platform/files/opfs_test_support';
import { memoryPlatform } from '@nodrik/platform/memory';
import { simPhotoEngine } from '@nodrik/platform/photo_engine/sim';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { LbxMockDebugPage } from './lbx_mock_debug_page';

const SHOTS = '../../../../../test-results/screenshots/debug';

let view: Mounted | null = null;
let folder: string | null = null;
// Unmounts before the folder is removed, so the page is gone before its files are. Both variables
// go back to null, and a test that failed before mounting skips the steps it never reached.
afterEach(async () => {
  await view?.unmount();
  view = null;
  if (folder) await removeTestFolders([folder]);
  folder = null;
});

/** The mock page over the app's shipped assets, the private file system and the engine in its worker. */
async function openMockPage(code: 'zh-CN' | 'en-US') {
  // A random name keeps the two language runs apart. Files and engine get the same folder, since
  // the engine has to read the copies the page writes.
  folder = `lbx-mock-${crypto.randomUUID()}`;
  installPlatform(
    memoryPlatform({
      assets: browserAssets(),
      files: browserFiles(folder),
      photoEngine: simPhotoEngine({ folder }),
    }),
  );
  await AppConfig.init();
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = code;
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
  const router = new PageRouter<PageComponent>([{ path: '/main', page: () => null }], '/main');
  AppConfig.setContext({ router });
  view = await mountPhonePages(router);
  // The `void` drops what pushPage returns, so settle has nothing to wait on there; the wait for
  // the title below tells when the page is up. That title is the same literal in both languages.
  await settle(() => void router.pushPage(LbxMockDebugPage));
  const container = view.container;
  await whenShown(container, () => (container.textContent ?? '').includes('LBX Mock 验证'));
  return container;
}

/**
 * Takes direct children of the log box, one per event, in page order: index 0 is the newest line.
 */
const logLines = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-lbx-event-log] > div')].map((line) => line.textContent ?? '');

describe.each(['zh-CN', 'en-US'] as const)('the LBX mock page in %s', (code) => {
  it('prepares the sample, runs it through the engine to its finish and lists the events', async () => {
    const container = await openMockPage(code);
    expect(container.textContent).toContain('Input root: -');
    expect(container.textContent).toContain('Mock assets: assets/lbx/mock/133625_ev0/*.jpg + *.bin');
    // Pressed before any preparation, so the view model logs a skip and starts no task.
    await page.getByText('运行 LBX Photo Mock', { exact: true }).click();
    await whenShown(container, () => logLines(container)[0]?.includes('not prepared') === true);

    await page.getByText('准备 191724_ev0 Mock', { exact: true }).click();
    await whenShown(container, () => logLines(container)[0]?.startsWith('[prepare] completed') === true);
    expect(container.textContent).toContain('Input root: /documents/lbx_mock_inputs/191724_ev0');

    await page.getByText('运行 LBX Photo Mock', { exact: true }).click();
    // The spaces match the event type between stage and task, as in `[write] finished task=...`.
    await whenShown(container, () => logLines(container)[0]?.includes(' finished ') === true);
    const lines = logLines(container);
    const taskId = /task=(\S+)/.exec(lines[0]!)![1]!;
    expect(container.textContent).toContain(`Last task: ${taskId}`);
    // Every stage of the engine, newest first, between the start and the finish.
    expect(lines.filter((line) => line.includes(`task=${taskId}`)).map((line) => line.split(' ')[0])).toEqual(
      [
        '[write]',
        '[write]',
        '[encode]',
        '[sharpen]',
        '[levels]',
        '[decode]',
        '[check]',
        '[photo]',
        '[queued]',
      ],
    );
    expect(lines[0]).toMatch(
      /output=\/documents\/lbx_mock_inputs\/191724_ev0\/output\/lbx_mock_\d+\.jpg error=-$/,
    );
    await painted(container);
    await page.screenshot({ path: `${SHOTS}/lbx_mock_${code}.png` });
  });
});
