/// <reference lib="webworker" />
import type { AppendReply, AppendRequest, ReleaseRequest } from './browser_append';
import { isWithin, pathOf } from './virtual_path';
import { failureOf } from './worker_calls';

// Appends to files of the private file system through sync access handles, which write at an offset in
// place: an append costs what its text costs, however long the file has grown, where a writable stream
// copies the whole file first. Appends that queue up while one is written go to their file together.
//
// A file's handle stays open while its appends keep coming: opening one costs more than the write, and
// the browser's opening of a handle has been seen to hang for good after some tens of thousands of them.
// An open handle locks the file, so it is closed when the page asks (before any other change on its
// path) and once appends have paused for a while.

declare const self: DedicatedWorkerGlobalScope;

/** How long a file's handle stays open after its last append. */
const IDLE_CLOSE_MS = 2_000;

const waiting: (AppendRequest | ReleaseRequest)[] = [];
let writing = false;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

interface OpenFile {
  segments: readonly string[];
  access: FileSystemSyncAccessHandle;
  /** Where the file ends: nothing else writes a file while its handle is open. */
  end: number;
}

/** The open files by path. */
const open = new Map<string, OpenFile>();

const fileOf = (request: AppendRequest) => [...request.folder, request.name];

async function opened(file: AppendRequest): Promise<OpenFile> {
  const segments = fileOf(file);
  const kept = open.get(pathOf(segments));
  if (kept) return kept;
  let folder = await navigator.storage.getDirectory();
  for (const name of file.folder) folder = await folder.getDirectoryHandle(name);
  const handle = await folder.getFileHandle(file.name, { create: true });
  const access = await handle.createSyncAccessHandle();
  const entry = { segments, access, end: access.getSize() };
  open.set(pathOf(segments), entry);
  return entry;
}

function close(path: string): void {
  const entry = open.get(path);
  open.delete(path);
  entry?.access.close();
}

async function appendAll(file: AppendRequest, chunks: readonly Uint8Array[]): Promise<void> {
  const entry = await opened(file);
  try {
    for (const chunk of chunks) entry.end += entry.access.write(chunk, { at: entry.end });
    // Answered only once the text is in storage: a line reported written survives the tab's end.
    entry.access.flush();
  } catch (error) {
    close(pathOf(entry.segments));
    throw error;
  }
}

function reply(reply: AppendReply): void {
  self.postMessage(reply);
}

async function writeWaiting(): Promise<void> {
  writing = true;
  clearTimeout(idleTimer);
  while (waiting.length > 0) {
    const first = waiting.shift()!;
    if ('release' in first) {
      for (const [path, { segments }] of [...open]) if (isWithin(segments, first.release)) close(path);
      reply({ id: first.id });
      continue;
    }
    const batch = [first];
    while (waiting[0] && !('release' in waiting[0]) && pathOf(fileOf(waiting[0])) === pathOf(fileOf(first))) {
      batch.push(waiting.shift() as AppendRequest);
    }
    let failure: Omit<AppendReply, 'id'> = {};
    try {
      await appendAll(
        first,
        batch.map((request) => request.data),
      );
    } catch (error) {
      failure = failureOf(error);
    }
    for (const { id } of batch) reply({ id, ...failure });
  }
  writing = false;
  if (open.size > 0) {
    idleTimer = setTimeout(() => {
      for (const path of [...open.keys()]) close(path);
    }, IDLE_CLOSE_MS);
  }
}

self.onmessage = (event: MessageEvent<AppendRequest | ReleaseRequest>) => {
  waiting.push(event.data);
  if (!writing) void writeWaiting();
};
