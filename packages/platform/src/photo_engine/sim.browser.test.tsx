/*
 * Runs the worker-backed engine in a real browser, on files in the private file system. Each case
 * gets a folder of its own holding a capture record, and an engine opened on that same folder; the
 * folder names gather in a shared list that is emptied after each case. The cases follow events
 * that are heard and unheard, a refusal on its way back from the worker, and one whole run from
 * JPEG to JPEG.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserFiles } from '../files/browser';
import { removeTestFolders } from '../files/opfs_test_support';
import { PhotoEngineError } from './index';
import { metaRecord, requestMap, runEngineTask } from './photo_engine_test_support';
import { simPhotoEngine } from './sim';

const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the names and empties the list in one step, so the next case does not
  // remove them again.
  await removeTestFolders(folders.splice(0));
});

async function engineOnFiles() {
  const folder = `photo-engine-test-${crypto.randomUUID()}`;
  folders.push(folder);
  const files = browserFiles(folder);
  await files.mkdirs('/documents');
  await files.writeFile('/documents/meta.bin', metaRecord({ width: 8, height: 8 }));
  return { engine: simPhotoEngine({ folder }), files };
}

const missingInput = {
  input: '/documents/none.jpg',
  meta: '/documents/meta.bin',
  output: '/documents/out.jpg',
};

describe('the engine in its worker', () => {
  it('sends to the page only while it listens: what nobody heard is lost', async () => {
    const { engine } = await engineOnFiles();
    const first = await runEngineTask(engine, requestMap(missingInput));
    // A missing input does not refuse the start: the call still answers a task id and the failure
    // comes as an event.
    expect(first.events.map((event) => event.type)).toEqual(['started', 'failed']);
    expect(first.events[1]).toMatchObject({ stage: 'check', error: { code: 'input_missing' } });

    // Nobody listens while this one starts: its "started" is sent before the answer, to no one.
    const unheard = String(await engine.invoke('startPhotoProcess', requestMap(missingInput)));
    const heard: string[] = [];
    const stop = engine.events().listen((event) => {
      const { taskId, type } = event as { taskId: string; type: string };
      heard.push(`${taskId} ${type}`);
    });
    const later = await runEngineTask(engine, requestMap(missingInput));
    stop();
    expect(later.events.map((event) => event.type)).toEqual(['started', 'failed']);
    expect(heard).toContain(`${later.taskId} started`);
    // Only the "started" is sure to be lost; this task's outcome may come after the listening
    // began, so nothing is claimed of it.
    expect(heard).not.toContain(`${unheard} started`);
  });

  it('answers a refused request with the engine error', async () => {
    const { engine } = await engineOnFiles();
    const start = engine.invoke('startPhotoProcess', { imagePaths: [] });
    // Both checks await the same promise, so the request is sent once.
    await expect(start).rejects.toBeInstanceOf(PhotoEngineError);
    await expect(start).rejects.toMatchObject({ code: 'invalid_arguments' });
  });

  it('reads and writes the paths of the app files in the same base folder', async () => {
    const { engine, files } = await engineOnFiles();
    const canvas = new OffscreenCanvas(8, 8);
    canvas.getContext('2d')!.fillRect(0, 0, 4, 8);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    await files.writeFile('/documents/in.jpg', jpeg);
    // Nothing here makes `/documents/made`, so the run also shows that a missing output folder
    // gets created.
    const paths = { ...missingInput, input: '/documents/in.jpg', output: '/documents/made/out.jpg' };
    const { events } = await runEngineTask(engine, requestMap(paths));
    expect(events.at(-1)).toMatchObject({ type: 'finished', outputPath: paths.output });
    expect([...(await files.readFile(paths.output)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});
