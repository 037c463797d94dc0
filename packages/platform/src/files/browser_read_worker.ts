/// <reference lib="webworker" />
import type { ReadReply, ReadRequest } from './browser_read';
import { FolderHandles } from './folder_handles';
import { failureOf } from './worker_calls';

// Reads whole files of the private file system for the page, each as it comes, several at once.
// The folders walked are kept as the page keeps its own; one removed since is walked again
// (`FolderHandles`), so a read never finds a file through a folder that is gone.

declare const self: DedicatedWorkerGlobalScope;

const folders = new FolderHandles(() => navigator.storage.getDirectory());

async function read({ folder, name }: ReadRequest): Promise<ArrayBuffer> {
  return folders.inFolder(folder, false, async (parent) =>
    (await (await parent.getFileHandle(name)).getFile()).arrayBuffer(),
  );
}

function reply(reply: ReadReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  const request = event.data;
  try {
    const bytes = await read(request);
    reply({ id: request.id, bytes }, [bytes]);
  } catch (error) {
    reply({ id: request.id, ...failureOf(error) });
  }
};
