const HELD = new Set(['InvalidModificationError', 'NoModificationAllowedError']);

/**
 * Removes folders a test made at the top of the private file system. The browser refuses to remove a
 * folder while a file in it is still held (a worker closing its output, a stream just ended in another
 * test's frame of the same origin); each test names folders of its own, so one left behind then
 * disturbs no other and the refusal is not the test's failure. Any other error still is.
 */
export async function removeTestFolders(folders: readonly string[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await Promise.all(
    folders.map((folder) =>
      root.removeEntry(folder, { recursive: true }).catch((error: unknown) => {
        if (!(error instanceof DOMException && (HELD.has(error.name) || error.name === 'NotFoundError'))) {
          throw error;
        }
      }),
    ),
  );
}
