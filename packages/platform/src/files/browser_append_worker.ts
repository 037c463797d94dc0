/// <reference lib="webworker" />
import type { AppendReply, AppendRequest } from './browser_append';

// Appends to files of the private file system through sync access handles, which write at an offset in
// place: an append costs what its text costs, however long the file has grown, where a writable stream
// copies the whole file first. Appends that queue up while one is written go to their file together.

declare const self: DedicatedWorkerGlobalScope;

const waiting: AppendRequest[] = [];
let writing = false;

const sameFile = (a: AppendRequest, b: AppendRequest) =>
  a.name === b.name &&
  a.folder.length === b.folder.length &&
  a.folder.every((name, i) => name === b.folder[i]);

async function appendAll(file: AppendRequest, chunks: readonly Uint8Array[]): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  for (const name of file.folder) folder = await folder.getDirectoryHandle(name);
  const handle = await folder.getFileHandle(file.name, { create: true });
  // Held only while this batch is written: a held handle would lock the file against its removal.
  const access = await handle.createSyncAccessHandle();
  try {
    let at = access.getSize();
    for (const chunk of chunks) at += access.write(chunk, { at });
    access.flush();
  } finally {
    access.close();
  }
}

async function writeWaiting(): Promise<void> {
  writing = true;
  while (waiting.length > 0) {
    const batch = [waiting.shift()!];
    while (waiting[0] && sameFile(waiting[0], batch[0]!)) batch.push(waiting.shift()!);
    let failure: Omit<AppendReply, 'id'> = {};
    try {
      await appendAll(
        batch[0]!,
        batch.map((request) => request.data),
      );
    } catch (error) {
      failure = {
        error: String(error instanceof Error ? error.message : error),
        errorName: (error as Error)?.name,
      };
    }
    for (const { id } of batch) self.postMessage({ id, ...failure } satisfies AppendReply);
  }
  writing = false;
}

self.onmessage = (event: MessageEvent<AppendRequest>) => {
  waiting.push(event.data);
  if (!writing) void writeWaiting();
};
