import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from './file_system_contract_test_support';
import { MemoryFileSystem } from './memory';
import { nodeFiles } from './node';

const roots: string[] = [];

async function tempRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'nodrik-files-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

describeFileSystemContract('node', async () => nodeFiles(await tempRoot()));
describeFileSystemContract('memory', async () => new MemoryFileSystem());

describe('node file system', () => {
  it('keeps its folders below the root, the external one only when asked for', async () => {
    const root = await tempRoot();
    expect(await nodeFiles(root).appFolders()).toEqual({ documents: `${root}/documents`, external: null });
    const withExternal = nodeFiles(root, { external: true });
    expect(await withExternal.appFolders()).toEqual({
      documents: `${root}/documents`,
      external: `${root}/external`,
    });
    expect(await withExternal.kind(`${root}/external`)).toBe('directory');
  });

  it('writes real files and lists links as links, counting nothing for them', async () => {
    const root = await tempRoot();
    const fs = nodeFiles(root);
    const { documents } = await fs.appFolders();
    await fs.append(`${documents}/Log.txt`, 'hello');
    await symlink(`${documents}/Log.txt`, `${documents}/link`);
    expect(await readFile(`${documents}/Log.txt`, 'utf8')).toBe('hello');
    expect((await fs.list(documents)).map(({ name, kind, size }) => ({ name, kind, size }))).toEqual([
      { name: 'Log.txt', kind: 'file', size: 5 },
      { name: 'link', kind: 'link', size: 0 },
    ]);
  });

  it('refuses the root itself and any path beside it', async () => {
    const root = await tempRoot();
    const fs = nodeFiles(root);
    await expect(fs.remove(root)).rejects.toThrow(TypeError);
    await expect(fs.writeFile(`${root}-other/x`, new Uint8Array(1))).rejects.toThrow(TypeError);
    await expect(fs.list('documents')).rejects.toThrow(TypeError);
  });
});

describe('memory file system', () => {
  it('fails the next writes on demand, then works again', async () => {
    const fs = new MemoryFileSystem();
    fs.failNext(2);
    await expect(fs.append('/documents/Log.txt', 'a')).rejects.toThrow('EIO');
    await expect(fs.remove('/documents')).rejects.toThrow('EIO');
    await fs.append('/documents/Log.txt', 'b');
    expect(fs.readText('/documents/Log.txt')).toBe('b');
    expect(fs.paths()).toEqual(['/', '/documents', '/documents/Log.txt']);
  });

  it('limits a fault to the operations named and raises the error given', async () => {
    const fs = new MemoryFileSystem({ external: true });
    fs.failNext(1, { operations: ['mkdirs'], error: () => new Error('disk full') });
    await fs.append('/external/a.txt', 'kept');
    await expect(fs.mkdirs('/external/log')).rejects.toThrow('disk full');
    await fs.mkdirs('/external/log');
    expect(fs.paths()).toContain('/external/log');
    expect(fs.readText('/external/a.txt')).toBe('kept');
  });
});
