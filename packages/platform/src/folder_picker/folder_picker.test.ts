/*
 * Checks the two folder pickers that need no browser: the node one against a real temporary
 * folder, the memory one by its queue of answers and its record of writes. Both must refuse a name
 * that is not one plain file name with a TypeError.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFolderPicker } from './memory';
import { nodePickFolder } from './node';

const data = new Uint8Array([80, 75, 3, 4]);
const badNames = ['', '.', '..', '../escape.zip', 'sub/file.zip', 'a\\b.zip'];

describe('node folder picker', () => {
  // Made while the tests are being collected, so it exists before the first one runs, and shared
  // by all of this group.
  const folder = mkdtempSync(join(tmpdir(), 'nodrik-picked-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('gives its folder, whose writes land there, or cancels', async () => {
    const picked = await nodePickFolder(folder)();
    expect(picked?.name).toBe(basename(folder));
    await picked!.writeFile('log_20240517_101010.zip', data);
    expect(new Uint8Array(readFileSync(join(folder, 'log_20240517_101010.zip')))).toEqual(data);
    expect(await nodePickFolder(null)()).toBeNull();
  });

  it.each(badNames)('refuses the file name %j', async (name) => {
    const picked = await nodePickFolder(folder)();
    await expect(picked!.writeFile(name, data)).rejects.toThrow(TypeError);
  });
});

describe('memory folder picker', () => {
  it('answers the coming picks in order, then gives a working folder', async () => {
    const picker = new MemoryFolderPicker('Documents');
    // Three answers for four picks: the fourth finds the queue empty and gives a working folder.
    picker.answerNext('cancel', 'notAllowed', 'failing');
    expect(await picker.pick()).toBeNull();
    const refusing = await picker.pick();
    await expect(refusing!.writeFile('a.zip', data)).rejects.toMatchObject({ name: 'NotAllowedError' });
    const failing = await picker.pick();
    // Turns the rejection into a value; a write that wrongly succeeded would give undefined and
    // fail the next check.
    const failure = await failing!.writeFile('a.zip', data).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).name).not.toBe('NotAllowedError');

    const working = await picker.pick();
    await working!.writeFile('a.zip', data);
    expect(picker.picks).toBe(4);
    expect(picker.writes).toEqual([{ folder: 'Documents', fileName: 'a.zip', data }]);
    await expect(working!.writeFile('../a.zip', data)).rejects.toThrow(TypeError);
  });
});
