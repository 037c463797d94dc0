/*
 * Runs the shared file system contract against the Node and the memory implementation, then tests
 * what is particular to each. The Node tests work in real temporary folders, recorded as they are
 * made and removed after each test. The memory tests each start from a fresh instance and bring
 * about failures with `failNext`.
 */
import { mkdtemp, readFile, rm, symlink, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  describeFileSystemContract,
  firstDifference,
  patterned,
  readToEnd,
} from './file_system_contract_test_support';
import { MemoryFileSystem } from './memory';
import { nodeFiles } from './node';

const roots: string[] = [];

async function tempRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'nodrik-files-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing its roots over, so a later test does not remove
  // them again; `force` lets a root that is already gone pass.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

// Each call of the factory makes a new root, so no two file systems built here share files.
describeFileSystemContract('node', async () => nodeFiles(await tempRoot()));
describeFileSystemContract('memory', async () => new MemoryFileSystem());

describe('node file system', () => {
  it('keeps its folders below the root, the external one only when asked for', async () => {
    const root = await tempRoot();
    expect(await nodeFiles(root).appFolders()).toEqual({
      documents: `${root}/documents`,
      external: null,
      temporary: `${root}/temporary`,
    });
    const withExternal = nodeFiles(root, { external: true });
    expect(await withExternal.appFolders()).toEqual({
      documents: `${root}/documents`,
      external: `${root}/external`,
      temporary: `${root}/temporary`,
    });
    // The external folder has to exist on disk once `appFolders` has answered, not merely be named
    // in the answer.
    expect(await withExternal.kind(`${root}/external`)).toBe('directory');
  });

  it('writes real files and lists links as links, counting nothing for them', async () => {
    const root = await tempRoot();
    const fs = nodeFiles(root);
    const { documents } = await fs.appFolders();
    await fs.append(`${documents}/Log.txt`, 'hello');
    await symlink(`${documents}/Log.txt`, `${documents}/link`);
    expect(await readFile(`${documents}/Log.txt`, 'utf8')).toBe('hello');
    // The link reports 0 although the file it points to holds 5 bytes. `Log.txt` comes first
    // because a capital L sorts before a small l by character code.
    expect((await fs.list(documents)).map(({ name, kind, size }) => ({ name, kind, size }))).toEqual([
      { name: 'Log.txt', kind: 'file', size: 5 },
      { name: 'link', kind: 'link', size: 0 },
    ]);
  });

  it('fails a stream of a file cut shorter since it was opened, rather than ending it short', async () => {
    const fs = nodeFiles(await tempRoot());
    const { documents } = await fs.appFolders();
    await fs.writeFile(`${documents}/clip.mp4`, patterned(200_000));
    const file = await fs.readStream(`${documents}/clip.mp4`);
    // Cut behind the file system's back: `file.size` was taken at 200,000 bytes, so the stream
    // runs out 100,000 bytes early and has to fail instead of passing for a complete file.
    await truncate(`${documents}/clip.mp4`, 100_000);
    await expect(readToEnd(file.stream(), file.size)).rejects.toMatchObject({ code: 'EOF' });
  });

  it('refuses the root itself and any path beside it', async () => {
    const root = await tempRoot();
    const fs = nodeFiles(root);
    await expect(fs.remove(root)).rejects.toThrow(TypeError);
    // This path begins with the same characters as the root, so a bare prefix comparison would let
    // it in; the root has to match as a whole folder name.
    await expect(fs.writeFile(`${root}-other/x`, new Uint8Array(1))).rejects.toThrow(TypeError);
    await expect(fs.list('documents')).rejects.toThrow(TypeError);
  });
});

describe('memory file system', () => {
  it('fails the next writes on demand, then works again', async () => {
    const fs = new MemoryFileSystem();
    // The two faults are used up by the append and the remove, so the third call goes through.
    fs.failNext(2);
    await expect(fs.append('/documents/Log.txt', 'a')).rejects.toThrow('EIO');
    await expect(fs.remove('/documents')).rejects.toThrow('EIO');
    await fs.append('/documents/Log.txt', 'b');
    // "b" and not "ab": the failed append left no text behind.
    expect(fs.readText('/documents/Log.txt')).toBe('b');
    expect(fs.paths()).toEqual(['/', '/documents', '/documents/Log.txt', '/temporary']);
  });

  it('fails a faulty stream after its first piece, and counts whole-file reads apart', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('/documents/clip.mp4', patterned(300_000));
    // The fault does not show when the stream is opened; it comes at the second read, after one
    // piece has arrived.
    fs.failNext(1, { operations: ['readStream'], error: () => new Error('read failed') });
    const faulty = await fs.readStream('/documents/clip.mp4');
    const reader = faulty.stream().getReader();
    expect((await reader.read()).value?.length).toBeGreaterThan(0);
    await expect(reader.read()).rejects.toThrow('read failed');

    // The single fault went to the first stream, so this one reads to its end.
    const sound = await fs.readStream('/documents/clip.mp4');
    // -1 means that no position differs.
    expect(firstDifference((await readToEnd(sound.stream(), sound.size)).data, patterned(300_000))).toBe(-1);
    // Two streams have been opened by now and neither counts as a whole-file read; only `readFile`
    // raises the number.
    expect(fs.wholeFileReads).toBe(0);
    await fs.readFile('/documents/clip.mp4');
    expect(fs.wholeFileReads).toBe(1);
  });

  it('limits a fault to the operations named and raises the error given', async () => {
    const fs = new MemoryFileSystem({ external: true });
    fs.failNext(1, { operations: ['mkdirs'], error: () => new Error('disk full') });
    // An append is not among the operations named, so it succeeds and leaves the fault waiting for
    // `mkdirs`.
    await fs.append('/external/a.txt', 'kept');
    await expect(fs.mkdirs('/external/log')).rejects.toThrow('disk full');
    // The same call now succeeds, as the one fault is spent.
    await fs.mkdirs('/external/log');
    expect(fs.paths()).toContain('/external/log');
    expect(fs.readText('/external/a.txt')).toBe('kept');
  });
});
