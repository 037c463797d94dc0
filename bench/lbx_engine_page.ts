/**
 * The page side of the photo engine bench: the app's files in the private file system and our engine in
 * its worker on them, as the app has them in a browser. The bench script serves it through Vite and
 * drives it from Playwright.
 */
import { installPlatform } from '@nodrik/platform';
import { browserFiles } from '@nodrik/platform/files/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { offscreenImageCodec, simPhotoEngine } from '@nodrik/platform/photo_engine/sim';
import { type LbxEngineSamples, measureLbxEngine } from './lbx_engine_run';

export interface LbxEngineBenchPage {
  run(runs: number): Promise<LbxEngineSamples>;
}

declare global {
  interface Window {
    lbxEngineBench?: LbxEngineBenchPage;
  }
}

const FOLDER = `lbx-bench-${crypto.randomUUID()}`;
const WORK = '/tmp/photo_album_lbx';

window.lbxEngineBench = {
  async run(runs) {
    const files = browserFiles(FOLDER);
    installPlatform(memoryPlatform({ files, photoEngine: simPhotoEngine({ folder: FOLDER }) }));
    await files.mkdirs(WORK);
    try {
      return await measureLbxEngine(offscreenImageCodec, 4, WORK, runs);
    } finally {
      await (await navigator.storage.getDirectory()).removeEntry(FOLDER, { recursive: true });
    }
  },
};
